// The browser face plugin in headless Chromium on the wasm backend, unthrottled: per-frame
// detection time during captures, the bytes a capture downloads from a cold cache (as the
// server sends them: its Brotli or gzip copy, or as built where the build made none), the time to the first ready answer (100002), and the
// compression of a 4000×3000 JPEG to 100 KB against browser-image-compression on the same image.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { reportGoal } from './goal.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const config = join(root, 'app/vite.face-harness.config.ts');
const video = join(root, 'e2e/face/fixtures/face-actions.mjpeg');
const comparison = join(root, 'node_modules/browser-image-compression/dist/browser-image-compression.js');
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
const ALL = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'];
const CAPTURES = 3;

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const p90 = (values) => sorted(values)[Math.floor(values.length * 0.9)];
const ms = (value) => `${value.toFixed(1)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => bytes / 1e6;
const frameFigures = (times) =>
  `${times.length} frames: median ${ms(median(times))}, p90 ${ms(p90(times))}, ${share(times).toFixed(0)} % over 50 ms`;
const share = (times) => (100 * times.filter((time) => time > 50).length) / times.length;

/**
 * The bytes of a built file as the server sends it: as built, to a gzip-only client (its `.gz`
 * copy when the build made one) and to a Brotli client (its `.br` copy, else as to gzip-only).
 */
function servedSizes(file) {
  const size = (path) => (existsSync(path) ? statSync(path).size : undefined);
  const raw = size(file);
  const gzip = size(`${file}.gz`) ?? raw;
  return { raw, gzip, brotli: size(`${file}.br`) ?? gzip };
}

/**
 * Starts a capture in a page already loaded, waits for ready and closes it: the time to ready
 * and the files the capture fetched (paths under the page's root, bodies only).
 */
async function startAndClose(page) {
  const fetched = new Set();
  const listen = (response) => {
    if (response.request().method() === 'GET' && response.ok()) fetched.add(new URL(response.url()).pathname);
  };
  page.on('response', listen);
  const capture = page.evaluate((liveArray) => window.faceHarness.liveFace({ liveArray, detectTimeOut: 15 }), ALL);
  await page.getByText(/^请/).waitFor();
  await page.getByRole('button', { name: '关闭' }).click();
  const answers = await capture;
  page.off('response', listen);
  return { ready: answers.find((answer) => answer.code === 100002).at, fetched: [...fetched] };
}

const dist = mkdtempSync(join(tmpdir(), 'face-bench-'));
await build({ configFile: config, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
const server = await preview({
  configFile: config,
  logLevel: 'error',
  build: { outDir: dist },
  preview: { host: '127.0.0.1', port: 0 },
});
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
  // cold and warm starts: a new context has an empty HTTP cache and IndexedDB, its second start is warm
  const cold = [];
  const warm = [];
  let coldFiles = [];
  for (let round = 0; round < 3; round += 1) {
    const context = await browser.newContext();
    for (const run of [cold, warm]) {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForLoadState('load');
      const start = await startAndClose(page);
      run.push(start.ready);
      if (run === cold) coldFiles = start.fetched;
      await page.close();
    }
    await context.close();
  }
  const coldSizes = coldFiles.map((path) => ({ path, ...servedSizes(join(dist, decodeURIComponent(path))) }));
  const total = (key) => coldSizes.reduce((sum, file) => sum + file[key], 0);

  // per-frame detection: whole captures as the app runs them, then every model on every frame
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  const captureTimes = [];
  const codes = [];
  for (let round = 0; round < CAPTURES; round += 1) {
    const run = await page.evaluate(
      (liveArray) => window.faceHarness.timedCapture({ liveArray, detectTimeOut: 15 }),
      ALL,
    );
    codes.push(run.codes.at(-1));
    // the first frames of the first capture compile the model's kernels
    captureTimes.push(...(round === 0 ? run.detectMs.slice(5) : run.detectMs));
  }
  const observed = await page.evaluate(() => window.faceHarness.observe(6000, true));
  const everyModel = observed.frames.slice(5).map((frame) => frame.detectMs);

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

  const oursMs = median(compression.ours.map((run) => run.ms));
  const theirsMs = median(compression.theirs.map((run) => run.ms));
  const oursBytes = median(compression.ours.map((run) => run.bytes));
  const theirsBytes = median(compression.theirs.map((run) => run.bytes));

  console.log(`captures of all four actions: ${codes.join(', ')} (1 = captured)`);
  console.log(`detection per frame during the captures (wasm, unthrottled), ${frameFigures(captureTimes)}`);
  console.log(
    `detection per frame with every model on every frame (eyes read throughout), ${frameFigures(everyModel)}`,
  );
  console.log(
    `time to ready (100002): cold cache median ${ms(median(cold))} [${cold.map((v) => v.toFixed(0)).join(', ')}], warm median ${ms(median(warm))}`,
  );
  console.log('cold capture download, file by file (as built / gzip / Brotli):');
  for (const file of coldSizes)
    console.log(
      `  ${file.path.padEnd(48)} ${kb(file.raw).padStart(10)} ${kb(file.gzip).padStart(10)} ${kb(file.brotli).padStart(10)}`,
    );
  console.log(
    `compression of a ${kb(compression.input)} 4000×3000 JPEG to 100 KB: ours ${ms(oursMs)} → ${kb(oursBytes)} (PSNR ${compression.oursPsnr.toFixed(1)} dB), browser-image-compression ${ms(theirsMs)} → ${kb(theirsBytes)} (PSNR ${compression.theirsPsnr.toFixed(1)} dB)`,
  );
  console.log('');
  reportGoal({
    name: 'face detection per frame, p90',
    value: p90(captureTimes),
    unit: 'ms',
    goal: 50,
    better: 'lower',
  });
  reportGoal({ name: 'frames over 50 ms', value: share(captureTimes), unit: '%', goal: 10, better: 'lower' });
  reportGoal({
    name: 'cold capture download, Brotli',
    value: mb(total('brotli')),
    unit: 'MB',
    goal: 3,
    better: 'lower',
  });
  reportGoal({ name: 'cold capture download, gzip', value: mb(total('gzip')), unit: 'MB', goal: 3, better: 'lower' });
  reportGoal({
    name: 'captures that saw all four actions',
    value: codes.filter((code) => code === 1).length,
    goal: CAPTURES,
    better: 'higher',
  });
  reportGoal({
    name: 'compression time to browser-image-compression',
    value: oursMs / theirsMs,
    unit: '×',
    goal: 0.6,
    better: 'lower',
  });
  reportGoal({
    name: 'compression PSNR at the 100 KB target',
    value: compression.oursPsnr,
    unit: 'dB',
    goal: 37,
    better: 'higher',
  });
  reportGoal({ name: 'compressed size', value: oursBytes / 1024, unit: 'KB', goal: 100, better: 'lower' });
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(dist, { recursive: true, force: true });
}
