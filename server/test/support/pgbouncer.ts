import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './platform-process.js';

/** Whether Debian's pgbouncer is installed; the tests through it say so and skip otherwise. */
export const pgbouncerInstalled = spawnSync('pgbouncer', ['--version']).status === 0;

export interface RunningPgbouncer {
  /** `databaseUrl` with the pooler's address in place of the server's. */
  url(databaseUrl: string): string;
  stop(): Promise<void>;
}

/**
 * pgbouncer in transaction mode in front of the PostgreSQL server `databaseUrl` names, with
 * `serverConnections` server connections per database: each transaction of a client gets
 * whichever is free, as a pooler shared by many processes gives them.
 */
export async function startPgbouncer(databaseUrl: string, serverConnections: number): Promise<RunningPgbouncer> {
  const server = new URL(databaseUrl);
  const port = await freePort();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-pgbouncer-'));
  // pgbouncer refuses to run as root; it then runs as nobody, who must read its files
  fs.chmodSync(folder, 0o755);
  const user = decodeURIComponent(server.username || 'postgres');
  fs.writeFileSync(path.join(folder, 'users.txt'), `"${user}" ""\n`);
  fs.writeFileSync(
    path.join(folder, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=${server.hostname} port=${server.port || 5432}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'auth_type = trust',
      `auth_file = ${path.join(folder, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${serverConnections}`,
      'max_client_conn = 500',
      'unix_socket_dir =',
      'ignore_startup_parameters = extra_float_digits',
      '',
    ].join('\n'),
  );
  const asRoot = process.getuid?.() === 0 ? ['-u', 'nobody'] : [];
  const child = spawn('pgbouncer', [...asRoot, path.join(folder, 'pgbouncer.ini')], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // polls until it takes connections
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    if (child.exitCode !== null) throw new Error('pgbouncer stopped at start');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url(databaseUrl) {
      const through = new URL(databaseUrl);
      through.hostname = '127.0.0.1';
      through.port = String(port);
      return through.href;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
