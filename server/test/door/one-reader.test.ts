import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { LoginUserType } from '@hestil/contract/codes';
import { systemClock } from '../../src/clock.js';
import { pendingCommands } from '../../src/door/outbox.js';
import { httpDoorPlatform } from '../../src/door/http.js';
import { syncOrgDevices } from '../../src/services/orgDevices.js';
import { insertAccount } from '../../src/services/accounts.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';
import { doorBuildingRecord } from '../support/door-records.js';
import { freshPhone } from '../support/harness.js';
import { startServerProcess, type ServerProcess } from '../support/server-processes.js';
import { freePort, startPlatformProcess, type PlatformProcess } from '../support/platform-process.js';

const SECRET = 'one-reader-test-door-platform-secret';
const DEVICES = ['READER-1', 'READER-2'];

/** Waits for a condition, checking again every few milliseconds. */
async function until(condition: () => Promise<boolean>, what: string, tries = 3000) {
  for (let n = 0; n < tries; n++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

const postgres = testDatabases().find((target) => target.name === 'postgres');

describe.skipIf(!postgres)('the door feed read by one server process of several on PostgreSQL', () => {
  let database: TestDatabase | undefined;
  let platform: PlatformProcess | undefined;
  const servers: ServerProcess[] = [];
  const folders: string[] = [];
  afterAll(async () => {
    for (const server of servers) await server.kill();
    await platform?.kill();
    await database?.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('one process reads; when it is killed or its connection drops another takes over, and each report is kept once', async () => {
    database = await postgres!.open();
    const { db } = database;
    const platformDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-door-'));
    folders.push(platformDir);
    platform = await startPlatformProcess({ dataDir: platformDir, port: await freePort(), secret: SECRET });
    const door = httpDoorPlatform({
      url: platform.url,
      secret: SECRET,
      timeoutMs: 2000,
      signatureWindowMs: 30_000,
      clock: systemClock,
    });
    const now = Date.now();
    const landlord = await insertAccount(db, {
      phone: freshPhone(),
      nick_name: '房东',
      password_hash: null,
      face_data: null,
      user_info_id: null,
      created_at: now,
      is_landlord: 1,
      login_user_type: LoginUserType.landlord,
    });
    const orgCode = 'ORGONEREADER1';
    const building = await doorBuildingRecord(
      db,
      { name: '单读楼', orgCode, landlordId: landlord.id, contactPhone: landlord.phone },
      now,
    );

    const start = async () => {
      const server = await startServerProcess(
        {
          ...database!.env,
          DOOR_PLATFORM_URL: platform!.url,
          DOOR_PLATFORM_SECRET: SECRET,
          DOOR_OUTBOX_POLL_MS: '50',
          DOOR_FEED_LOCK_CHECK_MS: '50',
        },
        { captureOutput: true },
      );
      servers.push(server);
      return server;
    };
    /** The database sessions holding the feed's lock. */
    const holders = async () =>
      (
        await sql<{ pid: number }>`select pid from pg_locks
          where locktype = 'advisory' and granted and database = (select oid from pg_database where datname = current_database())`.execute(
          db,
        )
      ).rows.map((row) => Number(row.pid));
    const kept = async () =>
      (
        await db.selectFrom('door_event').select('seq').where('building_id', '=', building.id).orderBy('seq').execute()
      ).map((row) => Number(row.seq));
    let openings = 0;
    /** Doors opened remotely, as many as `count`; answers once every opening is in the log. */
    const open = async (count: number) => {
      for (let n = 0; n < count; n++) {
        const deviceCode = DEVICES[n % DEVICES.length]!;
        await door.send(randomUUID(), { kind: 'openDoor', deviceCode, accountId: landlord.id });
      }
      openings += count;
      await until(async () => (await kept()).length >= openings, `${openings} openings in the log`);
    };

    // the first process takes the lock; the second, started after it, waits
    const first = await start();
    await until(async () => (await holders()).length === 1, 'a process holds the lock');
    const [firstHolder] = await holders();
    const second = await start();
    await until(async () => (await pendingCommands(db)) === 0, 'the organisation reached the platform');
    for (const code of DEVICES) {
      await fetch(new URL('control/devices', platform.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceCode: code }),
      });
      await door.send(randomUUID(), { kind: 'registerDevice', deviceCode: code, orgCode, orgName: '单读楼' });
    }
    await syncOrgDevices(db, door, orgCode, Date.now());

    await open(10);
    expect(await holders()).toEqual([firstHolder]);

    // the reader is killed: the second process takes over
    await first.kill();
    await until(async () => {
      const now = await holders();
      return now.length === 1 && now[0] !== firstHolder;
    }, 'the second process holds the lock');
    await open(10);
    const [secondHolder] = await holders();

    // the reader's connection drops: a process takes the lock again (a third one waits beside it)
    await start();
    await sql`select pg_terminate_backend(${secondHolder}::integer)`.execute(db);
    await until(async () => {
      const now = await holders();
      return now.length === 1 && now[0] !== secondHolder;
    }, 'a process holds the lock again');
    await open(10);

    expect(second.running()).toBe(true);
    // the process whose connection was ended said so
    expect(servers.map((server) => server.output()).join('')).toMatch(
      /PostgreSQL connection error: terminating connection/,
    );
    const seqs = await kept();
    expect(seqs).toHaveLength(30);
    expect(new Set(seqs).size).toBe(30);
  });
});
