import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  /** Base URL, ending in "/". */
  url: string;
  /** Whether the process is still running. */
  running(): boolean;
  /** What the process wrote to stdout and stderr, when started with `captureOutput`. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), whatever it is doing. */
  kill(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Keep the process's output for `output()` instead of passing it to the test run's own. */
  captureOutput?: boolean;
}

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server-process.ts');

/** A server in a Node process of its own on the database that `env` names. */
export async function startServerProcess(
  env: Record<string, string>,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: options.captureOutput ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const chunks: string[] = [];
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => chunks.push(String(chunk)));
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server process stopped (${code}): ${chunks.join('')}`)));
    child.once('message', (message: { url: string }) => resolve(message.url));
  });
  return {
    url,
    running: () => !exited,
    output: () => chunks.join(''),
    async stop() {
      if (child.connected) child.disconnect();
      await exit;
    },
    async kill() {
      if (!exited) child.kill('SIGKILL');
      await exit;
    },
  };
}
