// `npm run dev`: the Vite dev server with hot reload beside the server in watch mode. The dev page
// passes the API and the uploaded files on to the server, so page and API share one origin:
// open it by localhost, 127.0.0.1 or the machine's LAN address alike.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url);
const { firstFreePortFrom, portIsTaken, portTakenMessage } = await tsImport(
  '../server/src/free-port.ts',
  import.meta.url,
);

const DEFAULT_DEV_PORT = 5173;
const settings = readSettings({ DATA_DIR: join(root, 'data'), ...process.env });
if (await portIsTaken(settings.port, settings.host)) {
  console.error(portTakenMessage(settings.port, 'npm run dev'));
  process.exit(1);
}
// DEV_PORT when set (and free); else 5173, or the next free one after it (5174, 5175…), told in one line
let devPort = Number(process.env.DEV_PORT) || 0;
if (devPort && (await portIsTaken(devPort, '0.0.0.0'))) {
  console.error(
    `DEV_PORT ${devPort} is taken by another program: stop it, or choose another, e.g. DEV_PORT=${devPort + 1} npm run dev`,
  );
  process.exit(1);
}
if (!devPort) {
  devPort = await firstFreePortFrom(DEFAULT_DEV_PORT, '0.0.0.0', [settings.port]);
  if (devPort !== DEFAULT_DEV_PORT)
    console.log(`Port ${DEFAULT_DEV_PORT} is taken: the dev page takes port ${devPort}`);
}
const devPage = `http://localhost:${devPort}/`;

const server = spawn(process.execPath, ['--watch', '--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // the dev page passes requests on from this machine: the server believes its X-Forwarded-* headers
  // (the client's address, the page's host, under which the file addresses are written)
  env: { TRUST_PROXY: 'loopback', ...process.env, DATA_DIR: settings.dataDir, PORT: String(settings.port) },
});

// from here on a stop (Ctrl+C, SIGTERM, the server's end) takes the server and the dev server down together
let vite;
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await vite?.close();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0));
server.on('exit', (code) => void stopAll(code ?? 0));

// the app's Vite config reads both ports: where to listen, where the server is
process.env.DEV_PORT = String(devPort);
process.env.PORT = String(settings.port);
vite = await createServer({ root: join(root, 'app') });
if (stopping) await vite.close();
else await vite.listen();

/** Waits until the server answers, so that the dev page's line comes after the server's start-up lines. */
async function serverAnswers() {
  for (;;) {
    if (server.exitCode !== null) return;
    try {
      await fetch(`http://127.0.0.1:${settings.port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
await serverAnswers();
const elsewhere = (vite.resolvedUrls?.network ?? []).map((url) => ` or ${url}`).join('');
console.log(`\nHestil dev page: ${devPage}${elsewhere} (the API on port ${settings.port} is reached through it)\n`);
