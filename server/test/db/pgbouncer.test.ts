/*
 * Runs two server processes against one new PostgreSQL database through pgbouncer and checks that
 * their requests succeed while they share few connections. Both processes start at the same moment
 * on the empty database, then each signs in the demo landlord, and a mixed burst follows. The
 * suite needs DATABASE_URL and an installed pgbouncer, and is skipped without either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../src/services/seed.js';
import { emptyPostgresDatabase } from '../support/databases.js';
import { startMain, type MainProcess } from '../support/main-process.js';
import { pgbouncerInstalled, startPgbouncer, type RunningPgbouncer } from '../support/pgbouncer.js';

const databaseUrl = process.env.DATABASE_URL;
if (databaseUrl && !pgbouncerInstalled)
  console.warn('pgbouncer is not installed (apt-get install -y pgbouncer): the pooler in transaction mode untested');

describe.skipIf(!databaseUrl || !pgbouncerInstalled)('two servers through pgbouncer in transaction mode', () => {
  let database: Awaited<ReturnType<typeof emptyPostgresDatabase>>;
  let pooler: RunningPgbouncer;
  let servers: MainProcess[] = [];
  beforeAll(async () => {
    database = await emptyPostgresDatabase(databaseUrl!);
    // fewer server connections than the processes' pools, so that each transaction meets another one
    pooler = await startPgbouncer(databaseUrl!, 3);
  });
  afterAll(async () => {
    // The order matters: the servers must have exited before their pooler stops, and the database
    // goes last, since PostgreSQL refuses to drop one that still has sessions.
    for (const server of servers) server.signal('SIGTERM');
    await Promise.all(servers.map((server) => server.exited));
    await pooler.stop();
    await database.drop();
  });

  async function call(server: MainProcess, path: string, body: unknown, token?: string) {
    const response = await fetch(`http://127.0.0.1:${server.port}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    // The outcome is in the envelope's `code`, so the HTTP status is expected to be 200 here and
    // the callers judge `code` themselves.
    expect(response.status).toBe(200);
    return (await response.json()) as { code: number; msg: string; data: { token: string } };
  }

  it('start together on a new database and answer a burst of sign-ins and reads without a fault', async () => {
    servers = await Promise.all([1, 2].map(() => startMain({ DATABASE_URL: pooler.url(database.url) })));
    const signIn = (server: MainProcess) =>
      call(server, 'user/auth/login', { username: DEMO_ACCOUNTS.landlord.phone, password: 'hestil123' });
    const tokens = await Promise.all(servers.map(async (server) => (await signIn(server)).data.token));

    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, index) => {
        // Requests alternate between the servers. Every eighth is a sign-in, 10 of the 80, and
        // these have even indexes, so they go to the first server along with 30 reads; the second
        // gets 40 reads. A read uses the token its own server issued.
        const server = servers[index % 2]!;
        return index % 8 === 0
          ? signIn(server)
          : call(server, 'building/builds/getMyBuildingList', { pageNum: 1, pageSize: 10 }, tokens[index % 2]);
      }),
    );
    expect(answers.filter((answer) => answer.code !== 200)).toEqual([]);
  });
});
