/*
 * Serves the door platform's calls straight from the tables door_org, door_device, door_person and
 * door_event, and keeps no state of its own in memory. A device belongs to an organisation through
 * its org_code, where null means unregistered. Persons hang on devices, not on organisations, so
 * binding and unbinding a face work on the devices the organisation has at that moment. Lasting
 * persons carry temporary 0 and a null expiry, temporary ones carry 1 and an end time. Methods
 * that answer whether they took effect, or how many rows went, read it from the statement's row
 * count instead of querying first.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, DoorDevice } from '../db/types.js';
import type { Clock } from '../clock.js';
import type { DoorDeviceInfo, DoorPlatform } from './platform.js';

/**
 * Six random bytes become twelve hex digits, so `code('P')` is 13 characters long.
 */
const code = (prefix: string) => `${prefix}${randomBytes(6).toString('hex').toUpperCase()}`;

function toInfo(row: DoorDevice): DoorDeviceInfo {
  return {
    deviceCode: row.device_code,
    registDeviceCode: row.regist_device_code,
    ownerCode: row.owner_code,
    name: row.name,
    typeName: row.type_name,
    area: row.area,
    status: row.status,
    orgCode: row.org_code,
    registeredAt: row.registered_at,
  };
}

/** The door-access platform simulated in the server's own database. */
export function simulatedDoorPlatform(db: Kysely<Database>, clock: Clock): DoorPlatform {
  const devices = () => db.selectFrom('door_device').selectAll();

  return {
    async createOrg(name) {
      const org = { orgCode: code('ORG'), orgName: name };
      await db
        .insertInto('door_org')
        .values({ org_code: org.orgCode, org_name: org.orgName, created_at: clock.now() })
        .execute();
      return org;
    },

    async deleteOrg(orgCode) {
      await db.transaction().execute(async (trx) => {
        // This is an unexecuted query, built into the delete below as a subselect. It finds
        // devices by org_code, so the persons must go before the update clears that column;
        // afterwards it would match nothing.
        const codes = trx.selectFrom('door_device').select('device_code').where('org_code', '=', orgCode);
        await trx.deleteFrom('door_person').where('device_code', 'in', codes).execute();
        // The devices themselves stay and become unregistered, so `findUnregistered` lists them
        // again.
        await trx
          .updateTable('door_device')
          .set({ org_code: null, registered_at: null })
          .where('org_code', '=', orgCode)
          .execute();
        await trx.deleteFrom('door_org').where('org_code', '=', orgCode).execute();
      });
    },

    async findUnregistered(registDeviceCode) {
      const rows = await devices()
        .where('regist_device_code', '=', registDeviceCode)
        .where('org_code', 'is', null)
        .orderBy('device_code')
        .execute();
      return rows.map(toInfo);
    },

    async device(deviceCode) {
      const row = await devices().where('device_code', '=', deviceCode).executeTakeFirst();
      return row && toInfo(row);
    },

    async devicesOf(orgCodes) {
      // Answers without a query, because an `in` with no values is not standard SQL.
      if (orgCodes.length === 0) return [];
      const rows = await devices().where('org_code', 'in', orgCodes).orderBy('device_code').execute();
      return rows.map(toInfo);
    },

    async registerDevice(deviceCode, orgCode) {
      // The null check sits in the update itself, so of two registrations of one device the first
      // takes it and the second matches no row. An unknown device code also answers false.
      const result = await db
        .updateTable('door_device')
        .set({ org_code: orgCode, registered_at: clock.now() })
        .where('device_code', '=', deviceCode)
        .where('org_code', 'is', null)
        .executeTakeFirst();
      // Kysely counts rows in a bigint, and `1n === 1` is false, hence the conversion.
      return Number(result.numUpdatedRows) === 1;
    },

    async setDeviceStatus(deviceCode, status) {
      // Leaving out rows that already have the status makes true mean a real change: setting 1 on
      // a device at 1 answers false.
      const result = await db
        .updateTable('door_device')
        .set({ status })
        .where('device_code', '=', deviceCode)
        .where('status', '<>', status)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async openDoor(deviceCode, accountId) {
      await db
        .insertInto('door_event')
        .values({ device_code: deviceCode, kind: 'open', account_id: accountId, at: clock.now() })
        .execute();
    },

    async bindFace(orgCode, accountId, faceUrl) {
      // Picks the organisation's devices that have no lasting person of the account yet. With
      // three devices and the account on one of them, two rows are added and the existing one
      // keeps its face. A temporary person does not count as bound.
      const targets = await db
        .selectFrom('door_device')
        .select('device_code')
        .where('org_code', '=', orgCode)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('door_person')
                .select('door_person.id')
                .whereRef('door_person.device_code', '=', 'door_device.device_code')
                .where('door_person.account_id', '=', accountId)
                .where('door_person.temporary', '=', 0),
            ),
          ),
        )
        .execute();
      // An insert needs at least one row of values.
      if (targets.length === 0) return;
      await db
        .insertInto('door_person')
        .values(
          targets.map((target) => ({
            person_id: code('P'),
            device_code: target.device_code,
            account_id: accountId,
            face_url: faceUrl,
            temporary: 0,
            expires_at: null,
            created_at: clock.now(),
          })),
        )
        .execute();
    },

    async unbindFace(orgCode, accountId) {
      // Temporary persons of the account stay, as do bindings on devices outside the organisation.
      await db
        .deleteFrom('door_person')
        .where('account_id', '=', accountId)
        .where('temporary', '=', 0)
        .where('device_code', 'in', db.selectFrom('door_device').select('device_code').where('org_code', '=', orgCode))
        .execute();
    },

    async updateFace(accountId, fromUrl, toUrl) {
      // Matches on the old address, across organisations and for temporary persons too; a row that
      // already shows another face is left as it is.
      await db
        .updateTable('door_person')
        .set({ face_url: toUrl })
        .where('account_id', '=', accountId)
        .where('face_url', '=', fromUrl)
        .execute();
    },

    async tempBind(deviceCode, accountId, faceUrl, expiresAt) {
      // These are the fields a repeated binding overwrites, the id included. After a second call
      // for the same device and account, the id from the first call matches no row.
      const person = { person_id: code('T'), face_url: faceUrl, expires_at: expiresAt, created_at: clock.now() };
      // One statement, so that two bindings at once still leave one person.
      await db
        .insertInto('door_person')
        .values({ ...person, device_code: deviceCode, account_id: accountId, temporary: 1 })
        .onConflict((oc) =>
          oc.columns(['device_code', 'account_id']).where('temporary', '=', sql.lit(1)).doUpdateSet(person),
        )
        .execute();
      return person.person_id;
    },

    // The ids alone do not decide: rows of another account and lasting persons are skipped, so the
    // count can be lower than the number of ids.
    async deleteTempPersons(personIds, accountId) {
      if (personIds.length === 0) return 0;
      const result = await db
        .deleteFrom('door_person')
        .where('person_id', 'in', personIds)
        .where('account_id', '=', accountId)
        .where('temporary', '=', 1)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async removeTempPerson(deviceCode, accountId) {
      const result = await db
        .deleteFrom('door_person')
        .where('device_code', '=', deviceCode)
        .where('account_id', '=', accountId)
        .where('temporary', '=', 1)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    // `<=` here mirrors the `>` in `persons`: someone whose time ends at 1000 is not listed at
    // 1000 and can be deleted at 1000.
    async expireTempPersons(now) {
      const result = await db
        .deleteFrom('door_person')
        .where('temporary', '=', 1)
        .where('expires_at', '<=', now)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    // Lasting persons need the separate null test, since comparing null with a time is not true in
    // SQL and would drop them.
    async persons(deviceCode) {
      // A temporary person whose time is over no longer opens the door, swept or not.
      const rows = await db
        .selectFrom('door_person')
        .selectAll()
        .where('device_code', '=', deviceCode)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', clock.now())]))
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        personId: row.person_id,
        deviceCode: row.device_code,
        accountId: row.account_id,
        faceUrl: row.face_url,
        temporary: row.temporary === 1,
        expiresAt: row.expires_at,
      }));
    },
  };
}
