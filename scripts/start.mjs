// `npm start`: builds the client when its build (APP_DIST, app/dist by default) is missing or older
// than its sources (printing one line for the build, not Vite's list of every file), then runs the
// server. A taken port stops it before anything is built or created.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { buildClient } from './build-client.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url);
const { portIsTaken, portTakenMessage } = await tsImport('../server/src/free-port.ts', import.meta.url);
const settings = readSettings();

/**
 * A folder counts with its own modification time as well as its entries', so deleting or renaming
 * a file inside it shows up even though no remaining file is newer.
 */
function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs);
}

function clientIsStale(builtIndex) {
  if (!existsSync(builtIndex)) return true;
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
    join(app, name),
  );
  // Paths that don't exist are dropped first, since statSync throws on them.
  const newestSource = Math.max(...sources.filter(existsSync).map(newestChange));
  return newestSource > statSync(builtIndex).mtimeMs;
}

if (await portIsTaken(settings.port, settings.host)) {
  console.error(portTakenMessage(settings.port));
  process.exit(1);
}
if (clientIsStale(join(settings.appDist, 'index.html'))) {
  console.log('Building the client…');
  await buildClient(settings.appDist, { quiet: true });
}

// The server runs in a process group of its own, so that a stop sent to this runner's group (a
// service manager's, a terminal's Ctrl-C) reaches it once, passed on from here, rather than twice.
// Its channel to this runner tells it when the runner is gone however it ended (then it stops too).
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: process.cwd(),
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  detached: true,
});
let passedOn = false;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (passedOn) return;
    passedOn = true;
    server.kill(signal);
  });
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
