// Lighthouse accessibility score of three screens in a phone profile: the login landing, the
// tenant's home and the landlord's home. The client is built into a folder of the bench's own
// and sent by the server on a free port with a database of its own (demo accounts seeded).
// One Debian chromium runs throughout (chrome-launcher, CHROME_PATH): the landing is audited
// with its profile fresh; each home after signing in through the landing in the same profile,
// so that the session record is in localStorage (Lighthouse keeps the storage).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildClient } from './build-client.mjs';
import { reportGoal } from './goal.mjs';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const GOAL = 98;
const PASSWORD = 'hestil123';
const SCREENS = [
  { name: 'login landing', phone: undefined, ready: '使用密码登录' },
  { name: 'tenant home', phone: '13800000001', ready: '我的安全警务室' },
  { name: 'landlord home', phone: '13800000002', ready: '我的' },
];
const chromePath =
  process.env.CHROME_PATH ??
  process.env.CHROMIUM_PATH ??
  spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

const temporary = [];
const folder = (prefix) => {
  const made = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(made);
  return made;
};

const dist = folder('hestil-bench-lighthouse-dist-');
await buildClient(dist);
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: folder('hestil-bench-lighthouse-data-'),
    APP_DIST: dist,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://localhost:${port}/`;

const chrome = await chromeLauncher.launch({
  chromePath,
  userDataDir: folder('hestil-bench-lighthouse-profile-'),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);

/** Signs in on the landing with the demo password, in the profile Lighthouse audits with. */
async function signIn(phone, ready) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(base);
  await page.evaluate(() => localStorage.clear());
  await page.goto(base);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '使用密码登录' }).click();
  await page.getByPlaceholder('请填写手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText(ready).first().waitFor({ timeout: 60_000 });
  await page.close();
}

let missed = 0;
try {
  for (let tries = 0; ; tries += 1) {
    try {
      await fetch(base);
      break;
    } catch {
      if (tries > 300) throw new Error('server did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  for (const screen of SCREENS) {
    if (screen.phone) await signIn(screen.phone, screen.ready);
    const result = await lighthouse(
      base,
      {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        disableStorageReset: true,
        formFactor: 'mobile',
        logLevel: 'error',
      },
      undefined,
    );
    const score = Math.round((result?.lhr.categories.accessibility.score ?? 0) * 100);
    const failing = Object.values(result?.lhr.audits ?? {})
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    if (!reportGoal({ name: `accessibility score: ${screen.name}`, value: score, goal: GOAL, better: 'higher' }))
      missed += 1;
    if (failing.length) console.log(`      failing audits: ${failing.join(', ')}`);
  }
} finally {
  await browser.close().catch(() => {});
  chrome.kill();
  server.kill('SIGTERM');
  for (const made of temporary) rmSync(made, { recursive: true, force: true });
}
process.exit(missed ? 1 : 0);
