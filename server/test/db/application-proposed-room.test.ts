import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/types.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

const BEFORE = '2026_12_24_03_landlord_building_list';

async function account(db: Kysely<Database>, phone: string): Promise<number> {
  const row = await db
    .insertInto('account')
    .values({ phone, password_hash: null, nick_name: phone, face_data: null, user_info_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An application as the earlier table holds it: always for a room. */
async function oldApplication(db: Kysely<Database>, code: string, applicant: number, room: number, status: number) {
  const { rows } = await sql<{ id: number }>`insert into application
    (request_code, applicant_id, room_id, house_type, person_number, price, start_date, end_date, status, created_at)
    values (${code}, ${applicant}, ${room}, 0, 1, '1000', '2026-01-01', '2026-06-30', ${status}, 0)
    returning id`.execute(db);
  return rows[0]!.id;
}

/** The terms every application and tenancy here has. */
const TERMS = {
  house_type: 0,
  person_number: 1,
  price: '1000',
  start_date: '2026-01-01',
  end_date: '2026-06-30',
  created_at: 0,
};

const todo = (accountId: number, ref: string) => ({
  account_id: accountId,
  kind: 'application' as const,
  ref,
  title: '新的入住申请',
  content: '',
  updated_at: 0,
});

describe.each(testDatabases())('applications naming their building and room number on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('keeps every application with what refers to it, both ways, and drops on the way back what the earlier table cannot hold', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();

    const landlord = await account(db, '13900000101');
    const [living, waiting] = [await account(db, '13900000102'), await account(db, '13900000103')];
    const building = await db
      .insertInto('building')
      .values({
        name: '迁移楼',
        address: '迁移路1号',
        village_id: null,
        parent_id: null,
        landlord_id: landlord,
        contact_name: '',
        contact_phone: '',
        engineer_id: null,
        longitude: null,
        latitude: null,
        org_code: 'ORG-MIGRATE',
        org_name: '迁移楼',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const room = await db
      .insertInto('room')
      .values({ building_id: building.id, name: '101', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const passed = await oldApplication(db, 'SQ202601010001', living, room.id, 1);
    const pending = await oldApplication(db, 'SQ202601010002', waiting, room.id, 0);
    await db
      .insertInto('tenant_entry')
      .values({
        application_id: passed,
        landlord_id: landlord,
        name: '住户',
        card_id: '110101199001011234',
        card_zm: '',
        card_fm: '',
        face_data: '',
        contact_name: '',
        contact_phone: '',
        created_at: 0,
      })
      .execute();
    await db
      .insertInto('tenancy')
      .values({
        account_id: living,
        room_id: room.id,
        application_id: passed,
        ...TERMS,
        ended_at: null,
      })
      .execute();
    await db.insertInto('todo').values(todo(landlord, 'SQ202601010002')).execute();

    const kept = async () => ({
      applications: await db
        .selectFrom('application')
        .select(['id', 'request_code', 'room_id', 'status'])
        .orderBy('id')
        .execute(),
      entries: await db.selectFrom('tenant_entry').select('application_id').execute(),
      tenancies: await db.selectFrom('tenancy').select('application_id').execute(),
      todos: await db.selectFrom('todo').select('ref').orderBy('ref').execute(),
    });
    const before = await kept();

    await migrateToLatest(db);
    expect(await kept()).toEqual(before);
    expect(
      await db.selectFrom('application').select(['id', 'building_id', 'room_name']).orderBy('id').execute(),
    ).toEqual([
      { id: passed, building_id: building.id, room_name: '101' },
      { id: pending, building_id: building.id, room_name: '101' },
    ]);

    // a room number that is not a room yet, and a withdrawn application
    const values = {
      applicant_id: living,
      building_id: building.id,
      ...TERMS,
      decided_at: null,
    };
    await db
      .insertInto('application')
      .values([
        { ...values, request_code: 'SQ202601010003', room_id: null, room_name: '909', status: 0 },
        { ...values, request_code: 'SQ202601010004', room_id: room.id, room_name: '101', status: 3 },
      ])
      .execute();
    await db.insertInto('todo').values(todo(landlord, 'SQ202601010003')).execute();

    expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
    expect(await kept()).toEqual(before);

    await migrateToLatest(db);
    expect(await kept()).toEqual(before);
  });
});
