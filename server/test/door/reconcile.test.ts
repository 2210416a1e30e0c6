import { folderFileStore } from '../../src/files/stores/folder.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import * as buildingOps from '@hestil/contract/buildings';
import * as deviceOps from '@hestil/contract/devices';
import type { Operation } from '@hestil/contract/operation';
import { issueSession } from '../../src/auth/sessions.js';
import { DEMO_ACCOUNTS, seedDemoData } from '../../src/services/seed.js';
import { DEMO_DEVICES, DEMO_RESIDENTS } from '../../src/services/seedDomain.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { enqueueDoor, pendingCommands } from '../../src/door/outbox.js';
import { relaneOutbox } from '../support/door-records.js';
import { doorReconcile } from '../../src/services/doorReconcile.js';
import { startServerProcess, type ServerProcess } from '../support/server-processes.js';
import { freePort, startPlatformProcess, type PlatformProcess } from '../support/platform-process.js';

const SECRET = 'reconcile-test-door-platform-secret';
const DEVICE = DEMO_DEVICES[0].deviceCode;
const VISITOR_CODE = '246810';

/** Waits for a condition, checking again every few milliseconds. */
async function until(condition: () => Promise<boolean>, what: string, tries = 3000) {
  for (let n = 0; n < tries; n++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

describe.each(testDatabases())('a server meeting a platform that lacks its records, on $name', (target) => {
  let database: TestDatabase;
  let server: ServerProcess | undefined;
  let platform: PlatformProcess | undefined;
  const folders: string[] = [];
  afterAll(async () => {
    await server?.stop();
    await platform?.stop();
    await database?.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('tells a platform with a fresh store its organisation, device, faces and passes again, and the doors work', async () => {
    database = await target.open();
    const { db } = database;
    const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-files-'));
    const platformDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-door-'));
    folders.push(filesDir, platformDir);
    if (database.env.DATA_DIR) folders.push(database.env.DATA_DIR);

    // the demo data, as told to a platform that is gone: every command delivered, its reports read far
    const now = Date.now();
    await seedDemoData(db, { demoPassword: 'hestil123', now, domain: { files: folderFileStore(filesDir) } });
    await db.updateTable('door_command').set({ state: 'done', done_at: now }).execute();
    await relaneOutbox(db);
    await db.insertInto('door_feed_cursor').values({ id: 1, last_seq: 500 }).execute();
    const account = (phone: string) =>
      db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    const [landlord, resident] = [
      await account(DEMO_ACCOUNTS.landlord.phone),
      await account(DEMO_RESIDENTS.living.phone),
    ];
    const building = await db
      .selectFrom('building')
      .selectAll()
      .where('name', '=', '青禾公寓1号楼')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('visitor_pass')
      .values({
        pass_id: 'PASS-RECONCILE',
        issuer_id: resident.id,
        building_id: building.id,
        code: VISITOR_CODE,
        expires_at: now + 3_600_000,
        revoked_at: null,
        created_at: now,
      })
      .execute();

    platform = await startPlatformProcess({ dataDir: platformDir, port: await freePort(), secret: SECRET });
    server = await startServerProcess({
      ...database.env,
      DOOR_PLATFORM_URL: platform.url,
      DOOR_PLATFORM_SECRET: SECRET,
      DOOR_OUTBOX_POLL_MS: '50',
    });
    const token = await issueSession(db, landlord.id, { now, tokenDays: 30 });
    const call = async <T>(operation: Operation, fields: unknown) =>
      (await (
        await fetch(new URL(operation.path, server!.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(fields),
        })
      ).json()) as { code: number; msg: string; data: T };
    const atPlatform = async <T>(route: string, body?: unknown) =>
      (await (
        await fetch(new URL(route, platform!.url), {
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json()) as T;

    // the device's registration and the resident's face reach the new store through the outbox
    await until(async () => {
      const { persons } = await atPlatform<{ persons: { device_code: string; account_id: number }[] }>(
        'control/bindings',
      );
      return persons.some((person) => person.device_code === DEVICE && person.account_id === resident.id);
    }, 'the face is on the device again');

    expect(await call(deviceOps.openDoor, { buildingId: building.id })).toMatchObject({ code: 200 });
    const list = await call<buildingOps.MyBuildingPage>(buildingOps.getMyBuildingList, {});
    expect(list.data.records.find((record) => record.buildingId === building.id)).toMatchObject({ deviceStatus: 1 });
    expect(await atPlatform(`control/devices/${DEVICE}/visitor`, { code: VISITOR_CODE })).toEqual({ opened: true });
    // the new store's reports are read from its start: the remote opening is in the door log
    await until(async () => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from door_event
        where device_code = ${DEVICE} and how = 'remote'`.execute(db);
      return Number(rows[0]!.n) > 0;
    }, 'the opening is in the door log');
  });
});

describe.each(testDatabases())('the reconciliation with the platform on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(target, { seed: 'domain' });
    await h.settle();
  });
  afterAll(() => h.close());

  const recorded = async () =>
    (await h.db.selectFrom('org_device').select('device_code').orderBy('device_code').execute()).map(
      (row) => row.device_code,
    );

  it('tells nothing to a platform that has every recorded device', async () => {
    expect(await h.app.hestil.reconcileDoors()).toBe(0);
    expect(await pendingCommands(h.db)).toBe(0);
  });

  it('leaves out of the record a device the platform refuses to take again, and then tells nothing', async () => {
    const { org_code } = await h.db
      .selectFrom('org_device')
      .select('org_code')
      .where('device_code', '=', DEVICE)
      .executeTakeFirstOrThrow();
    await h.db
      .insertInto('org_device')
      .values({ device_code: 'GHOST-1', org_code, name: '门禁', online: 1, offline_since: null, registered_at: 0 })
      .execute();

    expect(await h.app.hestil.reconcileDoors()).toBe(1);
    await h.settle();
    // its registration was refused: the platform has no such device
    expect(await h.app.hestil.reconcileDoors()).toBe(0);
    expect(await recorded()).toEqual([DEVICE]);
    expect(await h.app.hestil.reconcileDoors()).toBe(0);
    expect(await pendingCommands(h.db)).toBe(0);
    // the device's faces stayed where they were
    expect((await h.persons(DEVICE)).map((person) => person.accountId)).toHaveLength(1);
  });

  it('tells the platform an organisation without devices again when it refuses a face of it', async () => {
    // 2号楼 has no device; the platform lost its organisation
    const { org_code: orgCode } = await h.db
      .selectFrom('building')
      .select('org_code')
      .where('name', '=', '青禾公寓2号楼')
      .executeTakeFirstOrThrow();
    const members = () =>
      h.platformDb.selectFrom('door_member').select('account_id').where('org_code', '=', orgCode).execute();
    await h.platformDb.deleteFrom('door_org').where('org_code', '=', orgCode).execute();
    expect(await members()).toEqual([]);
    h.clock.advance(1000);
    const tenant = await h.account({ face_data: '/files/' + 'c'.repeat(32) + '.png' });
    await enqueueDoor(
      h.db,
      { kind: 'bindFace', orgCode, accountId: tenant.id, faceUrl: tenant.face_data! },
      h.clock.now(),
    );

    await h.settle();
    expect(await members()).toEqual([{ account_id: tenant.id }]);
    const faces = await h.db
      .selectFrom('door_command')
      .select('state')
      .where('lane', '=', `org:${orgCode}`)
      .where('kind', '=', 'bindFace')
      .orderBy('id')
      .execute();
    expect(faces.map((face) => face.state)).toEqual(['refused', 'done']);
  });

  it('does not tell an organisation again for a face refused though it was told with it', async () => {
    const { org_code: orgCode } = await h.db
      .selectFrom('building')
      .select('org_code')
      .where('name', '=', '青禾公寓2号楼')
      .executeTakeFirstOrThrow();
    h.clock.advance(1000);
    const now = h.clock.now();
    const face = { kind: 'bindFace', orgCode, accountId: 1, faceUrl: '/files/' + 'd'.repeat(32) + '.png' } as const;
    await enqueueDoor(h.db, { kind: 'createOrg', orgCode, orgName: '青禾公寓2号楼' }, now);
    const commandId = await enqueueDoor(h.db, face, now);
    await h.db.updateTable('door_command').set({ state: 'refused' }).where('created_at', '=', now).execute();
    await relaneOutbox(h.db);
    const reconcile = doorReconcile({
      db: h.db,
      door: h.app.hestil.door,
      clock: h.clock,
      log: h.app.log,
      doorChanged: () => undefined,
    });
    const before = await h.count('door_command');
    await reconcile.refused(commandId, face);
    expect(await h.count('door_command')).toBe(before);
  });
});
