// Reading the identity number off the front card photo in the real app (headless Chromium, the built
// client served by the real server): the time from picking the photo to the number in the field,
// for the phone-photo fixture and a 4000×3000 version of it, unthrottled and under a 4× CPU
// throttle; the bytes of the reader fetched on the first front photo (as the server sends them);
// and that nothing of the reader is part of the landing or of any screen's first load.
//
// The throttle: DevTools' CPU throttling slows a page's main thread only, never its workers (where
// the recognition runs), so the browser's renderer processes are instead stopped for three
// quarters of every 40 ms, every thread of the page alike.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildClient } from './build-client.mjs';
import { reportGoal } from './goal.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const FIXTURE = join(root, 'app/test/fixtures/id-card-photo.jpg');
const ON_CARD = '440304198806120037';
const ROUNDS = 7;
const READER_FILE = /\/card-reader\/|card-number-reader-/;
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

const work = mkdtempSync(join(tmpdir(), 'hestil-card-bench-'));
const dist = join(work, 'dist');
const dataDir = join(work, 'data');
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const seconds = (values) => values.map((ms) => (ms / 1000).toFixed(2)).join(', ');

/** The renderer processes of the browser whose process is `browserPid` (its descendants). */
function rendererPids(browserPid) {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const ours = new Set([browserPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows)
      if (ours.has(row.ppid) && !ours.has(row.pid)) {
        ours.add(row.pid);
        grew = true;
      }
  }
  return rows.filter((row) => ours.has(row.pid) && row.args.includes('--type=renderer')).map((row) => row.pid);
}

/** Lets the processes run a quarter of the time until the answer is called (then they run freely again). */
function throttleFourTimes(pids) {
  const PERIOD_MS = 40;
  let running = true;
  const signal = (name) => pids.forEach((pid) => process.kill(pid, name));
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const cycle = (async () => {
    while (running) {
      signal('SIGSTOP');
      await pause((PERIOD_MS * 3) / 4);
      signal('SIGCONT');
      await pause(PERIOD_MS / 4);
    }
  })();
  return async () => {
    running = false;
    await cycle;
  };
}

/** The bytes the server sends for a built file in an encoding: its precompressed copy, or the file. */
function sentSize(path, encoding) {
  const file = join(dist, decodeURIComponent(path));
  const copy = { br: `${file}.br`, gzip: `${file}.gz` }[encoding];
  return statSync(copy && existsSync(copy) ? copy : file).size;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

await buildClient(dist);

/** Built scripts other than the reader's own chunk that hold reader code or import its chunk statically. */
function readerInFirstLoads() {
  const assets = join(dist, 'assets');
  const offenders = [];
  for (const name of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
    if (name.startsWith('card-number-reader-')) continue;
    const code = readFileSync(join(assets, name), 'utf8');
    const staticImport = /(?:^|[;\s}])import\s*(?:[\w${},\s*]+from\s*)?["'][^"']*card-number-reader-/.test(code);
    if (staticImport || code.includes('tesseract')) offenders.push(name);
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  if (/card-number-reader-|card-reader\//.test(html)) offenders.push('index.html');
  return offenders;
}

const port = await freePort();
let log = '';
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'info' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
server.stdout.on('data', (chunk) => (log += chunk));
server.stderr.on('data', (chunk) => (log += chunk));
const answers = (url) =>
  fetch(url).then(
    () => true,
    () => false,
  );
const until = async (check, what) => {
  for (let tries = 0; !(await check()); tries += 1) {
    if (tries > 300 || server.exitCode !== null) throw new Error(`${what}: not within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
};

const browserServer = await chromium.launchServer({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const browser = await chromium.connect(browserServer.wsEndpoint());
try {
  const base = `http://localhost:${port}/`;
  await until(() => answers(base), 'server start');

  // the 4000×3000 version: the fixture drawn larger and saved as a camera would
  const drawing = await browser.newPage();
  const large = await drawing.evaluate(
    async (picture) => {
      const bitmap = await createImageBitmap(await (await fetch(picture)).blob());
      const canvas = new OffscreenCanvas(4000, 3000);
      canvas.getContext('2d').drawImage(bitmap, 0, 0, 4000, 3000);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    `data:image/jpeg;base64,${readFileSync(FIXTURE).toString('base64')}`,
  );
  await drawing.close();
  const largeFile = join(work, 'id-card-photo-4000x3000.jpg');
  writeFileSync(largeFile, Buffer.from(large));

  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const readerResponses = [];
  page.on('response', (response) => {
    if (READER_FILE.test(response.url())) readerResponses.push(response);
  });

  // a fresh tenant signs in by SMS and opens the data form
  const phone = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
  await page.goto(base);
  await page.getByRole('checkbox').click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  let code = '';
  await until(
    () => (code = [...log.matchAll(new RegExp(`SMS code for ${phone}\\D*?(\\d{4})\\b`, 'g'))].at(-1)?.[1]),
    'SMS code',
  );
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('入住登记').click();
  await page.getByText('资料录入').waitFor();
  await page.waitForLoadState('networkidle');
  const beforePhoto = readerResponses.length;

  const numberInput = page.locator('.van-field:visible').filter({ hasText: '身份证号码' }).locator('input');
  /** Clears the field, picks `file` as the front photo: the time until the number is in the field. */
  async function timedReading(file) {
    await numberInput.fill('');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '身份证正面' }).click();
    const start = performance.now();
    await (await chooser).setFiles(file);
    await page.waitForFunction(
      (number) => [...document.querySelectorAll('.van-field input')].some((input) => input.value === number),
      ON_CARD,
      { polling: 'raf', timeout: 60_000 },
    );
    return performance.now() - start;
  }

  const first = await timedReading(FIXTURE);
  await page.waitForLoadState('networkidle');
  const fetched = readerResponses.slice(beforePhoto).map((response) => {
    const path = new URL(response.url()).pathname;
    const encoding = response.headers()['content-encoding'] ?? 'identity';
    return { path, encoding, sent: sentSize(path, encoding) };
  });

  const times = {};
  for (const [throttled, label] of [
    [false, 'unthrottled'],
    [true, '4× CPU throttle'],
  ])
    for (const [file, size] of [
      [FIXTURE, 'fixture'],
      [largeFile, '4000×3000'],
    ]) {
      const runs = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const release = throttled ? throttleFourTimes(rendererPids(browserServer.process().pid)) : async () => {};
        try {
          runs.push(await timedReading(file));
        } finally {
          await release();
        }
      }
      times[`${size}, ${label}`] = runs;
    }

  const offenders = readerInFirstLoads();
  const sentBytes = fetched.reduce((sum, file) => sum + file.sent, 0);
  console.log(`first front photo: number in the field after ${(first / 1000).toFixed(2)} s (reader loaded cold)`);
  console.log('reader files fetched on the first front photo (as sent):');
  for (const file of fetched)
    console.log(`  ${file.path.padEnd(58)} ${String(file.sent).padStart(9)} B (${file.encoding})`);
  for (const [name, runs] of Object.entries(times)) console.log(`  ${name}: ${seconds(runs)} s`);
  console.log(`reader files fetched before the first front photo: ${beforePhoto}`);
  console.log(`built scripts holding reader code outside its own chunk: ${offenders.join(', ') || 'none'}`);
  console.log('');
  for (const [name, goal] of [
    ['fixture, unthrottled', 1.5],
    ['4000×3000, unthrottled', 1.5],
    ['fixture, 4× CPU throttle', 4],
    ['4000×3000, 4× CPU throttle', 4],
  ])
    reportGoal({
      name: `number read, ${name}, median`,
      value: median(times[name]) / 1000,
      unit: 's',
      goal,
      better: 'lower',
    });
  reportGoal({
    name: 'reader code and data on the first front photo',
    value: sentBytes / 1e6,
    unit: 'MB',
    goal: 3.5,
    better: 'lower',
  });
  reportGoal({
    name: 'reader files before the first front photo',
    value: beforePhoto + offenders.length,
    goal: 0,
    better: 'lower',
  });
} finally {
  await browser.close();
  await browserServer.close();
  const exited = new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once('exit', resolve)));
  server.kill('SIGTERM');
  const killer = setTimeout(() => server.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}
