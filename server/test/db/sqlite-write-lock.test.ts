/*
 * Has a worker thread take SQLite's write lock on the server's database file, then runs a
 * transaction that reads first and writes second while the lock is held. The transaction must wait
 * for the lock and commit. The same check runs with two read workers and with none, as the two
 * setups share out connections differently.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';

// Another connection of the same file (as the checkpoint worker is) takes the write lock, says so,
// and gives it back a moment later.
const LOCK_HOLDER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.exec('begin immediate');
parentPort.postMessage('locked');
setTimeout(() => { db.exec('commit'); db.close(); parentPort.postMessage('released'); }, 300);
`;

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the folders, so a later round does not remove them
  // again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('a transaction that reads and then writes on SQLite', () => {
  it.each([
    ['with the read workers', 2],
    ['on the one connection', 0],
  ])(
    'waits for a write lock another connection holds, rather than failing at its first write (%s)',
    async (_, readers) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-lock-'));
      folders.push(dataDir);
      const { db } = openDatabase({ dataDir, sqliteReaders: readers });
      await migrateToLatest(db);

      const holder = new Worker(LOCK_HOLDER, {
        eval: true,
        workerData: {
          file: path.join(dataDir, 'hestil.db'),
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        },
      });
      // Waits for 'locked'. Without this the transaction could start before the other connection
      // has the lock, and the test would pass without any waiting.
      await once(holder, 'message');

      const id = await db.transaction().execute(async (trx) => {
        // The read has to come first: SQLite may refuse at once, without waiting, a transaction
        // that already reads and only then asks for the write lock.
        await trx.selectFrom('account').select('id').execute();
        const row = await trx
          .insertInto('account')
          .values({
            phone: '13900000001',
            password_hash: null,
            nick_name: 'x',
            face_data: null,
            user_info_id: null,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });

      // Read outside the transaction, so the row is found only if the commit went through.
      expect(await db.selectFrom('account').select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id });
      await holder.terminate();
      await db.destroy();
    },
  );
});
