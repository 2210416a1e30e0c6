/*
 * Opens a SQLite database in a fresh temporary folder with two read workers and checks that reads
 * through them look the same as reads on the writer's connection. The first tests compare what a
 * plain read and a read inside a transaction see, then the order of writes and how errors come
 * back. The others cover the shape of blob values and whether a separate process can end after
 * closing the database. The database and its folder are made anew for each test, so no rows carry
 * over.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Generated, type Kysely } from 'kysely';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import type { Database } from '../../src/db/types.js';

interface Notes {
  note: { id: Generated<number>; text: string };
}

describe("SQLite's reads in worker threads", () => {
  let dataDir: string;
  let db: Kysely<Notes>;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-readers-'));
    // The handle is typed for the server's own tables; the cast lets the tests use a small table
    // of their own.
    db = openDatabase({ dataDir, sqliteReaders: 2 }).db as unknown as Kysely<Notes>;
    await sql`create table note (id integer primary key, text text not null)`.execute(db);
  });
  afterEach(async () => {
    // The database is closed before its folder is removed, so that no open connection still holds
    // the files.
    await (db as unknown as Kysely<Database>).destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Ordering by id gives the order in which rows were inserted, which is what the tests on write
  // order compare.
  const texts = (from: Kysely<Notes>) =>
    from
      .selectFrom('note')
      .select('text')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((row) => row.text));

  it('read what was committed before them, beside a transaction that reads its own writes', async () => {
    await db.insertInto('note').values({ text: 'committed' }).execute();
    expect(await texts(db)).toEqual(['committed']);

    await db.transaction().execute(async (trx) => {
      await trx.insertInto('note').values({ text: 'in the transaction' }).execute();
      // the writer's connection is the transaction's; a read outside it runs beside it and sees
      // only what is committed
      expect(await texts(db)).toEqual(['committed']);
      expect(await texts(trx)).toEqual(['committed', 'in the transaction']);
    });
    expect(await texts(db)).toEqual(['committed', 'in the transaction']);
  });

  it('keep the order of writes, a rolled-back transaction leaving nothing, and fail a bad read', async () => {
    // The three inserts are started together without waiting for each other, so ids in the order
    // one, two, three show that writes run in the order they were called.
    await Promise.all(['one', 'two', 'three'].map((text) => db.insertInto('note').values({ text }).execute()));
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('note').values({ text: 'undone' }).execute();
        // Thrown after the insert has succeeded, so the rollback has a real row to undo.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await texts(db)).toEqual(['one', 'two', 'three']);
    await expect(sql`select nothing from nowhere`.execute(db)).rejects.toThrow();
    await expect(
      db
        .selectFrom('missing' as 'note')
        .selectAll()
        .execute(),
    ).rejects.toThrow(/no such table/);
  });

  it('answer a blob as the writer does, as a Buffer, and rows without one as they are', async () => {
    // a select of the query builder, so that it goes to a worker
    const [withBlob] = await db
      .selectNoFrom([sql<Buffer>`x'0102'`.as('data'), sql<string>`'text'`.as('label')])
      .execute();
    // A Buffer posted between threads arrives as a plain Uint8Array, so a worker's blob has to be
    // made a Buffer again before the caller gets it.
    expect(Buffer.isBuffer(withBlob!.data)).toBe(true);
    expect({ data: [...withBlob!.data], label: withBlob!.label }).toEqual({ data: [1, 2], label: 'text' });
    expect(await db.selectNoFrom([sql<string>`'plain'`.as('label'), sql<number>`3`.as('n')]).execute()).toEqual([
      { label: 'plain', n: 3 },
    ]);
  });

  it('let a process that has nothing left to do but close the database end, once they have ended', () => {
    const database = fileURLToPath(new URL('../../src/db/database.ts', import.meta.url));
    const script = path.join(dataDir, 'close.mjs');
    // The child opens its own database in the subfolder 'alone', apart from the one this test
    // holds open, and does one read before closing it.
    fs.writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(database)};
      const { db } = openDatabase({ dataDir: ${JSON.stringify(path.join(dataDir, 'alone'))}, sqliteReaders: 2 });
      await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
      await db.destroy();
      console.log('closed');`,
    );
    // spawnSync returns only when the child has exited. A worker that still kept the child's event
    // loop alive would leave this call waiting, even after 'closed' was printed.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });
});
