import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';

describe('the SQLite write-ahead log', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-wal-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('reaches the database file by the checkpoints of the worker, while the server connection makes none', async () => {
    const { db } = openDatabase({ dataDir });
    const file = path.join(dataDir, 'hestil.db');
    const sizeOf = () => fs.statSync(file).size;
    const before = sizeOf();
    // The schema goes to the log first; only a checkpoint copies it into the file.
    await migrateToLatest(db);
    await vi.waitFor(() => expect(sizeOf()).toBeGreaterThan(before), { timeout: 10_000, interval: 50 });
    // the server's own connection never checkpoints at a commit
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
    await db.destroy();
  });
});
