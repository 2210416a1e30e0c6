/*
 * Fills the server database with door records of the older kind, carries them over into a new
 * platform store and reads them back through the platform's own records. One device is registered
 * to an organisation and one is not; one face is lasting and one temporary. Registering the second
 * device afterwards shows that the carried faces are bound to the organisation and not just to the
 * first device.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../src/clock.js';
import { carryOverDoorRecords } from '../../src/door/simulation/carryOver.js';
import { platformRecords } from '../../src/door/simulation/records.js';
import { openPlatformStore } from '../../src/door/simulation/store.js';
import { testDatabases } from '../support/databases.js';
import { insertAccount } from '../../src/services/accounts.js';

describe.each(testDatabases())('door records kept in the server database before, on $name', (target) => {
  it('move into a new platform store: devices stay registered, faces bound, and follow onto a device added later', async () => {
    const { db, close } = await target.open();
    const { db: store } = await openPlatformStore(undefined);
    try {
      const account = (phone: string) =>
        insertAccount(db, {
          phone,
          nick_name: '住户',
          password_hash: null,
          face_data: null,
          user_info_id: null,
          created_at: 1,
        });
      const [resident, engineer] = [await account('13900000071'), await account('13900000072')];
      await db.insertInto('door_org').values({ org_code: 'ORGOLD', org_name: '旧楼', created_at: 1 }).execute();
      // Without an organisation the device also has no registration time: OLD-2 is known but not
      // registered.
      const device = (code: string, org: string | null) => ({
        device_code: code,
        regist_device_code: `REG${code}`,
        owner_code: '001',
        name: code,
        type_name: '人脸识别门禁',
        area: '',
        status: 1,
        org_code: org,
        registered_at: org ? 1 : null,
      });
      await db
        .insertInto('door_device')
        .values([device('OLD-1', 'ORGOLD'), device('OLD-2', null)])
        .execute();
      // The flag picks the owner too: 0 gives the resident a face without expiry, 1 gives the
      // engineer one that expires at 10.
      const person = (id: string, temporary: number) => ({
        person_id: id,
        device_code: 'OLD-1',
        account_id: temporary ? engineer.id : resident.id,
        face_url: 'http://hestil.test/files/old.png',
        temporary,
        expires_at: temporary ? 10 : null,
        created_at: 1,
      });
      await db
        .insertInto('door_person')
        .values([person('P1', 0), person('T1', 1)])
        .execute();

      await carryOverDoorRecords(db, store);
      // The clock stands at 0, before the temporary face's expiry at 10, so its absence below is
      // not a matter of time having run out.
      const records = platformRecords(store, manualClock(0), () => 0, 12);
      // OLD-2 had no organisation, so it must not appear here.
      expect(await records.devicesOf(['ORGOLD'])).toEqual([expect.objectContaining({ deviceCode: 'OLD-1' })]);
      expect((await records.persons('OLD-1')).map((one) => [one.accountId, one.temporary])).toEqual([
        [resident.id, false],
      ]);
      expect(
        await records.run(randomUUID(), {
          kind: 'registerDevice',
          deviceCode: 'OLD-2',
          orgCode: 'ORGOLD',
          orgName: '旧楼',
        }),
      ).toMatchObject({ applied: true });
      // No face was ever stored for OLD-2; the resident's comes from the organisation it has just
      // joined.
      expect((await records.persons('OLD-2')).map((one) => one.accountId)).toEqual([resident.id]);
    } finally {
      // Both databases are closed even when an expectation fails.
      await store.destroy();
      await close();
    }
  });
});
