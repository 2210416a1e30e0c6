/*
 * Runs on each test database and checks the JSON text in a building's list_record column across a
 * migration. A building is inserted at an earlier schema, the remaining migrations run, and the
 * record is read back before and after an update. The test never writes list_record itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('the list record kept on each building on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  // If open() fails, database is still undefined, and the optional call keeps that first error the
  // only one reported.
  afterAll(() => database?.close());

  it('is written for the buildings already there when the column comes, and follows later changes', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('2026_12_24_01_building_list_version')).error).toBeUndefined();
    // The cast is needed because Database describes the newest schema, while this insert runs
    // against an older one.
    const { id } = await db
      .insertInto('building')
      .values({ name: '一号楼', address: '测试路1号', org_code: 'ORG1', org_name: '一号楼', created_at: 0 } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await migrateToLatest(db);

    const record = async () =>
      JSON.parse(
        (await db.selectFrom('building').select('list_record').where('id', '=', id).executeTakeFirstOrThrow())
          .list_record,
      ) as unknown;
    const head = { buildingId: id, name: '一号楼', address: '测试路1号', deviceStatus: 0 };
    // With no image the record has no houseImgsrc key at all; a null there would fail toEqual.
    expect(await record()).toEqual({ ...head, houseNumber: 0 });
    await db
      .updateTable('building')
      .set({ image: 'http://hestil.test/a.png', room_count: 2 })
      .where('id', '=', id)
      .execute();
    expect(await record()).toEqual({ ...head, houseImgsrc: 'http://hestil.test/a.png', houseNumber: 2 });
  });
});
