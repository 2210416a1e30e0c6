/*
 * Checks what the migration in NAME copies into `application_snapshot` for applications that are
 * older than the table. The test brings the schema to the step just before it, writes an account,
 * its personal record, a building and two applications, and then runs that one migration. One
 * account is both the applicant and the landlord, so only the `tenant_entry` row tells the two
 * applications apart.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations/index.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

const NAME = '2027_01_05_w28_01_personal_data';

describe.each(testDatabases())('the personal data migration on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database.close());

  it("gives each earlier application the applicant's record as it stands, and none to a landlord's own record", async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const names = Object.keys(migrations);
    // The key before NAME is the schema the migration starts from. This needs the keys of
    // `migrations` to stand in the order the migrator runs them, which is by name, and NAME not to
    // be the first.
    expect((await migrator.migrateTo(names[names.indexOf(NAME) - 1]!)).error).toBeUndefined();

    const account = await db
      .insertInto('account')
      .values({
        phone: '13700000001',
        password_hash: null,
        nick_name: '老租客',
        face_data: '/files/face.png',
        user_info_id: null,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('user_info')
      .values({
        account_id: account.id,
        contact_name: '联系人',
        contact_phone: '13900000000',
        credit_name: '王五',
        credit_id: '11010119900101123X',
        credit_zm: '/files/front.png',
        credit_fm: '/files/back.png',
        updated_at: 1,
      })
      .execute();
    const building = await db
      .insertInto('building')
      .values({
        name: '旧楼',
        address: '旧路1号',
        village_id: null,
        parent_id: null,
        landlord_id: null,
        contact_name: '',
        contact_phone: '',
        engineer_id: null,
        longitude: null,
        latitude: null,
        org_code: 'ORG-OLD',
        org_name: '旧楼',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const application = (code: string) =>
      db
        .insertInto('application')
        .values({
          request_code: code,
          applicant_id: account.id,
          building_id: building.id,
          room_id: null,
          room_name: '101',
          house_type: 1,
          person_number: 1,
          price: '1000',
          start_date: '2026-01-01',
          end_date: '2026-06-30',
          created_at: 1,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Only the second application gets a `tenant_entry`, which makes it a landlord's own record;
    // the first must be the only one with a snapshot.
    const applied = await application('SQ0001');
    const registered = await application('SQ0002');
    await db
      .insertInto('tenant_entry')
      .values({
        application_id: registered.id,
        landlord_id: account.id,
        name: '登记名',
        card_id: '110101199001011234',
        card_zm: '',
        card_fm: '',
        face_data: '',
        contact_name: '',
        contact_phone: '',
        created_at: 1,
      })
      .execute();

    // Stops at NAME, not at the latest, so that the rows compared are the work of this migration
    // and not of later ones.
    expect((await migrator.migrateTo(NAME)).error).toBeUndefined();
    // Name, card number and card pictures come from `user_info`, phone and face picture from
    // `account`: 13700000001 is the account's own number, 13900000000 the contact's. The nickname
    // is not used, and gender is 0 since the record written above sets none.
    expect(await db.selectFrom('application_snapshot').selectAll().execute()).toEqual([
      {
        application_id: applied.id,
        name: '王五',
        card_id: '11010119900101123X',
        gender: 0,
        phone: '13700000001',
        contact_name: '联系人',
        contact_phone: '13900000000',
        card_zm: '/files/front.png',
        card_fm: '/files/back.png',
        face_data: '/files/face.png',
        purged_at: null,
      },
    ]);
  });
});
