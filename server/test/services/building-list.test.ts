import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely, type Updateable } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/types.js';
import { buildingListPage } from '../../src/services/buildingList.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

type BuildingUpdate = Updateable<Database['building']>;

let phones = 0;
async function landlord(db: Kysely<Database>): Promise<number> {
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

describe.each(testDatabases())("a landlord's building list on $name", (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('answers every change of what the list shows, and of the landlord, for both landlords', async () => {
    const { db } = database;
    const [first, second] = [await landlord(db), await landlord(db)];
    const one = await addBuilding(db, '一号楼', first);
    const two = await addBuilding(db, '二号楼', first);
    await addBuilding(db, '无主楼', null);
    const three = await addBuilding(db, '三号楼', first);
    const update = (id: number, values: BuildingUpdate) =>
      db.updateTable('building').set(values).where('id', '=', id).execute();
    const names = async (owner: number) => {
      const page = await buildingListPage(db, owner, 1, 100);
      return { total: page.total, names: page.records.map((record) => record.name) };
    };

    const steps: [string, () => Promise<unknown>, string[], string[]][] = [
      ['nothing changed yet', async () => {}, ['一号楼', '二号楼', '三号楼'], []],
      ['a rename', () => update(two, { name: '二号楼新名' }), ['一号楼', '二号楼新名', '三号楼'], []],
      ['a change of landlord', () => update(two, { landlord_id: second }), ['一号楼', '三号楼'], ['二号楼新名']],
      ['a building losing its landlord', () => update(one, { landlord_id: null }), ['三号楼'], ['二号楼新名']],
      ['a building gaining one', () => update(one, { landlord_id: second }), ['三号楼'], ['一号楼', '二号楼新名']],
      ['a delete', () => db.deleteFrom('building').where('id', '=', three).execute(), [], ['一号楼', '二号楼新名']],
      ['the last building moving away', () => update(two, { landlord_id: first }), ['二号楼新名'], ['一号楼']],
    ];
    for (const [step, change, firstNames, secondNames] of steps) {
      await change();
      expect({ step, first: await names(first), second: await names(second) }).toEqual({
        step,
        first: { total: firstNames.length, names: firstNames },
        second: { total: secondNames.length, names: secondNames },
      });
    }
    await update(one, { device_online: 1 });
    await update(two, { room_count: 7, image: 'http://hestil.test/2.png' });
    expect(await buildingListPage(db, second, 1, 100)).toEqual({
      records: [{ buildingId: one, name: '一号楼', address: '一号楼路', deviceStatus: 1, houseNumber: 0 }],
      total: 1,
      pageNum: 1,
      pageSize: 100,
    });
    expect((await buildingListPage(db, first, 1, 100)).records).toEqual([
      {
        buildingId: two,
        name: '二号楼新名',
        address: '二号楼路',
        deviceStatus: 0,
        houseImgsrc: 'http://hestil.test/2.png',
        houseNumber: 7,
      },
    ]);
  });

  it('is the same list after the kept lists were made again by going back and dropped again', async () => {
    const { db } = database;
    const owner = await landlord(db);
    const ids = [await addBuilding(db, '甲楼', owner), await addBuilding(db, '乙楼', owner)];
    const before = await buildingListPage(db, owner, 1, 100);
    const names = Object.keys(migrations);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo(names.at(-2)!)).error).toBeUndefined();
    const kept = await sql<{ total: number | string; records: string }>`
      select total, records from landlord_building_list where landlord_id = ${owner}`.execute(db);
    expect(kept.rows.map((row) => ({ total: Number(row.total), records: JSON.parse(row.records) as unknown }))).toEqual(
      [{ total: 2, records: before.records }],
    );
    await migrateToLatest(db);
    expect(await buildingListPage(db, owner, 1, 100)).toEqual(before);
    expect(before.records.map((record) => record.buildingId)).toEqual(ids);
  });
});
