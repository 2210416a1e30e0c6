// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';
import { sourceName, vueFiles } from '../support/app-sources';

/** White, the one colour written as itself: text, rings and icons on a coloured fill. */
const WHITE = /^#f{3}(?:f{3})?$/i;

/**
 * Parsed once and shared by both tests. Style blocks are joined by a line break so that the
 * patterns see them apart, and a part the component lacks becomes empty text, which matches
 * nothing.
 */
const components = vueFiles().map((path) => {
  const source = readFileSync(path, 'utf8');
  const { descriptor } = parse(source, { filename: path });
  return {
    name: sourceName(path),
    styles: descriptor.styles.map((style) => style.content).join('\n'),
    template: descriptor.template?.content ?? '',
    script: (descriptor.scriptSetup?.content ?? '') + (descriptor.script?.content ?? ''),
  };
});

describe('the design system', () => {
  it('gives every colour a screen or widget draws: no colour of its own but white', () => {
    // The first pattern takes any run of 3 to 8 hex digits, then the length decides: `#face` has
    // four and is dropped, `#1a2b3c` is reported, `#fff` and `#FFFFFF` pass as white.
    const ownColours = components.flatMap(({ name, styles, template, script }) =>
      [styles, template, script].flatMap((text) =>
        [...text.matchAll(/#[0-9a-f]{3,8}\b/gi)]
          .map((match) => match[0])
          // an id selector or a link's fragment is no colour
          .filter((hex) => /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex) && !WHITE.test(hex))
          .map((hex) => `${name} ${hex}`),
      ),
    );
    expect(ownColours).toEqual([]);
  });

  it('gives every text size: a step of the type scale (or a multiple of one), never a size of its own', () => {
    // A value passes if a scale variable occurs anywhere in it: `calc(var(--hestil-font-body) *
    // 1.2)` is accepted, `14px` is reported.
    const ownSizes = components.flatMap(({ name, styles }) =>
      [...styles.matchAll(/(?:^|[\s;{])(font-size|--van-[\w-]*font-size):\s*([^;}]+)/g)]
        .map((match) => match[2]!.trim())
        .filter(
          (value) => value !== 'inherit' && !/var\(--hestil-font-(?:caption|body|title|heading|display)\)/.test(value),
        )
        .map((value) => `${name} ${value}`),
    );
    expect(ownSizes).toEqual([]);
  });
});
