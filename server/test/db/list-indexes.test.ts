/*
 * Checks that what the app writes while it runs and what the migration fills in from existing rows
 * come out the same. The setup leaves one landlord with two applications and one tenancy, and
 * `kept` takes a snapshot of the landlord ids on both tables together with his grams. The test
 * takes a snapshot, migrates down until the columns and the gram table are gone, migrates up again
 * and compares a second snapshot with the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import * as roomOps from '@hestil/contract/rooms';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, engineer, tenant, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())('the landlord kept on rows and the landlord grams on $name', (target) => {
  let h: Harness;
  let place: BuildingOf;
  beforeAll(async () => {
    h = await harness(target);
    place = await building(h, await engineer(h), { name: '回填楼' });
    const applied = await apply(await tenant(h), place.buildingId, '101');
    // Only the application for 101 is passed; the one for 102 stays undecided. That is why two
    // applications but a single tenancy are expected below.
    await place.landlord.ok(roomOps.check, { requestCode: applied.requestCode, status: 1 });
    await apply(await tenant(h), place.buildingId, '102');
  });
  afterAll(() => h.close());

  const migrator = () => new Migrator({ db: h.db, provider: { getMigrations: async () => migrations } });
  const kept = async () => ({
    applications: await h.db.selectFrom('application').select('landlord_id').execute(),
    tenancies: await h.db.selectFrom('tenancy').select('landlord_id').execute(),
    grams: (
      await h.db
        .selectFrom('landlord_gram')
        .select(['gram', 'uses'])
        .where('landlord_id', '=', place.landlord.account.id)
        .orderBy('gram')
        .execute()
    ).map((row) => `${row.gram}:${row.uses}`),
  });

  it('are filled in from the rows there are when the migration runs, and removed by its down', async () => {
    const before = await kept();
    const landlord = { landlord_id: place.landlord.account.id };
    expect(before.applications).toEqual([landlord, landlord]);
    expect(before.tenancies).toEqual([landlord]);
    // the landlord's nickname ("房东") and the building's name
    expect(before.grams).toEqual(['回填:1', '填楼:1', '房东:1'].sort());

    // Migrating to a named migration undoes those after it, while the application and tenancy rows
    // themselves stay for the way up to read.
    const down = await migrator().migrateTo('2026_12_26_07_01_room_contact_floor');
    expect(down.error).toBeUndefined();
    await expect(sql`select landlord_id from tenancy`.execute(h.db)).rejects.toThrow();
    await expect(h.db.selectFrom('landlord_gram').selectAll().execute()).rejects.toThrow();

    await migrateToLatest(h.db);
    expect(await kept()).toEqual(before);
  });
});
