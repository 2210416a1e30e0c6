import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * Icons Vant's own components draw, whatever the app's markup says: the cell and field arrows
 * (also turned up and down, and in collapse items), the checkbox tick and the success toast, the
 * fail toast, the search box's magnifier, the clear button of fields, the close cross of popups,
 * action sheets and the calendar, the picture placeholders of van-image while loading and on
 * error, and the calendar's month and year switches.
 */
export const VANT_OWN_ICONS = [
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'arrow-double-left',
  'arrow-double-right',
  'success',
  'fail',
  'search',
  'clear',
  'cross',
  'photo',
  'photo-fail',
];

const SOURCES = fileURLToPath(new URL('../src', import.meta.url));
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const EMBEDDED_FONT = /@font-face\s*{[^}]*?url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^}]*}/;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*{\s*content:\s*"\\([0-9a-f]+)"\s*}/g;
const QUOTED_WORD = /['"]([a-z0-9-]+)['"]/g;

/** Every icon of Vant's stylesheet, by name, with its code point in the font. */
function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((rule) => [rule[1]!, parseInt(rule[2]!, 16)]));
}

/** Icon names the app's sources spell as quoted words (`name="arrow"`, `'eye-o'`, `right-icon="…"`). */
export async function iconNamesInSources(folder: string, known: ReadonlySet<string>): Promise<Set<string>> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile() && ['.vue', '.ts'].includes(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
  const names = new Set<string>();
  for (const file of files)
    for (const [, word] of (await readFile(file, 'utf8')).matchAll(QUOTED_WORD)) if (known.has(word!)) names.add(word!);
  return names;
}

function embeddedFont(css: string): RegExpExecArray {
  const embedded = EMBEDDED_FONT.exec(css);
  if (!embedded) throw new Error("Vant's icon stylesheet no longer embeds its font as expected");
  return embedded;
}

/** Vant's icon font (taken from its stylesheet) cut to the glyphs of the named icons, as woff2. */
export async function iconFontSubset(css: string, names: ReadonlySet<string>): Promise<Buffer> {
  const codePoints = iconCodePoints(css);
  for (const name of names) if (!codePoints.has(name)) throw new Error(`Vant has no icon named "${name}"`);
  const text = String.fromCodePoint(...[...names].map((name) => codePoints.get(name)!));
  return subsetFont(Buffer.from(embeddedFont(css)[1]!, 'base64'), text, { targetFormat: 'woff2' });
}

/** Vant's icon stylesheet with the rules of the named icons only, its font read from `fontUrl`. */
export function iconStylesheet(css: string, names: ReadonlySet<string>, fontUrl: string): string {
  // the font file alone: the stylesheet's second source is a copy on a public CDN, never fetched here
  const [fontRule] = embeddedFont(css);
  const declarations = fontRule.slice(0, fontRule.indexOf('src:'));
  const fontFace = `${declarations}src:url(${JSON.stringify(fontUrl)}) format("woff2")}`;
  return css
    .replace(EMBEDDED_FONT, fontFace)
    .replace(ICON_RULE, (rule: string, name: string) => (names.has(name) ? rule : ''));
}

/**
 * Replaces the icon font Vant's stylesheet embeds (every icon, about 27 KB gzipped, inside the
 * CSS of every first load) with a font file of the icons the app can show, fetched once and
 * cached with the other hashed assets. Nothing preloads it: the browser fetches it with the first
 * icon a screen draws, so the sign-in landing, which draws none, costs no font.
 */
export function iconFont(): Plugin {
  let cacheFolder = '';
  return {
    name: 'hestil-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheFolder = join(config.cacheDir, 'hestil-icon-font');
    },
    async transform(css, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0]!)) return null;
      const known = new Set(iconCodePoints(css).keys());
      const names = new Set([...VANT_OWN_ICONS, ...(await iconNamesInSources(SOURCES, known))]);
      // the font's folder is named by its content: builds running side by side never overwrite each other's
      const font = await iconFontSubset(css, names);
      const folder = join(cacheFolder, createHash('sha256').update(font).digest('hex').slice(0, 16));
      const file = join(folder, 'vant-icon.woff2');
      if (!existsSync(file)) {
        await mkdir(folder, { recursive: true });
        const partial = `${file}.${process.pid}`;
        await writeFile(partial, font);
        await rename(partial, file);
      }
      const fontUrl = relative(dirname(id), file).split('\\').join('/');
      return { code: iconStylesheet(css, names, fontUrl), map: null };
    },
  };
}
