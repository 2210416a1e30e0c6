/*
 * Runs on each test database and takes the door_event table through one migration and back.
 * Openings are written in the earlier table's shape, the migration turns them into log rows that
 * carry names and roles, and a single step down restores the earlier shape. The order matters,
 * since the raw insert helper fits only the earlier table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('the door log table on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('carries the remote openings of the table before into the log, and goes back to that table', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops before the door log migration, so that the rows below already exist when it runs.
    expect((await migrator.migrateTo('2026_12_26_11_01_drop_building_list_version')).error).toBeUndefined();

    const account = (phone: string, name: string) =>
      db
        .insertInto('account')
        .values({ phone, password_hash: null, nick_name: name, face_data: null, user_info_id: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const [landlord, other] = [(await account('13900000011', '李房东')).id, (await account('13900000012', '某人')).id];
    await db.insertInto('door_org').values({ org_code: 'ORG-M', org_name: '迁移楼', created_at: 0 }).execute();
    const building = await db
      .insertInto('building')
      .values({
        name: '迁移楼',
        address: '测试路',
        village_id: null,
        parent_id: null,
        landlord_id: landlord,
        contact_name: '李房东',
        contact_phone: '13900000011',
        engineer_id: null,
        longitude: null,
        latitude: null,
        org_code: 'ORG-M',
        org_name: '迁移楼',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A door belongs to a building through org_code: MIG-D1 shares ORG-M with the building above,
    // while MIG-D2 has null and so matches none.
    for (const [code, org] of [
      ['MIG-D1', 'ORG-M'],
      ['MIG-D2', null],
    ] as const) {
      await db
        .insertInto('door_device')
        .values({
          device_code: code,
          regist_device_code: 'REG',
          owner_code: '001',
          name: `东门${code}`,
          type_name: '人脸识别门禁',
          area: '',
          status: 1,
          org_code: org,
          registered_at: null,
        })
        .execute();
    }
    // Raw SQL that names the earlier table's columns, so it can be called only before the
    // migration or after the step down.
    const old = (device: string, accountId: number | null, at: number) =>
      sql`insert into door_event (device_code, kind, account_id, at) values (${device}, 'open', ${accountId}, ${at})`.execute(
        db,
      );
    await old('MIG-D1', landlord, 1000);
    await old('MIG-D1', other, 2000);
    // a device of no building: nothing to show it in
    await old('MIG-D2', landlord, 3000);

    // Goes to exactly this migration rather than the latest, so that migrateDown() below undoes
    // this one and no other.
    expect((await migrator.migrateTo('2026_12_26_22_01_door_events')).error).toBeUndefined();
    // The old rows held just a device code, an account id and a time. Building, device name, role
    // and person's name must be looked up during the migration: the opening at 1000 is by the
    // building's landlord_id and becomes 'landlord', the one at 2000 by another account becomes
    // 'other'.
    const carried = await db
      .selectFrom('door_event')
      .select(['seq', 'at', 'building_id', 'device_name', 'how', 'account_id', 'who_role', 'who_name'])
      .orderBy('id')
      .execute();
    expect(carried).toEqual([
      {
        seq: null,
        at: 1000,
        building_id: building.id,
        device_name: '东门MIG-D1',
        how: 'remote',
        account_id: landlord,
        who_role: 'landlord',
        who_name: '李房东',
      },
      {
        seq: null,
        at: 2000,
        building_id: building.id,
        device_name: '东门MIG-D1',
        how: 'remote',
        account_id: other,
        who_role: 'other',
        who_name: '某人',
      },
    ]);

    // The insert after the step down proves that the earlier columns are back.
    expect((await migrator.migrateDown()).error).toBeUndefined();
    await old('MIG-D1', landlord, 4000);
    // Only the opening at 4000 is counted, so the rows from before the step down are not brought
    // back. A driver may return count(*) as a string, hence Number().
    const back = await sql<{ n: number | string }>`select count(*) as n from door_event`.execute(db);
    expect(Number(back.rows[0]!.n)).toBe(1);
  });
});
