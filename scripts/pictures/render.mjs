// Renders every SVG under pictures/svg/ to the PNG of the same path under app/src/static/
// (svg/tabbar/my.svg → app/src/static/tabbar/my.png), at the size the SVG declares.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const sourceDir = path.join(here, 'svg');
const targetDir = path.resolve(here, '../../app/src/static');

function svgFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return svgFiles(full);
    return entry.name.endsWith('.svg') ? [full] : [];
  });
}

const sources = svgFiles(sourceDir).sort();
for (const source of sources) {
  const relative = path.relative(sourceDir, source).replace(/\.svg$/, '.png');
  const target = path.join(targetDir, relative);
  // pictures carry no text, so no fonts are loaded
  const png = new Resvg(fs.readFileSync(source), { font: { loadSystemFonts: false } }).render().asPng();
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png);
  console.log(`${relative} (${png.length} bytes)`);
}
console.log(`${sources.length} pictures written to ${path.relative(process.cwd(), targetDir) || '.'}`);

// The browser's tab icon: icon/favicon.svg as a PNG inside an ICO container (one 64-pixel image),
// served from the app's public folder as /favicon.ico.
const iconSource = path.join(here, 'icon', 'favicon.svg');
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
