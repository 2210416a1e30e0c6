// Cold start to the interactive login landing under a 4× CPU throttle: the app against a bare
// Vue + Vant page with the same components (landing-bare/), both built into temporary folders of
// their own and sent by the server the same way, each run in a fresh browser context (cold cache).
// The landing counts as interactive when its 使用密码登录 button is in the page.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { reportGoal } from './goal.mjs';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;
const LANDING_BUTTON = '使用密码登录';
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

const temporary = [];
const folder = (prefix) => {
  const made = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(made);
  return made;
};

/** Builds with the given Vite config (the app's own when none) into a fresh folder. */
function build(config) {
  const outDir = folder('hestil-bench-landing-dist-');
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'];
  if (config) args.push('--config', config);
  const run = spawnSync('npx', args, { cwd: join(root, 'app'), encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the build of ${config ?? 'the app'} failed:\n${run.stderr}`);
  return outDir;
}

/** The app's server sending the files of `dist`, on a database of its own. */
async function startServer(dist, port) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: folder('hestil-bench-landing-data-'),
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://localhost:${port}/`;
  for (let tries = 0; ; tries += 1) {
    try {
      await fetch(base);
      return { base, stop: () => server.kill('SIGTERM') };
    } catch {
      if (tries > 300) throw new Error('server did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Milliseconds from navigation to the landing button, and to the start of the last JS or CSS request. */
async function coldStart(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((label) => {
    const shown = () => [...document.querySelectorAll('button')].some((button) => button.textContent.trim() === label);
    new MutationObserver((_changes, observer) => {
      if (!shown()) return;
      window.__landingAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, LANDING_BUTTON);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(base);
  await page.waitForFunction(() => window.__landingAt !== undefined, undefined, { timeout: 30_000 });
  const figures = await page.evaluate(() => {
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname));
    return {
      interactive: window.__landingAt,
      lastRequest: Math.max(...requests.map((entry) => entry.startTime)),
      files: requests.length,
    };
  });
  await context.close();
  return figures;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const servers = [];
try {
  const appDist = build();
  const bareDist = build(join(root, 'scripts/bench/landing-bare/vite.config.ts'));
  servers.push(await startServer(appDist, await freePort()), await startServer(bareDist, await freePort()));
  const [app, bare] = servers;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const runs = { app: [], bare: [] };
  try {
    // one warm-up of each, then the two pages in turns so both meet the same machine load
    await coldStart(browser, app.base);
    await coldStart(browser, bare.base);
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.app.push(await coldStart(browser, app.base));
      runs.bare.push(await coldStart(browser, bare.base));
    }
  } finally {
    await browser.close();
  }
  console.log(`cold start to the interactive login landing, ${CPU_SLOWDOWN}× CPU throttle, ${ROUNDS} runs each:`);
  for (const [name, list] of Object.entries(runs)) {
    const times = list.map((run) => run.interactive);
    console.log(
      `  ${name.padEnd(5)} median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms; ` +
        `${list[0].files} JS/CSS files, the last requested at ${median(list.map((run) => run.lastRequest)).toFixed(0)} ms`,
    );
  }
  reportGoal({
    name: `cold start, ${CPU_SLOWDOWN}× CPU, app / bare Vue + Vant page`,
    value: median(runs.app.map((run) => run.interactive)) / median(runs.bare.map((run) => run.interactive)),
    unit: '×',
    goal: GOAL_RATIO,
    better: 'lower',
  });
} finally {
  for (const server of servers) server.stop();
  // the servers let go of their data folders once they have stopped
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (const made of temporary) rmSync(made, { recursive: true, force: true });
}
