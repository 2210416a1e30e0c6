// Bytes a phone browser loads to show the interactive login landing from a cold cache (JS, CSS and fonts):
// as transferred (compressed by the server itself) and, for comparison, as they would be if each were gzipped.
// The client is built into a temporary folder of its own, so a running server's app/dist stays as it is.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { reportGoal } from './goal.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const port = 18797;
const GOAL_KB = 65;
const KB = 1000;
const dataDir = mkdtempSync(join(tmpdir(), 'hestil-bench-'));
const dist = mkdtempSync(join(tmpdir(), 'hestil-bench-dist-'));
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

const build = spawnSync('npm', ['run', 'build', '--workspace', 'app', '--', '--outDir', dist, '--emptyOutDir'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) throw new Error('the client did not build');

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn' },
  stdio: 'inherit',
});
try {
  const base = `http://localhost:${port}/`;
  for (let tries = 0; ; tries += 1) {
    try {
      await fetch(base);
      break;
    } catch {
      if (tries > 300) throw new Error('server did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const pending = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return;
    pending.push(
      (async () => ({
        path: new URL(response.url()).pathname,
        type,
        encoding: response.headers()['content-encoding'] ?? 'identity',
        cache: response.headers()['cache-control'] ?? '-',
        transferred: (await response.request().sizes()).responseBodySize,
        gzipped: gzipSync(await response.body()).length,
      }))(),
    );
  });
  await page.goto(base);
  await page.getByRole('button', { name: '使用密码登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  const loaded = await Promise.all(pending);
  await browser.close();

  const total = (key, type) =>
    loaded.filter((file) => !type || file.type === type).reduce((bytes, file) => bytes + file[key], 0);
  console.log(`login landing: ${loaded.length} files (JS, CSS, fonts)`);
  for (const file of loaded)
    console.log(
      `  ${file.path.padEnd(44)} ${String(file.transferred).padStart(7)} B sent (${file.encoding}), ` +
        `${String(file.gzipped).padStart(6)} B gzipped, cache-control: ${file.cache}`,
    );
  for (const type of ['script', 'stylesheet', 'font'])
    console.log(`  ${type}: ${total('transferred', type)} B sent, ${total('gzipped', type)} B if gzipped`);
  console.log(`  if each file were gzipped: ${(total('gzipped') / KB).toFixed(1)} KB`);
  reportGoal({
    name: 'login landing, as transferred, compressed by the server',
    value: Math.round(total('transferred') / 100) / 10,
    unit: 'KB',
    goal: GOAL_KB,
    better: 'lower',
  });
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
