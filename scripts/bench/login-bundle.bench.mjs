// Gzipped bytes of the JS and CSS a phone browser loads to show the login landing (from a cold cache).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));
const port = 8097;
const dataDir = mkdtempSync(join(tmpdir(), 'hestil-bench-'));
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

const server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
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
  const loaded = [];
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet')
      loaded.push({ url: response.url(), type, body: await response.body() });
  });
  await page.goto(base);
  await page.getByRole('button', { name: '使用密码登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  await browser.close();

  const sum = (type) =>
    loaded.filter((file) => file.type === type).reduce((bytes, file) => bytes + gzipSync(file.body).length, 0);
  console.log(
    `login landing: ${loaded.length} files, JS ${sum('script')} B gzipped, CSS ${sum('stylesheet')} B gzipped`,
  );
  for (const file of loaded) console.log(`  ${new URL(file.url).pathname}  ${gzipSync(file.body).length} B`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
