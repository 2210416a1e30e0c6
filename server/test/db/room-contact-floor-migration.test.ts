/*
 * Takes one migration down and up on each test database and checks its four columns at every
 * stage. `hasColumn` probes by selecting, which works the same on both engines.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations/index.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

const NAME = '2026_12_26_07_01_room_contact_floor';

describe.each(testDatabases())("the room contact and floor columns' migration on $name", (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database.close());

  /** Whether `table` has `column`: a select of it succeeds. */
  async function hasColumn(table: string, column: string): Promise<boolean> {
    // Any error counts as an absent column, a missing table included, so the first check that all
    // four are present also rules out misspelt names.
    try {
      await sql`select ${sql.id(column)} from ${sql.id(table)} limit 1`.execute(database.db);
      return true;
    } catch {
      return false;
    }
  }

  it('goes down and up again, taking its columns with it and bringing them back', async () => {
    const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
    const columns: [string, string][] = [
      ['room', 'contact_name'],
      ['room', 'contact_phone'],
      ['room', 'state'],
      ['tenant_entry', 'in_floor'],
    ];
    // A function, since the columns are probed anew at each stage; `Promise.all` keeps the answers
    // in the order of `columns`.
    const present = async () => Promise.all(columns.map(([table, column]) => hasColumn(table, column)));
    expect(await present()).toEqual([true, true, true, true]);

    // back to the migration before this one (and any that came after it)
    const names = Object.keys(migrations);
    // The target is the key just before `NAME`, so `migrations` must list its keys in running
    // order and `NAME` cannot be the first.
    const down = await migrator.migrateTo(names[names.indexOf(NAME) - 1]!);
    expect(down.error).toBeUndefined();
    // Later migrations are undone on the way as well, so the result is searched for this one and
    // not compared whole.
    expect(down.results?.map((result) => [result.migrationName, result.direction, result.status])).toContainEqual([
      NAME,
      'Down',
      'Success',
    ]);
    expect(await present()).toEqual([false, false, false, false]);

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    expect(await present()).toEqual([true, true, true, true]);
  });
});
