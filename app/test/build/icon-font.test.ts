// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconFontSubset, iconNamesInSources, iconStylesheet, VANT_OWN_ICONS } from '../../build/icon-font.ts';

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Takes the names from the installed Vant stylesheet, so the set follows the package and not a
 * list kept here.
 */
const allIcons = new Set([...vantIconCss.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((rule) => rule[1]!));
const iconRules = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((rule) => rule[1]);

describe("the app's icon font", () => {
  it('keeps the rules of the kept icons only and reads the font from its own file, never from elsewhere', () => {
    const css = iconStylesheet(vantIconCss, new Set(['arrow', 'success']), 'vant-icon.woff2');
    // The order is that of Vant's stylesheet, not of the set passed in, which names `arrow` first.
    expect(iconRules(css)).toEqual(['success', 'arrow']);
    expect(css).toContain('src:url("vant-icon.woff2") format("woff2")}');
    // Rules out an embedded `data:` font as well as any address with "//" before a host name.
    expect(css).not.toMatch(/data:|\/\/[a-z]/);
    // The base `.van-icon` rule must survive the cut too, still naming the font inside its own
    // braces.
    expect(css).toMatch(/\.van-icon\{[^}]*vant-icon/);
  });

  it('finds the icons the screens draw, named in markup and chosen in scripts', async () => {
    // The set of Vant's names is passed along with the folder, and the check below is one of
    // inclusion: further icons may be found without failing it.
    const names = await iconNamesInSources(fileURLToPath(new URL('../../src', import.meta.url)), allIcons);
    for (const name of [
      'arrow-left',
      'search',
      'cross',
      'plus',
      'passed',
      'filter-o',
      'eye-o',
      'closed-eye',
      'arrow-up',
    ])
      expect(names).toContain(name);
  });

  it('cuts the font to a small woff2 and refuses a name Vant does not have', async () => {
    const font = await iconFontSubset(vantIconCss, new Set(VANT_OWN_ICONS));
    // A woff2 file opens with these four characters, so this checks the format without decoding
    // the font.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.length).toBeLessThan(3000);
    // The error must carry the unknown name, so that a failed build tells which icon to correct.
    await expect(iconFontSubset(vantIconCss, new Set(['arrow-right']))).rejects.toThrow(/arrow-right/);
  });
});
