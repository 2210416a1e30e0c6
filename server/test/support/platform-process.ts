/*
 * Runs the simulated door platform as a child Node process. The caller picks a port, for instance
 * with `freePort`, and passes it on with the data directory and secret, which reach the child
 * through its environment. Starting resolves only once the child answers over HTTP, and the
 * returned handle ends it by signal.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/door/simulation/main.ts');

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The port is read before closing, since a closed server no longer has an address.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface PlatformProcess {
  url: string;
  /** Ends it at once (SIGKILL). */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** The simulated platform in a process of its own, on its store in `dataDir`, with the control routes on. */
export async function startPlatformProcess(options: {
  dataDir: string;
  port: number;
  secret: string;
  ackDelayMs?: number;
}): Promise<PlatformProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      DATA_DIR: options.dataDir,
      DOOR_PLATFORM_PORT: String(options.port),
      DOOR_PLATFORM_SECRET: options.secret,
      DOOR_PLATFORM_CONTROL: '1',
      DOOR_ACK_DELAY_MS: String(options.ackDelayMs ?? 5),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  // Listening begins before the first poll, so an early exit is recorded too and a later `kill` or
  // `stop` resolves at once.
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const url = `http://127.0.0.1:${options.port}/`;
  // it is up once its control routes answer
  for (;;) {
    // Checked on every round, so a child that dies while starting ends the loop with an error
    // instead of leaving it polling forever.
    if (exited) throw new Error('the platform process stopped');
    const answered = await fetch(new URL('control/bindings', url)).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url,
    async kill() {
      if (!exited) child.kill('SIGKILL');
      await exit;
    },
    async stop() {
      if (!exited) child.kill('SIGTERM');
      await exit;
    },
  };
}
