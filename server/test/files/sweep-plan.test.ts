/*
 * Asks each test database how it would run the upload sweep's claim query and checks that the
 * answer relies on indexes. The query built by claimBatch is only compiled, then its SQL and
 * parameters go behind an explain statement, so no upload is claimed. planOf hides the difference
 * between SQLite and the other database and returns the plan as lines of text, which the single
 * test searches by table and index name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { claimBatch } from '../../src/files/sweep.js';
import { PICTURE_KEYS } from '../../src/files/upload-keys.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('the plan of the upload sweep on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  async function planOf(compiled: CompiledQuery): Promise<string> {
    const { db } = database;
    if (target.name === 'sqlite') {
      const rows = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.rows.map((row) => row.detail).join('\n');
    }
    // an empty database's planner rightly reads whole tables; without that choice it shows the indexes it has
    return db.transaction().execute(async (trx) => {
      // The setting lasts until the transaction ends, so the explain must run on the same trx; on
      // another connection it would not apply.
      await sql`set local enable_seqscan = off`.execute(trx);
      const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
  }

  it('looks each candidate up in every record table by the index of its key, reading no table whole', async () => {
    const plan = await planOf(claimBatch(database.db, 1_000_000, 0).compile());
    // One table can appear in PICTURE_KEYS with several columns, so the set names it once.
    const tables = [...new Set(PICTURE_KEYS.map(([table]) => table)), 'door_command'];
    for (const table of tables) {
      // The word boundary stops a table's name from matching a longer name that begins with it.
      const read = target.name === 'sqlite' ? new RegExp(`SCAN ${table}\\b`) : new RegExp(`Seq Scan on ${table}\\b`);
      expect(plan, table).not.toMatch(read);
    }
    for (const [table, , key] of PICTURE_KEYS) expect(plan).toContain(`${table}_${key}_idx`);
    expect(plan).toContain('door_command_face_upload_idx');
  });
});
