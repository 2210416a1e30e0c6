/*
 * Checks that messages written before the boxes existed are sorted into them by category when the
 * schema is brought up to date. The test stops at the migration named in `before`, writes one
 * message of each category, migrates to the latest and reads the new columns. Going back must
 * remove `box` again, and a second upgrade must succeed over the same messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('the message centre’s boxes on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('puts the system notices already written in "系统通知" and the others in "消息", and is taken back by its down', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const before = '2026_12_26_26_01_tenancy_phone_grams';
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    await sql`insert into account (phone, nick_name, created_at) values ('13900000001', '租客', 0)`.execute(db);
    // The subselect works as a single value because the database holds exactly one account.
    // Category 1 must end in box 2, categories 2 and 3 in box 1; all get an empty link and a count
    // of 1.
    for (const category of [1, 2, 3]) {
      await sql`insert into message (account_id, category, title, content, created_at)
        values ((select id from account), ${category}, ${`类别${category}`}, '', 0)`.execute(db);
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db.selectFrom('message').select(['category', 'box', 'link', 'count']).orderBy('id').execute();
    expect(rows).toEqual([
      { category: 1, box: 2, link: '', count: 1 },
      { category: 2, box: 1, link: '', count: 1 },
      { category: 3, box: 1, link: '', count: 1 },
    ]);

    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    const columns = (await db.introspection.getTables()).find((table) => table.name === 'message')!.columns;
    expect(columns.map((column) => column.name)).not.toContain('box');
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});
