import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../src/services/seed.js';
import { startMain } from '../support/main-process.js';

const databaseUrl = process.env.DATABASE_URL;

describe.skipIf(!databaseUrl)('three servers started at once on a new PostgreSQL database', () => {
  const name = `hestil_test_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
  });
  const url = new URL(databaseUrl ?? 'postgres://unused');
  url.pathname = `/${name}`;
  beforeAll(async () => {
    await sql`create database ${sql.id(name)}`.execute(admin);
  });
  afterAll(async () => {
    await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  });

  it('all come up, the schema made and the demo accounts seeded once', async () => {
    const servers = await Promise.all([1, 2, 3].map(() => startMain({ DATABASE_URL: url.href })));
    for (const server of servers) server.signal('SIGTERM');
    expect(await Promise.all(servers.map((server) => server.exited))).toEqual([0, 0, 0]);

    const seededLines = servers.filter((server) =>
      server.output().includes('demo accounts, buildings and devices seeded'),
    );
    expect(seededLines).toHaveLength(1);
    const db = new Kysely<{ account: { phone: string } }>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href, max: 1 }) }),
    });
    const phones = await db.selectFrom('account').select('phone').orderBy('phone').execute();
    await db.destroy();
    const seededPhones = phones.map((row) => row.phone);
    expect(seededPhones).toEqual(expect.arrayContaining(Object.values(DEMO_ACCOUNTS).map((account) => account.phone)));
    expect(new Set(seededPhones).size).toBe(seededPhones.length);
  });
});
