/*
 * Starts three server processes at the same moment on one empty PostgreSQL database and checks
 * that schema and demo data are made once. Each must stop with exit code 0 on SIGTERM, exactly one
 * must report seeding, and the account table must hold the demo phones without duplicates.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../src/services/seed.js';
import { emptyPostgresDatabase } from '../support/databases.js';
import { startMain } from '../support/main-process.js';

const databaseUrl = process.env.DATABASE_URL;

// Runs only where DATABASE_URL is set, since it needs a real PostgreSQL server.
describe.skipIf(!databaseUrl)('three servers started at once on a new PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof emptyPostgresDatabase>>;
  beforeAll(async () => {
    database = await emptyPostgresDatabase(databaseUrl!);
  });
  afterAll(() => database.drop());

  it('all come up, the schema made and the demo data seeded once', async () => {
    // Started together rather than one by one, so that their migrations and seeding compete.
    const servers = await Promise.all([1, 2, 3].map(() => startMain({ DATABASE_URL: database.url })));
    for (const server of servers) server.signal('SIGTERM');
    expect(await Promise.all(servers.map((server) => server.exited))).toEqual([0, 0, 0]);

    const seeding = servers.filter((server) => server.output().includes('demo accounts, buildings and devices seeded'));
    expect(seeding).toHaveLength(1);
    const db = new Kysely<{ account: { phone: string } }>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }),
    });
    const phones = (await db.selectFrom('account').select('phone').execute()).map((row) => row.phone);
    await db.destroy();
    expect(phones).toEqual(expect.arrayContaining(Object.values(DEMO_ACCOUNTS).map((account) => account.phone)));
    // A set drops repeats, so equal sizes mean no phone was inserted twice.
    expect(new Set(phones).size).toBe(phones.length);
  });
});
