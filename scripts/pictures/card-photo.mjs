// Renders the sample identity card (card-photo/card.svg) as a phone would photograph it: on a desk,
// slightly turned and tilted, with uneven light, a little out of focus, saved as a noisy JPEG.
// Writes app/test/fixtures/id-card-photo.jpg; run it again after changing the card.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const card = readFileSync(fileURLToPath(new URL('./card-photo/card.svg', import.meta.url)), 'utf8');
const target = fileURLToPath(new URL('../../app/test/fixtures/id-card-photo.jpg', import.meta.url));
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

const scene = `<!doctype html>
<html><body style="margin:0">
<div style="position:relative;width:1600px;height:1200px;overflow:hidden;
  background:radial-gradient(circle at 30% 20%,#9c8b76,#6e604f 70%,#4f4438)">
  <div style="position:absolute;left:190px;top:250px;width:1220px;height:770px;perspective:1600px">
    <div style="width:100%;height:100%;transform:rotateX(9deg) rotateY(-7deg) rotate(-3.5deg);
      filter:blur(0.7px) drop-shadow(18px 26px 22px rgba(0,0,0,0.45))">
      ${card.replace('<svg ', '<svg style="width:100%;height:100%" ')}
    </div>
  </div>
  <div style="position:absolute;inset:0;
    background:radial-gradient(ellipse at 24% 18%,rgba(255,250,235,0.42),rgba(255,250,235,0) 45%),
      linear-gradient(115deg,rgba(0,0,0,0) 45%,rgba(20,10,0,0.34))"></div>
</div>
</body></html>`;

const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1200 } });
  await page.setContent(scene);
  await page.evaluate(() => document.fonts.ready);
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 62 });
  writeFileSync(target, jpeg);
  console.log(`id-card-photo.jpg (${jpeg.length} bytes)`);
} finally {
  await browser.close();
}
