import { openFileStore } from '../../src/files/open-store.js';
import { sweepsSettled } from '../../src/services/sweep.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely, KyselyPlugin } from 'kysely';
import { Code, type Envelope } from '@hestil/contract/envelope';
import type { Operation } from '@hestil/contract/operation';
import { buildApp } from '../../src/app.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { DAY, manualClock, type ManualClock } from '../../src/clock.js';
import { recordingSmsSender, type RecordingSmsSender } from '../../src/sms/recording.js';
import type { Account, Database, NewAccount } from '../../src/db/types.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { insertAccount } from '../../src/services/accounts.js';
import { issueSession } from '../../src/auth/sessions.js';
import { seedDemoData } from '../../src/services/seed.js';
import type { DatabaseTarget, TestDatabase } from './databases.js';
import { startPlatform, type RunningPlatform } from '../../src/door/simulation/start.js';
import type { PlatformDb } from '../../src/door/simulation/store.js';
import type { DoorPerson } from '../../src/door/platform.js';

/** The secret the test platform and server share. */
export const TEST_DOOR_SECRET = 'test-door-platform-secret';
/** A signature window wider than any move of a test's clock. */
const TEST_SIGNATURE_WINDOW_MS = 10 * 365 * 24 * 60 * 60_000;
import { checkAnswer } from './strict-answer.js';

export interface HarnessOptions {
  env?: Record<string, string>;
  /** Use the log sender instead of recording the codes. */
  logSms?: boolean;
  /** true: the demo accounts; 'domain': the whole demo data (buildings, devices, residents). */
  seed?: boolean | 'domain';
  /** Plugins of the database the app uses (the harness's own `db` has none). */
  plugins?: KyselyPlugin[];
}

export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
  /** The client address the request comes from; 127.0.0.1 by default. */
  ip?: string;
}

export interface Harness {
  app: FastifyInstance;
  db: Kysely<Database>;
  clock: ManualClock;
  sms: RecordingSmsSender;
  settings: Settings;
  /** Everything the server logged, one JSON line per entry. */
  log(): string;
  /** Calls an operation the way the client does: JSON body for POST, query for GET. */
  call<T = unknown>(operation: Operation, fields?: unknown, options?: CallOptions): Promise<Envelope<T>>;
  /** A fresh account with a number of its own. */
  account(fields?: Partial<NewAccount> & { password?: string }): Promise<Account>;
  count(table: keyof Database): Promise<number>;
  /** A live bearer token of the account. */
  tokenOf(account: Account): Promise<string>;
  /** Posts one file as the client's upload does; answers the envelope. */
  upload(token: string | undefined, bytes: Buffer, filename?: string): Promise<Envelope<{ fileUrl: string }[]>>;
  /** The account as stored now. */
  reload(account: Account): Promise<Account>;
  /** Folder of the data (uploads). */
  dataDir: string;
  /** The simulated door-access platform this server talks to, over HTTP on a free port. */
  platform: RunningPlatform;
  /** The platform's own store. */
  platformDb: PlatformDb;
  /** Calls a control route of the platform; answers its JSON. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  /**
   * Waits until the door is in step: the outbox delivered what is due, the online devices
   * acknowledged it, the server read the platform's reports.
   */
  settle(): Promise<void>;
  /** The bindings of a device at the platform once the door is in step. */
  persons(deviceCode: string): Promise<DoorPerson[]>;
  /** A device goes online or offline at the platform, and the server reads the report. */
  setDeviceOnline(deviceCode: string, online: boolean): Promise<void>;
  close(): Promise<void>;
}

/** The smallest PNG: one pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body with `fileType` "image" and one file. */
export function multipart(bytes: Buffer, filename: string, contentType = 'image/png') {
  const boundary = '----hestil-test-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nimage\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

let numbers = 0;
/** A mobile number no other test of this run uses. */
export function freshPhone(): string {
  numbers += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(5, '0')}`;
}

export async function harness(target: DatabaseTarget, options: HarnessOptions = {}): Promise<Harness> {
  const database: TestDatabase = await target.open();
  const { db } = database;
  const clock = manualClock();
  const sms = recordingSmsSender();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-data-'));
  const noClient = path.join(dataDir, 'no-client');
  const platform = await startPlatform({
    folder: undefined,
    host: '127.0.0.1',
    port: 0,
    secret: TEST_DOOR_SECRET,
    // a test moves the shared clock by hours or days while a delivery may be on its way, which
    // would make its signature stale; the window itself is tested on a platform of its own
    signatureWindowMs: TEST_SIGNATURE_WINDOW_MS,
    ackDelayMs: 0,
    codeDayMisses: Number(options.env?.DOOR_CODE_DAY_MISSES ?? 12),
    control: true,
    demoDevices: options.seed === 'domain',
    clock,
  });
  const settings = readSettings({
    DOOR_PLATFORM_URL: platform.url,
    DOOR_PLATFORM_SECRET: TEST_DOOR_SECRET,
    // the platform's answers are signed at its clock, which the test moves as well
    DOOR_SIGNATURE_WINDOW_MS: String(TEST_SIGNATURE_WINDOW_MS),
    APP_DIST: noClient,
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://hestil.test/',
    RATE_LIMIT_MAX: '100000',
    // Every request of a test comes from one address.
    SMS_DAY_PER_CLIENT: '100000',
    SIGN_IN_PER_CLIENT_MINUTE: '100000',
    UNAUTHORIZED_PER_MINUTE: '100000',
    // a refused flood's answers are not held in tests
    UNAUTHORIZED_HOLD_MS: '0',
    // a challenge a test solves takes a few milliseconds
    CHALLENGE_COST: '1',
    CHALLENGE_WORK: '50',
    // A test's calls of one actor come as fast as the machine runs them; the session limit is
    // tested on its own.
    SESSION_RATE_MAX: '100000',
    // the tests run the door watch, the reconciliation and the sweeps themselves, on their driven clock
    DOOR_WATCH_INTERVAL_MS: String(DAY),
    SWEEP_INTERVAL_MS: String(DAY),
    ...options.env,
  });
  if (options.seed) {
    const files = openFileStore(settings, db);
    await seedDemoData(db, {
      demoPassword: settings.demoPassword,
      now: clock.now(),
      domain: options.seed === 'domain' ? { files } : undefined,
    });
    await files.close();
  }

  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    settings,
    db: (options.plugins ?? []).reduce((withPlugins, plugin) => withPlugins.withPlugin(plugin), db),
    clock,
    sms: options.logSms ? undefined : sms,
    logger: { level: 'info', stream, redact: ['req.headers.authorization'] },
  });
  await app.ready();
  // the first runs of the sweeps and watches, which the start-up does not wait for
  await sweepsSettled(app);

  async function control<T>(route: string, body?: unknown): Promise<T> {
    const response = await fetch(new URL(route.replace(/^\//, ''), platform.url), {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${route}: HTTP ${response.status}`);
    return (await response.json()) as T;
  }

  async function heldByOnlineDevices(): Promise<number> {
    const row = await platform.db
      .selectFrom('door_task')
      .innerJoin('door_device', 'door_device.device_code', 'door_task.device_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('door_device.status', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async function settle() {
    await app.hestil.outbox.drain();
    // the terminals acknowledge on a timer of their own
    while ((await heldByOnlineDevices()) > 0) await new Promise((resolve) => setTimeout(resolve, 1));
    await app.hestil.feed.catchUp();
  }

  return {
    app,
    db,
    clock,
    sms,
    settings,
    log: () => lines.join(''),
    async call<T>(operation: Operation, fields: unknown = {}, callOptions: CallOptions = {}) {
      const headers = {
        ...(callOptions.token !== undefined ? { authorization: `Bearer ${callOptions.token}` } : {}),
        ...callOptions.headers,
      };
      // A path parameter goes into the last segment, URI-encoded, as the client sends it.
      const { [operation.param ?? '']: segment, ...rest } = (fields ?? {}) as Record<string, unknown>;
      // (path parameters are texts and numbers; anything else leaves the segment empty)
      const text = typeof segment === 'string' || typeof segment === 'number' ? String(segment) : '';
      const url = operation.param ? `/${operation.path}/${encodeURIComponent(text)}` : `/${operation.path}`;
      const sent = operation.param ? rest : fields;
      const response = await app.inject({
        method: operation.method,
        url,
        headers,
        ...(callOptions.ip !== undefined ? { remoteAddress: callOptions.ip } : {}),
        ...(operation.method === 'GET'
          ? { query: sent as Record<string, string> }
          : { payload: sent as Record<string, unknown> }),
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      const envelope = response.json<Envelope<T>>();
      // every successful answer is checked against the operation's answer schema
      if (envelope.code === Code.ok) checkAnswer(operation.path, operation.answer, envelope.data);
      return envelope;
    },
    async account({ password, ...fields } = {}) {
      return insertAccount(db, {
        phone: freshPhone(),
        nick_name: '测试用户',
        password_hash: password === undefined ? null : await hashPassword(password),
        face_data: null,
        user_info_id: null,
        created_at: clock.now(),
        ...fields,
      });
    },
    async count(table) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    tokenOf: (account) => issueSession(db, account.id, { now: clock.now(), tokenDays: settings.tokenDays }),
    async upload(token, bytes, filename = 'face.png') {
      const form = multipart(bytes, filename);
      const response = await app.inject({
        method: 'POST',
        url: '/upload/file/upload',
        headers: {
          'content-type': form.contentType,
          ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: form.body,
      });
      return response.json<Envelope<{ fileUrl: string }[]>>();
    },
    reload: (account) => db.selectFrom('account').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow(),
    dataDir,
    platform,
    platformDb: platform.db,
    control,
    settle,
    async persons(deviceCode) {
      await settle();
      return app.hestil.door.persons(deviceCode);
    },
    async setDeviceOnline(deviceCode, online) {
      await control(`control/devices/${deviceCode}/state`, { online });
      await settle();
    },
    async close() {
      await app.close();
      await platform.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
