/*
 * Runs the server and the door platform as separate processes, kills and restarts both in the
 * middle of a stream of passes and removals, and checks that the devices end up with exactly the
 * faces of the living tenancies. The test writes its accounts, building and applications straight
 * into the database, then sends the landlord's requests over HTTP. Commands go from the server's
 * outbox to the platform and from there to the devices, so the final comparison first waits for
 * the outbox to empty and then for the devices to acknowledge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LoginUserType } from '@hestil/contract/codes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import type { Operation } from '@hestil/contract/operation';
import { systemClock } from '../../src/clock.js';
import { pendingCommands } from '../../src/door/outbox.js';
import { doorBuildingRecord, waitingApplication } from '../support/door-records.js';
import { httpDoorPlatform } from '../../src/door/http.js';
import { issueSession } from '../../src/auth/sessions.js';
import { insertAccount } from '../../src/services/accounts.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';
import { freshPhone } from '../support/harness.js';
import { startServerProcess, type ServerProcess } from '../support/server-processes.js';
import { freePort, startPlatformProcess, type PlatformProcess } from '../support/platform-process.js';

const SECRET = 'kill-test-door-platform-secret';
const DEVICES = ['KILL-1', 'KILL-2'];
const TENANTS = 36;

/** Waits for a condition, checking again every few milliseconds. */
async function until(condition: () => Promise<boolean>, what: string, tries = 2000) {
  // 2000 tries with 10 ms between them give a condition at least 20 seconds before the error names
  // what never came.
  for (let n = 0; n < tries; n++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

describe.each(testDatabases())('the door outbox when processes are killed, on $name', (target) => {
  let database: TestDatabase;
  let server: ServerProcess | undefined;
  let platform: PlatformProcess | undefined;
  const folders: string[] = [];
  // Everything is optional here because the test may fail before it has started a process or
  // opened the database. The processes go first, as they still use the database and the folders.
  afterAll(async () => {
    await server?.kill();
    await platform?.kill();
    await database?.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('loses nothing when the server and the platform are killed during passes and removals', async () => {
    database = await target.open();
    const { db } = database;
    const platformDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-door-'));
    folders.push(platformDir);
    if (database.env.DATA_DIR) folders.push(database.env.DATA_DIR);
    // The port is fixed in advance because the platform is started twice and the server keeps the
    // same address in its environment throughout.
    const port = await freePort();
    platform = await startPlatformProcess({ dataDir: platformDir, port, secret: SECRET });
    const door = httpDoorPlatform({
      url: platform.url,
      secret: SECRET,
      timeoutMs: 2000,
      signatureWindowMs: 30_000,
      clock: systemClock,
    });
    const control = (route: string, body: unknown) =>
      fetch(new URL(route, platform!.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    // a landlord's building, its organisation written to the outbox with it, and applications with faces
    const now = Date.now();
    const account = (fields: { face_data?: string; is_landlord?: number; login_user_type?: number } = {}) =>
      insertAccount(db, {
        phone: freshPhone(),
        nick_name: '住户',
        password_hash: null,
        face_data: null,
        user_info_id: null,
        created_at: now,
        ...fields,
      });
    const landlord = await account({ is_landlord: 1, login_user_type: LoginUserType.landlord });
    const orgCode = 'ORGKILLTEST01';
    const building = await doorBuildingRecord(
      db,
      { name: '压力楼', orgCode, landlordId: landlord.id, contactPhone: landlord.phone },
      now,
    );
    const applications: { requestCode: string; tenantId: number; roomId: number }[] = [];
    for (let n = 0; n < TENANTS; n++) {
      const tenant = await account({ face_data: `http://hestil.test/files/face-${n}.png` });
      const requestCode = `SQKILL${String(n).padStart(4, '0')}`;
      applications.push(
        await waitingApplication(db, { buildingId: building.id, tenantId: tenant.id, room: `R${n}`, requestCode }, now),
      );
    }
    const token = await issueSession(db, landlord.id, { now, tokenDays: 30 });

    const serverEnv = {
      ...database.env,
      DOOR_PLATFORM_URL: platform.url,
      DOOR_PLATFORM_SECRET: SECRET,
      DOOR_PLATFORM_TIMEOUT_MS: '1000',
      DOOR_OUTBOX_POLL_MS: '50',
      DOOR_RETRY_BASE_MS: '20',
      DOOR_RETRY_MAX_MS: '200',
    };
    server = await startServerProcess(serverEnv);
    // the devices join the organisation once the platform has it
    const pendingCount = () => pendingCommands(db);

    await until(async () => (await pendingCount()) === 0, 'the organisation reached the platform');
    for (const code of DEVICES) {
      expect((await control('control/devices', { deviceCode: code })).ok).toBe(true);
      expect(
        await door.send(`register-${code}`, { kind: 'registerDevice', deviceCode: code, orgCode, orgName: '压测楼' }),
      ).toMatchObject({
        applied: true,
      });
    }

    // Answers the code in the response body, not the HTTP status. A refused or broken connection
    // and a body that is not JSON both become 'no answer', so a killed server does not fail the
    // round. The address is read at call time and so follows a restart.
    async function call(operation: Operation, fields: unknown): Promise<number | 'no answer'> {
      try {
        const response = await fetch(new URL(operation.path, server!.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(fields),
        });
        return ((await response.json()) as { code: number }).code;
      } catch {
        return 'no answer';
      }
    }
    const pass = (n: number) =>
      call(roomOps.check, { requestCode: applications[n]!.requestCode, status: 1, remark: '' });
    const remove = (n: number) =>
      call(tenantOps.remove, { roomId: applications[n]!.roomId, userId: applications[n]!.tenantId });

    // a stream of passes, every third tenant removed again two steps later, three requests at a time
    const steps: (() => Promise<number | 'no answer'>)[] = [];
    // Gives 36 passes and 12 removals, 48 steps in 16 rounds. The removal of tenant 0 comes right
    // after the pass of tenant 2, three places after the pass of tenant 0; with three steps a
    // round it falls in the next round, so a pass has been answered or lost before its removal is
    // sent.
    for (let n = 0; n < TENANTS; n++) {
      steps.push(() => pass(n));
      if (n >= 2 && (n - 2) % 3 === 0) steps.push(() => remove(n - 2));
    }
    const answers: (number | 'no answer')[] = [];
    const platformDownAnswers: (number | 'no answer')[] = [];
    let platformDown = false;
    // The points 9, 21 and 33 have to be multiples of three below 48, or the loop steps over them
    // and nothing is killed or restarted.
    for (let at = 0; at < steps.length; at += 3) {
      // Calling the steps here starts the requests; they are awaited only after the kills below,
      // which is what puts requests in flight at that moment.
      const round = steps.slice(at, at + 3).map((step) => step());
      if (at === 9) {
        // killed with requests in flight, then started again on the same database
        await server.kill();
        server = await startServerProcess(serverEnv);
      }
      if (at === 21) {
        await platform.kill();
        // Set before the round is awaited, so the rounds at 21, 24, 27 and 30 count as
        // platform-down: 12 answers. The round at 33 does not, as the flag is cleared before its
        // answers are added.
        platformDown = true;
      }
      if (at === 33) {
        platform = await startPlatformProcess({ dataDir: platformDir, port, secret: SECRET });
        platformDown = false;
      }
      const settled = await Promise.all(round);
      answers.push(...settled);
      if (platformDown) platformDownAnswers.push(...settled);
    }
    // with the platform gone, passes and removals still succeed at once
    expect(platformDownAnswers.length).toBeGreaterThan(0);
    expect(platformDownAnswers).toEqual(platformDownAnswers.map(() => 200));
    expect(answers.filter((code) => code === 200).length).toBeGreaterThan(steps.length / 2);

    // once both run, the outbox empties and the terminals have it all
    // (a claim of the killed server lapses after its lease: twice the time-out and a second)
    await until(async () => (await pendingCount()) === 0, 'the outbox delivered everything');
    const bindings = async () =>
      (await (await fetch(new URL('control/bindings', platform!.url))).json()) as {
        persons: { device_code: string; account_id: number; face_url: string; temporary: number }[];
        pendingTasks: number;
      };
    await until(async () => (await bindings()).pendingTasks === 0, 'the devices acknowledged everything');

    // The expectation comes from the database, not from the answers: a request cut off by the kill
    // may or may not have taken effect. If all 48 steps took hold, 24 tenancies live and two
    // devices give 48 lines.
    const living = await db
      .selectFrom('tenancy')
      .innerJoin('account', 'account.id', 'tenancy.account_id')
      .select(['account.id', 'account.face_data'])
      .where('tenancy.ended_at', 'is', null)
      .execute();
    const expected = DEVICES.flatMap((code) => living.map((one) => `${code} ${one.id} ${one.face_data}`)).sort();
    const actual = (await bindings()).persons
      .filter((person) => person.temporary === 0)
      .map((person) => `${person.device_code} ${person.account_id} ${person.face_url}`)
      .sort();
    expect(living.length).toBeGreaterThan(0);
    expect(actual).toEqual(expected);
  }, 120_000);
});
