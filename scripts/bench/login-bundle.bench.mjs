// Bytes a phone browser loads to show the interactive login landing from a cold cache: every answer of the
// first visit (HTML, scripts, styles, fonts, favicon, manifest, pictures), headers included, as transferred
// (compressed by the server itself) and, for comparison, as the bodies would be if each were gzipped.
// The client is built into a temporary folder of its own, so a running server's app/dist stays as it is.
// Then the first minute of a visit that goes no further than the landing, in a fresh browser: every
// byte the server sends (the page's answers and the service worker's, headers included), counted on
// the wire by a relay in front of the server; FIRST_MINUTE_S sets its seconds (60).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import net from 'node:net';
import { chromium } from '@playwright/test';
import { buildClient } from './build-client.mjs';
import { reportGoal } from './goal.mjs';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const port = await freePort();
const GOAL_KB = 65;
const FIRST_MINUTE_GOAL_KB = 150;
const FIRST_MINUTE_S = Number(process.env.FIRST_MINUTE_S ?? 60);
const KB = 1000;
const dataDir = mkdtempSync(join(tmpdir(), 'hestil-login-bench-'));
const dist = mkdtempSync(join(tmpdir(), 'hestil-login-bench-dist-'));
process.on('exit', () => {
  for (const folder of [dataDir, dist]) rmSync(folder, { recursive: true, force: true });
});
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

await buildClient(dist);

const answers = (url) =>
  fetch(url).then(
    () => true,
    () => false,
  );

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn' },
  stdio: 'inherit',
});
try {
  const base = `http://localhost:${port}/`;
  for (let tries = 0; !(await answers(base)); tries += 1) {
    if (tries > 300 || server.exitCode !== null) throw new Error('server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const pending = [];
  const onResponse = (response) => {
    const type = response.request().resourceType();
    pending.push(
      (async () => {
        const sizes = await response.request().sizes();
        return {
          path: new URL(response.url()).pathname,
          type,
          encoding: response.headers()['content-encoding'] ?? 'identity',
          cache: response.headers()['cache-control'] ?? '-',
          transferred: sizes.responseBodySize + sizes.responseHeadersSize,
          gzipped: gzipSync(await response.body()).length,
        };
      })(),
    );
  };
  page.on('response', onResponse);
  await page.goto(base);
  await page.getByRole('button', { name: '使用密码登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  const loaded = await Promise.all(pending);
  // the favicon, as a phone's browser loads it: the browser's own request for an ICO is not
  // reported (one for an SVG is, and counts once)
  const favicon = await page.evaluate(
    () => document.querySelector('link[rel~="icon"]')?.getAttribute('href') ?? '/favicon.ico',
  );
  const iconPath = new URL(favicon, base).pathname;
  const iconSeen = loaded.find((file) => file.path === iconPath);
  if (iconSeen) iconSeen.type = 'favicon';
  const icon = iconSeen
    ? undefined
    : await page.request.get(new URL(favicon, base).href, { headers: { 'accept-encoding': 'br, gzip' } });
  const iconBody = await icon?.body();
  if (icon && iconBody)
    loaded.push({
      path: new URL(icon.url()).pathname,
      type: 'favicon',
      encoding: icon.headers()['content-encoding'] ?? 'identity',
      cache: icon.headers()['cache-control'] ?? '-',
      // the status line and each header line ("name: value" and its line end)
      transferred:
        iconBody.length +
        17 +
        icon.headersArray().reduce((bytes, { name, value }) => bytes + name.length + value.length + 4, 2),
      gzipped: gzipSync(iconBody).length,
    });
  page.off('response', onResponse);

  // a second visit: hashed files come from the browser's cache, index.html is revalidated
  const repeat = [];
  page.on('requestfinished', (request) =>
    repeat.push(request.sizes().then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize)),
  );
  await page.goto(base);
  await page.getByRole('button', { name: '使用密码登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  const repeatBytes = (await Promise.all(repeat)).reduce((sum, bytes) => sum + bytes, 0);

  // the first minute, in a browser context of its own (nothing cached, the service worker allowed)
  const relay = await countingRelay(port);
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  const visit = await fresh.newPage();
  await visit.goto(relay.url);
  await visit.getByRole('button', { name: '使用密码登录' }).waitFor();
  const workerReady = await visit.evaluate(() =>
    navigator.serviceWorker.ready.then(
      () => true,
      () => false,
    ),
  );
  await visit.waitForTimeout(FIRST_MINUTE_S * 1000);
  await fresh.close();
  const firstMinute = relay.close();
  await browser.close();

  const total = (key, type) =>
    loaded.filter((file) => !type || file.type === type).reduce((bytes, file) => bytes + file[key], 0);
  console.log(`login landing: ${loaded.length} answers`);
  for (const file of loaded)
    console.log(
      `  ${file.path.padEnd(44)} ${String(file.transferred).padStart(7)} B sent (${file.encoding}), ` +
        `${String(file.gzipped).padStart(6)} B gzipped, cache-control: ${file.cache}`,
    );
  for (const type of new Set(loaded.map((file) => file.type)))
    console.log(`  ${type}: ${total('transferred', type)} B sent, ${total('gzipped', type)} B if gzipped`);
  console.log(`  if each body were gzipped: ${(total('gzipped') / KB).toFixed(1)} KB`);
  console.log(`  repeat visit: ${repeatBytes} B over the network, headers included, in ${repeat.length} answers`);
  console.log(
    `  first ${FIRST_MINUTE_S} s of a visit to the landing: ${firstMinute.bytes} B from the server on ` +
      `${firstMinute.connections} connections, the service worker ${workerReady ? 'installed' : 'not installed'}`,
  );
  reportGoal({
    name: `first ${FIRST_MINUTE_S} s at the landing, service worker included`,
    value: Math.round(firstMinute.bytes / 100) / 10,
    unit: 'KB',
    goal: FIRST_MINUTE_GOAL_KB,
    better: 'lower',
  });
  reportGoal({
    name: 'login landing, every answer with its headers',
    value: Math.round(total('transferred') / 100) / 10,
    unit: 'KB',
    goal: GOAL_KB,
    better: 'lower',
  });
} finally {
  // a server still starting may miss the first signal: make sure it is gone before its folders are
  const exited = new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once('exit', resolve)));
  server.kill('SIGTERM');
  const killer = setTimeout(() => server.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}

/** A TCP relay in front of the server on a free port, counting the bytes the server sends through it. */
async function countingRelay(serverPort) {
  let bytes = 0;
  let connections = 0;
  const sockets = new Set();
  const relay = net.createServer((client) => {
    connections += 1;
    const upstream = net.connect(serverPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk) => {
      bytes += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', end).once('close', end);
    upstream.once('error', end).once('close', end);
  });
  const relayPort = await freePort();
  await new Promise((resolve) => relay.listen(relayPort, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${relayPort}/`,
    close() {
      for (const socket of sockets) socket.destroy();
      relay.close();
      return { bytes, connections };
    },
  };
}
