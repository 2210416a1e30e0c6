import { spawn, spawnSync } from 'node:child_process';
import { Redis } from 'ioredis';
import { freePort } from './platform-process.js';

export interface RunningRedis {
  url: string;
  /** Ends the server and waits until it is gone. */
  stop(): Promise<void>;
  /** Stops the server's process where it is (SIGSTOP): its connections stay open and nothing answers. */
  pause(): void;
}

/** Whether Debian's redis-server is installed; the tests that need it say so and skip otherwise. */
export const redisInstalled = spawnSync('redis-server', ['--version']).status === 0;

/** A redis-server of its own on a free port, keeping nothing on disk; answers once it takes commands. */
export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `redis://127.0.0.1:${port}`;
  // polls until it answers a ping: each try a connection of its own, which gives up at once
  for (;;) {
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    probe.on('error', () => {});
    try {
      await probe.connect();
      if ((await probe.ping()) === 'PONG') break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      probe.disconnect();
    }
  }
  return {
    url,
    pause: () => child.kill('SIGSTOP'),
    async stop() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
