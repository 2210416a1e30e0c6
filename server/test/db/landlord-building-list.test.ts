/*
 * Compares the list stored for each landlord in landlord_building_list with one rebuilt from the
 * list_record of the buildings he owns now. One test fills the table by migrating over existing
 * buildings, the other changes buildings step by step and compares after each change. Nothing here
 * writes the stored list directly, so a mismatch means that a migration or a building change did
 * not carry through to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Kysely, type Updateable } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/types.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

type BuildingUpdate = Updateable<Database['building']>;

/**
 * Shared by landlord() and addBuilding() to keep phones and org codes distinct within this run.
 */
let phones = 0;
async function landlord(db: Kysely<Database>): Promise<number> {
  // The clock part is padded to six digits so the counter always starts at the same place: 4217
  // with counter 5 gives 1390042175.
  const phone = `139${String(Date.now() % 1e6).padStart(6, '0')}${phones++ % 100}`;
  const row = await db
    .insertInto('account')
    .values({ phone, password_hash: null, nick_name: '房东', face_data: null, user_info_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addBuilding(db: Kysely<Database>, name: string, landlordId: number | null): Promise<number> {
  const row = await db
    .insertInto('building')
    .values({
      name,
      address: `${name}路`,
      village_id: null,
      parent_id: null,
      landlord_id: landlordId,
      contact_name: '',
      contact_phone: '',
      engineer_id: null,
      longitude: null,
      latitude: null,
      org_code: `ORG-${phones++}`,
      org_name: name,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The kept list of a landlord, and the list his buildings give now, in the order they were made. */
async function keptAndActual(db: Kysely<Database>, landlordId: number) {
  // Without a row for the landlord, kept stays undefined, which callers must tell apart from a row
  // with an empty list.
  const kept = await db
    .selectFrom('landlord_building_list')
    .select(['total', 'records'])
    .where('landlord_id', '=', landlordId)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('building')
    .select('list_record')
    .where('landlord_id', '=', landlordId)
    .orderBy('id')
    .execute();
  // total is passed through Number() because a driver may return it as a string, which toEqual
  // would not match with rows.length. Records are parsed so that the comparison does not depend on
  // JSON spacing or key order.
  return {
    kept: kept ? { total: Number(kept.total), records: JSON.parse(kept.records) as unknown[] } : undefined,
    actual: { total: rows.length, records: rows.map((row) => JSON.parse(row.list_record) as unknown) },
  };
}

describe.each(testDatabases())("each landlord's kept building list on $name", (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('is written for the buildings already there when the table comes', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops before the table exists; the two buildings must then reach the list through
    // migrateToLatest alone.
    expect((await migrator.migrateTo('2026_12_24_02_building_list_record')).error).toBeUndefined();
    const owner = await landlord(db);
    await addBuilding(db, '甲楼', owner);
    await addBuilding(db, '乙楼', owner);
    await migrateToLatest(db);
    const { kept, actual } = await keptAndActual(db, owner);
    // Checked first, so that the comparison below cannot pass on two empty lists.
    expect(actual.records).toMatchObject([{ name: '甲楼' }, { name: '乙楼' }]);
    expect(kept).toEqual(actual);
  });

  it('follows every change of what the list shows, and of the landlord, for both landlords', async () => {
    const { db } = database;
    const [first, second] = [await landlord(db), await landlord(db)];
    const one = await addBuilding(db, '一号楼', first);
    const two = await addBuilding(db, '二号楼', first);
    // A building without a landlord, placed between the others, must show up in neither list.
    await addBuilding(db, '无主楼', null);
    const three = await addBuilding(db, '三号楼', first);
    const update = (id: number, values: BuildingUpdate) =>
      db.updateTable('building').set(values).where('id', '=', id).execute();

    // Each entry gives a name, a change and the totals expected afterwards for first and second.
    // The steps build on one another and cannot be reordered: first starts with three buildings,
    // giving two away makes it 2 and 1, and deleting three later leaves 0 and 2.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['nothing changed yet', async () => {}, 3, 0],
      ['a rename', () => update(two, { name: '二号楼新名' }), 3, 0],
      ['the device state', () => update(one, { device_online: 1 }), 3, 0],
      ['the room count and picture', () => update(three, { room_count: 7, image: 'http://hestil.test/3.png' }), 3, 0],
      ['a change of landlord', () => update(two, { landlord_id: second }), 2, 1],
      ['a building losing its landlord', () => update(one, { landlord_id: null }), 1, 1],
      ['a building gaining one', () => update(one, { landlord_id: second }), 1, 2],
      ['a delete', () => db.deleteFrom('building').where('id', '=', three).execute(), 0, 2],
      ['the last building moving away', () => update(two, { landlord_id: first }), 1, 1],
    ];
    for (const [step, change, firstTotal, secondTotal] of steps) {
      await change();
      // Both landlords are compared after every step, because a move has to take the building out
      // of one list and put it into the other.
      for (const [owner, total] of [
        [first, firstTotal],
        [second, secondTotal],
      ] as const) {
        const { kept, actual } = await keptAndActual(db, owner);
        expect({ step, total: actual.total }).toEqual({ step, total });
        // A landlord with no buildings may have no row or an empty one; if the row exists it must
        // still match. The step name is in both objects so that a failure shows which change
        // caused it.
        if (kept || total > 0) expect({ step, kept }).toEqual({ step, kept: actual });
      }
    }
    const { kept } = await keptAndActual(db, second);
    // Only building one is left with second. Its deviceStatus of 1 was set while first still owned
    // it, so the record moves along with its current state.
    expect(kept?.records).toEqual([
      { buildingId: one, name: '一号楼', address: '一号楼路', deviceStatus: 1, houseNumber: 0 },
    ]);
  });
});
