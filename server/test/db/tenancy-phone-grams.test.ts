/*
 * Checks which tenants a landlord finds by typing part of a phone number, and that the answers
 * follow changes in the data. The setup gives one building two tenants and a pending applicant,
 * and a second landlord a building without tenants. The table of keywords runs first, against the
 * phones from the setup; the last test then changes a phone, ends a tenancy, moves the building to
 * the other landlord and rebuilds the search data by migration. Its steps build on one another and
 * cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { apply, building, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())("the tenant list's search by number on $name", (target) => {
  let h: Harness;
  let place: BuildingOf;
  let elsewhere: BuildingOf;
  let tenants: Actor[];
  beforeAll(async () => {
    h = await harness(target);
    const by = await engineer(h);
    place = await building(h, by, { name: '号码楼' });
    elsewhere = await building(h, by, { name: '别家楼' });
    tenants = [];
    for (const [n, room] of ['101', '102', '103'].entries()) {
      const who = await tenant(h);
      const applied = await apply(who, place.buildingId, room);
      // the third stays pending: an applicant is no tenant yet
      if (n < 2) await place.landlord.ok(roomOps.check, { requestCode: applied.requestCode, status: 1 });
      tenants.push(who);
    }
  });
  afterAll(() => h.close());

  // Phones come back sorted, so a comparison depends on who was found and not on the order of the
  // list.
  const found = async (landlord: Actor, keyword: string) =>
    (await landlord.ok<tenantOps.TenantRow[]>(tenantOps.queryMyTenant, { pageNum: 1, pageSize: 20, keyword }))
      .map((row) => row.phone)
      .sort();
  const phoneOf = (n: number) => tenants[n]!.account.phone;

  // Each keyword is made from the first tenant's phone, and the numbers on the right are positions
  // in `tenants`. The pending applicant, position 2, is never expected, even for digits that every
  // phone shares. In the wildcard case the `%` must be taken as a plain character: as a pattern it
  // would match the first tenant, yet nobody may be found.
  it.each([
    ['the whole number', (p: string) => p, [0]],
    ['its last five digits', (p: string) => p.slice(-5), [0]],
    ['its last three digits', (p: string) => p.slice(-3), [0]],
    ['the first three digits, in every number', (p: string) => p.slice(0, 3), [0, 1]],
    ['two digits, in every number', (p: string) => p.slice(0, 2), [0, 1]],
    ['the number with a wildcard in it', (p: string) => `${p.slice(0, 4)}%${p.slice(-3)}`, []],
    ['a name', () => '租客7', []],
    ['a number longer than any', (p: string) => `${p}0`, []],
  ])('finds by %s', async (_case, keyword, expected) => {
    expect(await found(place.landlord, keyword(phoneOf(0)))).toEqual(expected.map(phoneOf).sort());
  });

  it("follows a new number, a tenancy's end and a building changing hands, and is filled in by the migration", async () => {
    const [first, second] = [tenants[0]!, tenants[1]!];
    const before = first.account.phone;
    const after = freshPhone();
    // The phone is changed in the table itself and not through an operation, so the search has to
    // follow the row. `first.account.phone` keeps the old number.
    await h.db.updateTable('account').set({ phone: after }).where('id', '=', first.account.id).execute();
    expect(await found(place.landlord, after.slice(-5))).toEqual([after]);
    expect(await found(place.landlord, before.slice(-5))).toEqual([]);

    const { roomId } = await h.db
      .selectFrom('tenancy')
      .select('room_id as roomId')
      .where('account_id', '=', second.account.id)
      .executeTakeFirstOrThrow();
    await place.landlord.ok(tenantOps.remove, { roomId, userId: second.account.id });
    // The whole number finds nobody once the tenancy has ended, although the account is still
    // there.
    expect(await found(place.landlord, second.account.phone)).toEqual([]);

    // Only the building row is touched here. The first tenant must move to the new landlord's
    // search and leave the old one's.
    await h.db
      .updateTable('building')
      .set({ landlord_id: elsewhere.landlord.account.id })
      .where('id', '=', place.buildingId)
      .execute();
    expect(await found(elsewhere.landlord, after)).toEqual([after]);
    expect(await found(place.landlord, after)).toEqual([]);

    const migrator = new Migrator({ db: h.db, provider: { getMigrations: async () => migrations } });
    const down = await migrator.migrateTo('2026_12_26_11_01_drop_building_list_version');
    expect(down.error).toBeUndefined();
    await expect(h.db.selectFrom('tenancy_gram').selectAll().execute()).rejects.toThrow();
    await migrateToLatest(h.db);
    // The gram table was gone in between, so this match comes from grams the migration made from
    // the rows. They must carry the new phone and the building's present landlord.
    expect(await found(elsewhere.landlord, after.slice(3))).toEqual([after]);
    expect(await found(place.landlord, after.slice(3))).toEqual([]);
  });
});
