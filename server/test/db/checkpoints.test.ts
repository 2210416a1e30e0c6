import { fork } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';

const mainScript = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

describe('the SQLite write-ahead log', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-wal-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const fresh = (name: string) => {
    const dataDir = path.join(root, name);
    const file = path.join(dataDir, 'hestil.db');
    const sizeOf = (suffix = '') => (fs.existsSync(file + suffix) ? fs.statSync(file + suffix).size : 0);
    return { dataDir, sizeOf };
  };

  it('reaches the database file by the checkpoints of the worker, while the server connection makes none', async () => {
    const { dataDir, sizeOf } = fresh('worker');
    const { db } = openDatabase({ dataDir });
    const before = sizeOf();
    // The schema goes to the log first; only a checkpoint copies it into the file.
    await migrateToLatest(db);
    await vi.waitFor(() => expect(sizeOf()).toBeGreaterThan(before), { timeout: 10_000, interval: 50 });
    // the server's own connection never checkpoints at a commit
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
    await db.destroy();
  });

  it('shrinks back to its limit under back-to-back writes', async () => {
    const limit = 256 * 1024;
    const { dataDir, sizeOf } = fresh('burst');
    const { db } = openDatabase({ dataDir, walLimitBytes: limit });
    await sql`create table filler (data blob not null)`.execute(db);
    const chunk = Buffer.alloc(4 * 1024, 7);
    let largest = 0;
    let shrunk = false;
    // Write without pause until the log has passed its limit and come back under it; a log that
    // only grows fails at the deadline.
    const deadline = Date.now() + 20_000;
    while (!shrunk && Date.now() < deadline) {
      await sql`insert into filler (data) values (${chunk})`.execute(db);
      const size = sizeOf('-wal');
      largest = Math.max(largest, size);
      shrunk = largest > limit && size <= limit;
      await nextTurn();
    }
    expect({ shrunk, passedLimit: largest > limit }).toEqual({ shrunk: true, passedLimit: true });
    await db.destroy();
  });

  it('is empty once the connection has closed', async () => {
    const { dataDir, sizeOf } = fresh('close');
    const { db } = openDatabase({ dataDir, walLimitBytes: 1024 * 1024 * 1024 });
    await sql`create table filler (data blob not null)`.execute(db);
    // the worker's connection is open once its first checkpoint has reached the file
    await vi.waitFor(() => expect(sizeOf()).toBeGreaterThan(0), { timeout: 10_000, interval: 20 });
    // one large transaction: the log holds it whole until a checkpoint
    await sql`insert into filler (data) select randomblob(1024 * 1024) from (select 1 union all select 2) a, (select 1 union all select 2 union all select 3 union all select 4 union all select 5 union all select 6 union all select 7 union all select 8) b`.execute(
      db,
    );
    expect(sizeOf('-wal')).toBeGreaterThan(8 * 1024 * 1024);
    await db.destroy();
    expect(sizeOf('-wal')).toBe(0);
  });

  it('is emptied when the server stops on SIGTERM', async () => {
    const { dataDir, sizeOf } = fresh('sigterm');
    const child = fork(mainScript, [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        PORT: String(await freePort()),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += String(chunk);
        // the start-up line, with or without a built client
        if (output.includes('listening on')) resolve();
      });
      void exited.then(() => reject(new Error(`the server stopped: ${output}`)));
    });
    // the migrations and the demo data went to the log
    expect(sizeOf('-wal')).toBeGreaterThan(0);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(sizeOf('-wal')).toBe(0);
  });
});
