// The road's own processes from this checkout: the simulated door-access platform, and server
// processes started as an operator starts them (`npm start`: scripts/start.mjs, which runs
// server/src/main.ts), each on its own port and data folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free-port.mjs';
import { startProcess, waitFor } from './processes.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const node = (entry) => [process.execPath, ['--import', 'tsx', entry]];

/** The simulated platform as its own process, with its control routes on. */
export async function startPlatform(folder, secret) {
  const port = await freePort();
  const dataDir = `${folder}/platform`;
  mkdirSync(dataDir, { recursive: true });
  const logFile = `${folder}/platform.log`;
  const [command, args] = node(`${root}server/src/door/simulation/main.ts`);
  const env = {
    DATA_DIR: dataDir,
    DOOR_PLATFORM_HOST: '127.0.0.1',
    DOOR_PLATFORM_PORT: String(port),
    DOOR_PLATFORM_SECRET: secret,
    DOOR_PLATFORM_CONTROL: '1',
    LOG_LEVEL: 'warn',
  };
  const child = startProcess(command, args, { cwd: `${root}server`, env, logFile });
  const url = `http://127.0.0.1:${port}/`;
  await waitFor('the door-access platform', async () => (await fetch(`${url}control/bindings`)).ok, {
    alive: child.running,
    logFile,
  });
  return { ...child, url };
}

/** Whether the server at `url` takes requests: its readiness route, or, where it has none, its version route. */
async function ready(url) {
  const readiness = await fetch(`${url}readyz`);
  if (readiness.status !== 404) return readiness.ok;
  return (await fetch(`${url}version/getVersion`)).ok;
}

/**
 * A server process that can be stopped, started again on the same port and folder, and killed;
 * `env` holds the settings every process of the road shares.
 */
export async function serverProcess(folder, name, env) {
  const port = await freePort();
  const dataDir = `${folder}/${name}`;
  mkdirSync(dataDir, { recursive: true });
  const logFile = `${folder}/${name}.log`;
  const url = `http://127.0.0.1:${port}/`;
  // the road serves the API: a placeholder page stands for the built client, newer than the
  // client's sources, so that the start script builds none
  const client = `${dataDir}/client`;
  mkdirSync(client, { recursive: true });
  writeFileSync(`${client}/index.html`, '<!doctype html><title>Hestil</title>\n');
  const command = process.execPath;
  const args = [`${root}scripts/start.mjs`];
  let current;
  const server = {
    name,
    port,
    url,
    logFile,
    running: () => current?.running() ?? false,
    /** Starts it and waits until it takes requests. */
    async start() {
      current = startProcess(command, args, {
        cwd: root,
        env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: client },
        logFile,
      });
      const started = current;
      await waitFor(`server ${name}`, () => ready(url), { alive: started.running, logFile });
    },
    /** A stop signal to its process group, as a service manager sends it; answers how it ended. */
    stop: async () => current?.stop('SIGTERM'),
    kill: async () => current?.stop('SIGKILL'),
    killNow: () => current?.killNow(),
  };
  return server;
}
