// The browser face plugin in headless Chromium on the wasm backend: per-frame detection time,
// time to the first ready answer (100002) from a cold cache, the face assets' bytes, and the
// compression of a 4000×3000 JPEG to 100 KB against browser-image-compression on the same image.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const config = join(root, 'app/vite.face-harness.config.ts');
const dist = join(root, 'app/face-harness/dist');
const video = join(root, 'e2e/face/fixtures/face-actions.mjpeg');
const comparison = join(root, 'node_modules/browser-image-compression/dist/browser-image-compression.js');
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
const ALL = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function folderBytes(folder) {
  return readdirSync(folder, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(folder, entry.name);
    return sum + (entry.isDirectory() ? folderBytes(path) : statSync(path).size);
  }, 0);
}

/** Starts a capture and, once ready, closes it; answers the time to ready and the bytes fetched. */
async function timeToReady(context, url) {
  const page = await context.newPage();
  let fetched = 0;
  page.on('response', (response) => {
    fetched += Number(response.headers()['content-length'] ?? 0);
  });
  await page.goto(url);
  const capture = page.evaluate((liveArray) => window.faceHarness.liveFace({ liveArray, detectTimeOut: 15 }), ALL);
  await page.getByText(/^请/).waitFor();
  await page.getByRole('button', { name: '关闭' }).click();
  const answers = await capture;
  await page.close();
  return { ready: answers.find((answer) => answer.code === 100002).at, fetched };
}

await build({ configFile: config, logLevel: 'error' });
const server = await preview({ configFile: config, logLevel: 'error', preview: { host: '127.0.0.1', port: 0 } });
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    '--disable-gpu',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
});
try {
  // time to ready: a new context has an empty HTTP cache and IndexedDB (cold), its second start is warm
  const cold = [];
  const warm = [];
  let fetchedCold = 0;
  for (let round = 0; round < 3; round += 1) {
    const context = await browser.newContext();
    const first = await timeToReady(context, url);
    cold.push(first.ready);
    fetchedCold = first.fetched;
    warm.push((await timeToReady(context, url)).ready);
    await context.close();
  }

  // per-frame detection on the looping face video
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  const observed = await page.evaluate(() => window.faceHarness.observe(8000));
  const perFrame = observed.frames.slice(5).map((frame) => frame.detectMs);

  // compression of the same 4000×3000 photo, each way in turn
  await page.addScriptTag({ path: comparison });
  const compression = await page.evaluate(async () => {
    const harness = window.faceHarness;
    const photo = await harness.makePicture(4000, 3000);
    const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
    const file = new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
    const ours = [];
    const theirs = [];
    let ourPicture;
    let theirPicture;
    for (let round = 0; round < 5; round += 1) {
      let start = performance.now();
      const answer = await harness.compress(photo, 100);
      ours.push({ ms: performance.now() - start, bytes: atob(answer.result.base64).length });
      ourPicture = new Blob([Uint8Array.from(atob(answer.result.base64), (c) => c.charCodeAt(0))]);
      start = performance.now();
      const result = await window.imageCompression(file, {
        maxSizeMB: 100 / 1024,
        maxWidthOrHeight: 1280,
        useWebWorker: false,
      });
      theirs.push({ ms: performance.now() - start, bytes: result.size });
      theirPicture = result;
    }
    // quality: PSNR of each result against the photo scaled to the same size
    const pixels = async (blob, width, height) => {
      const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      return canvas.getContext('2d').getImageData(0, 0, width, height).data;
    };
    const reference = await pixels(file, 1280, 960);
    const psnr = async (blob) => {
      const data = await pixels(blob, 1280, 960);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4)
        for (let c = 0; c < 3; c += 1) sum += (data[i + c] - reference[i + c]) ** 2;
      return 10 * Math.log10(255 ** 2 / (sum / ((data.length / 4) * 3)));
    };
    return {
      input: bytes.length,
      ours,
      theirs,
      oursPsnr: await psnr(ourPicture),
      theirsPsnr: await psnr(theirPicture),
    };
  });
  await context.close();

  const faceAssets = folderBytes(join(dist, 'face'));
  const chunks = readdirSync(join(dist, 'assets')).filter((name) => /^(human|live-face)/.test(name));
  const chunkBytes = chunks.reduce((sum, name) => sum + statSync(join(dist, 'assets', name)).size, 0);
  const oursMs = median(compression.ours.map((run) => run.ms));
  const theirsMs = median(compression.theirs.map((run) => run.ms));
  const oursBytes = median(compression.ours.map((run) => run.bytes));
  const theirsBytes = median(compression.theirs.map((run) => run.bytes));

  console.log(
    `per-frame detection (wasm, ${perFrame.length} frames): median ${ms(median(perFrame))}, mean ${ms(perFrame.reduce((a, b) => a + b, 0) / perFrame.length)}, p90 ${ms([...perFrame].sort((a, b) => a - b)[Math.floor(perFrame.length * 0.9)])} (target ≤ 50 ms)`,
  );
  console.log(
    `time to ready (100002): cold cache median ${ms(median(cold))} [${cold.map((v) => v.toFixed(0)).join(', ')}], warm median ${ms(median(warm))}`,
  );
  console.log(
    `face assets: models and wasm ${kb(faceAssets)} on disk, capture code ${kb(chunkBytes)} (${chunks.join(', ')}); a cold start transferred ${kb(fetchedCold)} in all (gzip where the preview server compresses)`,
  );
  console.log(
    `compression of a ${kb(compression.input)} 4000×3000 JPEG to 100 KB: ours ${ms(oursMs)} → ${kb(oursBytes)} (PSNR ${compression.oursPsnr.toFixed(1)} dB), browser-image-compression ${ms(theirsMs)} → ${kb(theirsBytes)} (PSNR ${compression.theirsPsnr.toFixed(1)} dB); time ratio ${(oursMs / theirsMs).toFixed(2)} (target ≤ 0.8 at the same or better size)`,
  );
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
