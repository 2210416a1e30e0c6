// Renders every SVG under pictures/svg/ to the PNG of the same path under app/src/static/
// (svg/tabbar/my.svg → app/src/static/tabbar/my.png), with enough pixels for the densest phone screens
// (see `pixelsPerUnit`). The demo
// data's sample pictures, svg/seed/, go to the server instead (server/src/services/seed-pictures/).
// Pictures with text (the sample identity cards) are drawn with Noto Sans CJK (Debian's
// fonts-noto-cjk); the others load no fonts.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const sourceDir = path.join(here, 'svg');
const targetDir = path.resolve(here, '../../app/src/static');
const seedSourceDir = path.join(sourceDir, 'seed');
const seedTargetDir = path.resolve(here, '../../server/src/services/seed-pictures');
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((name) =>
  path.join('/usr/share/fonts/opentype/noto', name),
);

function fontOptions(svg) {
  if (!svg.includes('<text')) return { loadSystemFonts: false };
  const missing = FONT_FILES.filter((file) => !fs.existsSync(file));
  if (missing.length > 0)
    throw new Error(`pictures with text need ${missing.join(', ')} (apt-get install fonts-noto-cjk)`);
  return { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Noto Sans CJK SC' };
}

function svgFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return svgFiles(full);
    return entry.name.endsWith('.svg') ? [full] : [];
  });
}

// An SVG declares its size in rpx, near the size a screen shows it at, and a phone's 3× screen draws
// up to 3 pixels per CSS pixel, 1 rpx being at most 0.64 CSS px (the widest column, 480 px, is
// 750 rpx). A wide picture (a banner, 690–750 rpx) therefore needs twice its declared width
// (2 ≥ 3 × 0.64); an icon three times, as some are shown larger than declared (an avatar declared at
// 120 is shown at 150 rpx).
const WIDE_PICTURE = 300;
function pixelsPerUnit(svg) {
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
  return width >= WIDE_PICTURE ? 2 : 3;
}

const sources = svgFiles(sourceDir).sort();
for (const source of sources) {
  const seed = source.startsWith(seedSourceDir + path.sep);
  const relative = path.relative(seed ? seedSourceDir : sourceDir, source).replace(/\.svg$/, '.png');
  const target = path.join(seed ? seedTargetDir : targetDir, relative);
  const svg = fs.readFileSync(source, 'utf8');
  const png = new Resvg(svg, { font: fontOptions(svg), fitTo: { mode: 'zoom', value: seed ? 1 : pixelsPerUnit(svg) } })
    .render()
    .asPng();
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png);
  console.log(`${relative} (${png.length} bytes)`);
}
console.log(`${sources.length} pictures written to ${path.relative(process.cwd(), targetDir) || '.'}`);

// The browser's tab icon: icon/favicon.svg itself, which the page names (a few hundred bytes), and
// as a PNG inside an ICO container (one 64-pixel image) at /favicon.ico for browsers that ask for
// that address; both served from the app's public folder.
const iconSource = path.join(here, 'icon', 'favicon.svg');
fs.copyFileSync(iconSource, path.resolve(here, '../../app/public/favicon.svg'));
const iconPng = new Resvg(fs.readFileSync(iconSource), { font: { loadSystemFonts: false } }).render().asPng();
const header = Buffer.alloc(22);
header.writeUInt16LE(1, 2); // type: icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(64, 6); // width
header.writeUInt8(64, 7); // height
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(iconPng.length, 14);
header.writeUInt32LE(22, 18); // the image follows the header
const iconTarget = path.resolve(here, '../../app/public/favicon.ico');
fs.mkdirSync(path.dirname(iconTarget), { recursive: true });
fs.writeFileSync(iconTarget, Buffer.concat([header, iconPng]));
console.log(`favicon.ico (${iconPng.length + 22} bytes)`);

// The installed app's icons: icon/app.svg at 192 and 512 pixels, served from the app's public
// folder and named by its manifest. The square is filled to its edges and the picture keeps to
// the middle, so the same files serve as maskable icons.
const appIconSource = fs.readFileSync(path.join(here, 'icon', 'app.svg'));
for (const size of [192, 512]) {
  const png = new Resvg(appIconSource, { font: { loadSystemFonts: false }, fitTo: { mode: 'width', value: size } })
    .render()
    .asPng();
  const target = path.resolve(here, `../../app/public/icons/icon-${size}.png`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png);
  console.log(`icons/icon-${size}.png (${png.length} bytes)`);
}
