// @vitest-environment node
import { readFileSync } from 'node:fs';
import { compileTemplate, parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import { rpxToCss } from '../../build/rpx.ts';
import { templateCompilerOptions } from '../../build/shared.ts';
import { sourceName, vueFiles } from '../support/app-sources';

/** The render code of a component's template, compiled as the app's build compiles it. */
function renderCode(path: string): string {
  const { descriptor } = parse(readFileSync(path, 'utf8'), { filename: path });
  // A component without a template yields no code, so the search for leftover sizes finds nothing
  // in it.
  if (!descriptor.template) return '';
  return compileTemplate({
    source: descriptor.template.content,
    filename: path,
    id: 'rpx-check',
    compilerOptions: templateCompilerOptions,
  }).code;
}

describe('rpx sizes', () => {
  // Each size in a value is converted by itself: in "0 -12.5rpx 30px" the middle part alone is
  // wrapped, with its sign and decimals inside the calc.
  it.each([
    { value: '88rpx', css: 'calc(88 * var(--rpx))' },
    { value: '0 -12.5rpx 30px', css: '0 calc(-12.5 * var(--rpx)) 30px' },
    { value: '120px', css: '120px' },
  ])('"$value" becomes "$css"', ({ value, css }) => {
    expect(rpxToCss(value)).toBe(css);
  });

  it('are turned into CSS in attributes and inline styles of a template', () => {
    const { code } = compileTemplate({
      source: '<van-image width="88rpx" /><div style="height: 46rpx; color: red"></div>',
      filename: 'probe.vue',
      id: 'probe',
      compilerOptions: templateCompilerOptions,
    });
    // The attribute ends up as a quoted prop in the render code. The style is matched by its calc
    // part alone, so the test does not depend on how the compiler writes out style objects.
    expect(code).toContain('width: "calc(88 * var(--rpx))"');
    expect(code).toContain('calc(46 * var(--rpx))');
    // A digit must stand directly before "rpx" to count as a leftover; the variable name in
    // "var(--rpx)" therefore does not match.
    expect(code).not.toMatch(/\drpx/);
  });

  it('are left in no template of the app, where the browser would drop them as invalid', () => {
    // Collecting file names rather than a yes or no makes a failure name the components to look
    // at.
    const left = vueFiles()
      .filter((path) => /\drpx/.test(renderCode(path)))
      .map(sourceName);
    expect(left).toEqual([]);
  });
});
