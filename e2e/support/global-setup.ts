import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eBaseUrl } from './base-url';

const port = Number(new URL(e2eBaseUrl).port || 80);

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/** Runs `npm start` (the real server and the built client) on a temporary data folder for the whole run. */
export default async function globalSetup() {
  const base = `http://localhost:${port}/`;
  if (await answers(base))
    throw new Error(`Port ${port} is in use: stop the server running there before the browser tests`);

  const dataDir = mkdtempSync(join(tmpdir(), 'hestil-e2e-'));
  const logFile = join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  const server = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    stdio: ['ignore', log, log],
  });
  process.env.E2E_SERVER_LOG = logFile;

  const deadline = Date.now() + 60_000;
  while (!(await answers(base))) {
    if (server.exitCode !== null) throw new Error(`The server stopped at start; see ${logFile}`);
    if (Date.now() > deadline) throw new Error(`The server did not answer within 60 s; see ${logFile}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
