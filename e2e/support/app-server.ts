import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The client the browser tests run: a build of its own, apart from app/dist, which `npm start` serves. */
export const testClientDir = resolve('app', 'dist-test');

export interface AppServer {
  /** Its address, ending in "/". */
  url: string;
  /** The server's log, where the SMS codes are written. */
  logFile: string;
  /** Its data folder: the SQLite database hestil.db and the uploads. */
  dataDir: string;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `npm start` (the real server and the test client, built first when missing or stale) on
 * `port` with a temporary data folder and the given settings, and waits until it answers.
 */
export async function startAppServer(port: number, settings: Record<string, string> = {}): Promise<AppServer> {
  const url = `http://localhost:${port}/`;
  if (await answers(url))
    throw new Error(`Port ${port} is in use: stop the server running there before the browser tests`);

  const dataDir = mkdtempSync(join(tmpdir(), 'hestil-e2e-'));
  const logFile = join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  const server = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: testClientDir,
      LOG_LEVEL: 'info',
      ...settings,
    },
    stdio: ['ignore', log, log],
  });

  // a ceiling only for a server that hangs: a busy machine may take minutes to build a stale client
  const deadline = Date.now() + 300_000;
  while (!(await answers(url))) {
    if (server.exitCode !== null) throw new Error(`The server stopped at start; see ${logFile}`);
    if (Date.now() > deadline) throw new Error(`The server did not answer within 300 s; see ${logFile}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  return {
    url,
    logFile,
    dataDir,
    async stop() {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
