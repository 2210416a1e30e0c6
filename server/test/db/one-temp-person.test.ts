/*
 * Checks that migrating an older database removes surplus temporary persons and that a second one
 * is refused from then on. The database is first held at an earlier migration, where duplicates
 * can still be inserted, then filled and brought to the latest. The order is essential: at the
 * latest schema the rows of the setup could not be written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('one temporary person per account and device on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('keeps only the newest of the temporary persons already there, and refuses a second one after', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('2026_12_24_03_landlord_building_list')).error).toBeUndefined();

    const accounts = [];
    for (const phone of ['13900000001', '13900000002']) {
      const row = await db
        .insertInto('account')
        .values({ phone, password_hash: null, nick_name: '工程师', face_data: null, user_info_id: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      accounts.push(row.id);
    }
    // Two accounts share the one device, which shows that the limit is per account and not per
    // device.
    const [engineer, other] = accounts as [number, number];
    await db
      .insertInto('door_device')
      .values({
        device_code: 'MIG-1',
        regist_device_code: 'REG',
        owner_code: '001',
        name: '门禁',
        type_name: '人脸识别门禁',
        area: '',
        status: 1,
        org_code: null,
        registered_at: null,
      })
      .execute();
    const person = (personId: string, accountId: number, temporary: number) => ({
      person_id: personId,
      device_code: 'MIG-1',
      account_id: accountId,
      face_url: 'http://hestil.test/files/face.png',
      temporary,
      expires_at: temporary ? 1 : null,
      created_at: 0,
    });
    // `created_at` is 0 in all six rows, so time cannot tell them apart: among T1, T2 and T3 the
    // newest is the one inserted last.
    await db
      .insertInto('door_person')
      .values([
        person('T1', engineer, 1),
        person('T2', engineer, 1),
        person('L1', engineer, 0),
        person('T3', engineer, 1),
        person('O1', other, 1),
        person('L2', engineer, 0),
      ])
      .execute();

    await migrateToLatest(db);
    const left = await db.selectFrom('door_person').select('person_id').orderBy('person_id').execute();
    // T1 and T2 give way to T3. L1 and L2 share an account and a device but are not temporary, and
    // O1 is the other account's only one.
    expect(left.map((row) => row.person_id)).toEqual(['L1', 'L2', 'O1', 'T3']);
    // T4 has an unused person id, so what it collides with is T3, the temporary person kept for
    // the same account and device.
    await expect(
      db
        .insertInto('door_person')
        .values(person('T4', engineer, 1))
        .execute(),
    ).rejects.toThrow();
  });
});
