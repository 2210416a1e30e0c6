import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code, type Envelope } from '@hestil/contract/envelope';
import type { Operation } from '@hestil/contract/operation';
import * as authOps from '@hestil/contract/auth';
import * as userOps from '@hestil/contract/user';
import { insertAccount } from '../../src/services/accounts.js';
import { issueSession } from '../../src/auth/sessions.js';
import { FAULT_MSG } from '../../src/http/errors.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';
import { startServerProcess, type ServerProcess } from '../support/server-processes.js';
import { freshPhone } from '../support/harness.js';
import { startTcpRelay, type TcpRelay } from '../support/tcp-relay.js';

// Only PostgreSQL has connections to lose: SQLite is a file in the server's own process.
const postgres = testDatabases().find((target) => target.name === 'postgres');

describe.runIf(postgres)('a server process whose PostgreSQL connections are cut', () => {
  let database: TestDatabase;
  let relay: TcpRelay;
  let server: ServerProcess;
  let accountId: number;

  beforeAll(async () => {
    database = await postgres!.open();
    ({ id: accountId } = await insertAccount(database.db, {
      phone: freshPhone(),
      password_hash: null,
      nick_name: '租客',
      face_data: null,
      user_info_id: null,
      created_at: Date.now(),
    }));
    // The server reaches the database through a relay, which can play the database going away.
    const url = new URL(database.env.DATABASE_URL!);
    relay = await startTcpRelay({ host: url.hostname, port: Number(url.port) });
    url.host = `127.0.0.1:${relay.port}`;
    server = await startServerProcess({ DATABASE_URL: url.href, RATE_LIMIT_MAX: '1000' }, { captureOutput: true });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await relay?.close();
    await database?.close();
  });

  async function call<T>(operation: Operation, fields: unknown, token?: string): Promise<Envelope<T>> {
    const response = await fetch(new URL(operation.path, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(fields),
    });
    return (await response.json()) as Envelope<T>;
  }
  /** Renewing a session writes in a transaction: the old token's row goes, a new one comes. */
  const renew = (token: string) => call<authOps.SessionRecord>(authOps.quickLogin, { userId: accountId, token });
  const newSession = () => issueSession(database.db, accountId, { now: Date.now(), tokenDays: 1 });

  /** Backends of this database waiting for a row lock. */
  async function waitingOnLocks(): Promise<number> {
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(database.db);
    return rows[0]!.n;
  }

  /** Starts renewals that wait, inside their transactions, on the sessions this test holds locked; then runs `meanwhile`. */
  async function renewalsHeldBy(meanwhile: (lockerPid: number) => Promise<void>) {
    const tokens = [await newSession(), await newSession(), await newSession()];
    const inFlight: Promise<Envelope<unknown>>[] = [];
    await database.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await trx.selectFrom('session').select('token_hash').where('account_id', '=', accountId).forUpdate().execute();
      inFlight.push(...tokens.map(renew));
      await expect.poll(waitingOnLocks).toBe(tokens.length);
      await meanwhile(rows[0]!.pid);
    });
    return { tokens, answers: await Promise.all(inFlight) };
  }

  /** After a loss: the server still runs, the failed renewals changed nothing, and a new connection serves. */
  async function expectServedAgain(tokens: string[]) {
    expect(server.running()).toBe(true);
    const renewed = await renew(tokens[0]!);
    expect(renewed).toMatchObject({ code: Code.ok });
    expect(await call(userOps.myProfile, {}, renewed.data.token)).toMatchObject({
      code: Code.ok,
      data: { userId: accountId },
    });
    expect(await renew(tokens[0]!)).toMatchObject({ code: Code.unauthorized });
  }

  const FAULT = { code: Code.fault, msg: FAULT_MSG, data: null };

  it('fails the writes in flight with the fault envelope when every backend is terminated, then serves the next ones', async () => {
    // Earlier requests leave idle connections in the server's pool.
    for (let i = 0; i < 3; i += 1) expect(await renew(await newSession())).toMatchObject({ code: Code.ok });

    const { tokens, answers } = await renewalsHeldBy(async (lockerPid) => {
      await sql`
        select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and pid <> ${lockerPid}`.execute(database.db);
    });

    expect(answers).toEqual(tokens.map(() => FAULT));
    await expectServedAgain(tokens);
    // The lost connections and the failed requests are in the log, not in the answers.
    expect(server.output()).toMatch(/PostgreSQL connection error: Connection terminated/);
    expect(server.output()).toMatch(/"msg":"request failed"/);
  });

  it('answers the fault envelope while the database is unreachable, and serves again once it is back', async () => {
    const { tokens, answers } = await renewalsHeldBy(async () => {
      await relay.cut();
      expect(await renew(await newSession())).toEqual(FAULT);
      await relay.restore();
    });

    expect(answers).toEqual(tokens.map(() => FAULT));
    await expectServedAgain(tokens);
    expect(server.output()).toMatch(/ECONNREFUSED/);
  });
});
