import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Envelope } from '@hestil/contract/envelope';
import type { Operation } from '@hestil/contract/operation';
import { buildApp } from '../../src/app.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { manualClock, type ManualClock } from '../../src/clock.js';
import { recordingSmsSender, type RecordingSmsSender } from '../../src/sms/recording.js';
import type { SmsSender } from '../../src/sms/sender.js';
import type { Account, Database, NewAccount } from '../../src/db/types.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { insertAccount } from '../../src/services/accounts.js';
import { seedDemoData } from '../../src/services/seed.js';
import type { DatabaseTarget, TestDatabase } from './databases.js';

export interface HarnessOptions {
  env?: Record<string, string>;
  /** Use the log sender instead of recording the codes. */
  logSms?: boolean;
  seed?: boolean;
}

export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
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
  close(): Promise<void>;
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
  const noClient = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-noclient-'));
  const settings = readSettings({ APP_DIST: noClient, RATE_LIMIT_MAX: '100000', ...options.env });
  if (options.seed) await seedDemoData(db, { demoPassword: settings.demoPassword, now: clock.now() });

  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    settings,
    db,
    clock,
    sms: options.logSms ? undefined : (sms as SmsSender),
    logger: { level: 'info', stream, redact: ['req.headers.authorization'] },
  });
  await app.ready();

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
      const response = await app.inject({
        method: operation.method,
        url: `/${operation.path}`,
        headers,
        ...(operation.method === 'GET'
          ? { query: fields as Record<string, string> }
          : { payload: fields as Record<string, unknown> }),
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      return response.json() as Envelope<T>;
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
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(noClient, { recursive: true, force: true });
    },
  };
}
