/*
 * Checks, on each database that testDatabases() gives, that migrating past `before` builds
 * `door_lane` from the `door_command` rows already there. The schema is first stopped at `before`,
 * then filled with commands, then brought to the latest and compared by command id. At the end it
 * goes down and up once more with the commands still in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('the outbox lane heads of commands written before them, on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('gives each lane with a pending command its oldest one as head, due when it is, and is taken back by its down', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const before = '2027_01_05_w32_02_access_told';
    // Migrator returns a failure in `error` instead of throwing it, so each step is checked before
    // the next one builds on it.
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    // Row n gets ids[n] below. Lane org:A must have ids[1], due at 50, as its head: it is older
    // than ids[2], though that one is due at 10, and the still older done command does not count.
    // org:B has nothing pending and gets no lane.
    const commands = [
      ['org:A', 'done', 0],
      ['org:A', 'pending', 50],
      ['org:A', 'pending', 10],
      ['org:B', 'refused', 0],
      ['device:C', 'pending', 99],
    ] as const;
    for (const [n, [lane, state, nextAt]] of commands.entries()) {
      await sql`insert into door_command (command_id, lane, kind, body, state, next_at, created_at)
        values (${`C${n}`}, ${lane}, 'deleteOrg', '{}', ${state}, ${nextAt}, 0)`.execute(db);
    }
    const ids = (await db.selectFrom('door_command').select('id').orderBy('id').execute()).map((row) => row.id);

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const lanes = await db.selectFrom('door_lane').selectAll().orderBy('lane').execute();
    expect(lanes.map((row) => [row.lane, row.head_id, Number(row.next_at), row.claimed_until])).toEqual([
      ['device:C', ids[4], 99, null],
      ['org:A', ids[1], 50, null],
    ]);

    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    expect((await db.introspection.getTables()).some((table) => table.name === 'door_lane')).toBe(false);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});
