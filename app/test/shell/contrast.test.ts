// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';
import { APP_SOURCES, sourceName, vueFiles } from '../support/app-sources';
import { contrast, luminance } from '../support/contrast';

/**
 * Both stylesheets are read as text once, while the module loads, because the table of cases below
 * is built when the tests are collected. A missing file or declaration therefore stops this whole
 * file instead of failing one case.
 */
const GLOBAL_CSS = readFileSync(join(APP_SOURCES, 'shell/global.css'), 'utf8');
const TOKENS_CSS = readFileSync(join(APP_SOURCES, 'shell/design-tokens.css'), 'utf8');

/** The design system's colours by name ("primary" for `--hestil-color-primary`). */
const TOKEN_COLOURS = new Map(
  [...TOKENS_CSS.matchAll(/--hestil-color-([\w-]+):\s*(#[0-9a-f]{3,6})\b/gi)].map((match) => [match[1]!, match[2]!]),
);

/** A colour as written, with a design system variable put in by its value. */
function resolved(value: string): string {
  // Matches only the plain form: a literal colour passes through unchanged, and so does a variable
  // written with a fallback value.
  return value.replace(/var\(--hestil-color-([\w-]+)\)/g, (_whole, name: string) => {
    const colour = TOKEN_COLOURS.get(name);
    if (!colour) throw new Error(`the design system has no colour ${name}`);
    return colour;
  });
}

/** The value a declaration of the global stylesheet gives, inside the first rule whose selector is `selector`. */
function declared(selector: string, property: string): string {
  // Splitting at the closing brace leaves blocks of "selector { declarations", so the text before
  // the first opening brace ends with the selector, after any comment in front of it. The first
  // block that fits wins; a later rule for the same selector is not looked at.
  const rule = GLOBAL_CSS.split('}').find((block) => block.split('{')[0]!.trim().endsWith(selector));
  // The property must follow a semicolon, a brace, white space or the start, so asking for `color`
  // does not find `background-color`. The value runs up to a semicolon, which the last declaration
  // of a rule therefore needs too.
  const value = rule?.match(new RegExp(`(?:^|[;{\\s])${property}:\\s*([^;]+);`))?.[1];
  if (!value) throw new Error(`${selector} sets no ${property}`);
  return resolved(value.trim());
}

/** The colours the design system gives text, links and marks on a light ground. */
const TEXT_TOKENS = ['text', 'text-secondary', 'primary', 'accent', 'success', 'warning', 'danger'];

const WHITE = '#ffffff';
/** The darkest light ground a screen puts text on. */
const DARKEST_GROUND = '#f2f2f2';
/**
 * Least ratio asked of text, here and in the stylesheet scan below; exactly 4.5 passes both.
 */
const TEXT = 4.5;
/**
 * The lower goal for what is seen but not read: check box and radio borders and the focus ring.
 */
const BOUNDARY = 3;

describe('colour contrast', () => {
  // Names without "color" get it as a suffix: `primary` asks for `--van-primary-color`, while
  // `text-color-2` asks for `--van-text-color-2`. The focus ring's colour is the last word of the
  // outline once ` !important` is gone, so `2px solid #0000ff` gives `#0000ff`; the colour has to
  // stand last there.
  it.each([
    ...(['error', 'warning', 'success'] as const).map((type) => ({
      pair: `the ${type} toast's text on its fill`,
      fg: declared(`.app-message--${type}`, 'color'),
      bg: declared(`.app-message--${type}`, 'background'),
      goal: TEXT,
    })),
    ...['primary', 'success', 'danger', 'warning'].map((name) => ({
      pair: `white on Vant's ${name} fill (buttons, notify bars)`,
      fg: WHITE,
      bg: declared('html:root', `--van-${name}-color`),
      goal: TEXT,
    })),
    ...['primary', 'danger', 'text-color-2', 'text-color-3', 'field-placeholder-text-color'].map((name) => ({
      pair: `Vant's ${name} as text on the darkest ground`,
      fg: declared('html:root', `--van-${name.includes('color') ? name : `${name}-color`}`),
      bg: DARKEST_GROUND,
      goal: TEXT,
    })),
    ...['checkbox', 'radio'].map((name) => ({
      pair: `a ${name}'s boundary on white`,
      fg: declared('html:root', `--van-${name}-border-color`),
      bg: WHITE,
      goal: BOUNDARY,
    })),
    ...TEXT_TOKENS.map((name) => ({
      pair: `the design system's ${name} as text on the darkest ground`,
      fg: TOKEN_COLOURS.get(name)!,
      bg: DARKEST_GROUND,
      goal: TEXT,
    })),
    ...TEXT_TOKENS.filter((name) => !name.startsWith('text')).map((name) => ({
      pair: `white on the design system's ${name} (a filled button, a chip)`,
      fg: WHITE,
      bg: TOKEN_COLOURS.get(name)!,
      goal: TEXT,
    })),
    ...TEXT_TOKENS.map((name) => ({
      pair: `the design system's ${name} as text on the primary's tint (a highlighted tile)`,
      fg: TOKEN_COLOURS.get(name)!,
      bg: TOKEN_COLOURS.get('primary-soft')!,
      goal: TEXT,
    })),
    {
      pair: 'white on the toast',
      fg: WHITE,
      bg: TOKEN_COLOURS.get('toast')!,
      goal: TEXT,
    },
    ...['white', 'ground'].map((ring) => ({
      pair: `the focus ring on ${ring}`,
      fg: declared(':focus-visible', 'outline').replace(' !important', '').split(' ').at(-1)!,
      bg: ring === 'white' ? WHITE : DARKEST_GROUND,
      goal: BOUNDARY,
    })),
  ])('$pair: $fg on $bg reaches $goal : 1', ({ fg, bg, goal }) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(goal);
  });

  it("every screen's colour variable is one the design system has", () => {
    // Collects the file and name of each unknown variable before asserting, so one failure shows
    // them all.
    const unknown = vueFiles().flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/var\(--hestil-color-([\w-]+)\)/g)]
        .filter((match) => !TOKEN_COLOURS.has(match[1]!))
        .map((match) => `${sourceName(path)} ${match[1]}`),
    );
    expect(unknown).toEqual([]);
  });

  it("every dark text colour in the screens' stylesheets reads on the darkest ground", () => {
    // Looks at literal hex colours in style blocks only; variables are left to the cases above. A
    // Vant variable counts as a text colour whenever its name ends in `-color`.
    const failing = vueFiles().flatMap((path) => {
      const styles = parse(readFileSync(path, 'utf8'), { filename: path }).descriptor.styles;
      return styles.flatMap((style) =>
        [
          ...style.content.matchAll(
            /(?:^|[\s;{])(?:color|--van-[\w-]*text-color|--van-[\w-]*-color):\s*(#[0-9a-f]{3,6})\b/gi,
          ),
        ]
          .map((match) => match[1]!)
          // light colours are drawn on a darker fill beside them (white on a button, on a header)
          .filter((colour) => luminance(colour) < 0.5 && contrast(colour, DARKEST_GROUND) < TEXT)
          .map((colour) => `${sourceName(path)} ${colour}`),
      );
    });
    expect(failing).toEqual([]);
  });
});
