import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './platform-process.js';

const main = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export interface MainProcess {
  port: number;
  /** What it printed so far, standard output and error together (JSON log lines). */
  output(): string;
  /** Resolves with its exit code once it ended. */
  exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
}

/**
 * The server's entry point (`main.ts`, as `npm start` runs it) in a process of its own, on a free
 * port and a data folder of its own; resolves once it listens, rejects when it ends before.
 */
export async function startMain(env: Record<string, string>): Promise<MainProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('close', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr])
      stream.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('is listening on') || output.includes('Hestil is running')) resolve();
      });
    void exited.then((code) => reject(new Error(`the server stopped (${code}) before it listened:\n${output}`)));
  });
  return { port, output: () => output, exited, signal: (name) => child.kill(name) };
}
