// The server for the building-list benchmark: a fresh database with one landlord who owns
// 100 buildings (with rooms and a device), plus a bare envelope route to compare with. Prints one
// line {"url", "token"} once it listens; stops when its standard input closes.
import { insertAccount } from '../src/services/accounts.js';
import { issueSession } from '../src/auth/sessions.js';
import { systemClock } from '../src/clock.js';
import { recountRooms } from '../src/services/domain.js';
import { syncOrgDevices } from '../src/services/orgDevices.js';
import { benchServer } from './bench-server.js';

/**
 * Top-level await runs the steps in order: the database and app exist before seeding, and
 * listening comes last.
 */
const { app, db, platform, listen } = await benchServer();
const now = systemClock.now();
const landlord = await insertAccount(db, {
  phone: '13700000000',
  password_hash: null,
  nick_name: '压测房东',
  face_data: null,
  user_info_id: null,
  created_at: now,
  is_landlord: 1,
  login_user_type: 1,
});
const store = { db };
for (let n = 1; n <= 100; n += 1) {
  const org = { orgCode: `ORGBENCH${n}`, orgName: `压测楼${n}` };
  // The organisation goes straight into the simulated platform's own database, under the same code
  // that the building row stores below; that shared code ties the two databases together.
  await platform.db
    .insertInto('door_org')
    .values({ org_code: org.orgCode, org_name: org.orgName, created_at: now })
    .execute();
  const building = await db
    .insertInto('building')
    .values({
      name: `压测楼${n}`,
      address: `压测路${n}号`,
      village_id: null,
      parent_id: null,
      landlord_id: landlord.id,
      contact_name: '压测房东',
      contact_phone: landlord.phone,
      engineer_id: null,
      longitude: null,
      latitude: null,
      org_code: org.orgCode,
      org_name: org.orgName,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('room')
    .values(['101', '102', '201'].map((name) => ({ building_id: building.id, name, created_at: now })))
    .execute();
  // The rooms were written straight to the table, so the recount is called by hand, and only after
  // the insert.
  await recountRooms(store, building.id);
  // Even numbers only: buildings 2, 4 up to 100 get a device, so 50 of the 100 have one.
  if (n % 2 === 0) {
    await platform.db
      .insertInto('door_device')
      .values({
        device_code: `BENCH${n}`,
        regist_device_code: `BENCH${n}`,
        owner_code: '001',
        name: '门禁',
        type_name: '人脸识别门禁',
        area: '',
        status: 1,
        org_code: org.orgCode,
        registered_at: now,
      })
      .execute();
    // Until this call the device exists only in the platform's database; it is passed the app's
    // own door handle and the code both sides share.
    await syncOrgDevices(db, app.hestil.door, org.orgCode, now);
  }
}
const token = await issueSession(db, landlord.id, { now, tokenDays: 30 });

// Printed only after seeding, so a client may send requests as soon as it reads the line.
await listen({ token });
