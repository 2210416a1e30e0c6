import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/types.js';

export interface TestDatabase {
  db: Kysely<Database>;
  /** The settings that bring a server process to this database: DATA_DIR or DATABASE_URL. */
  env: Record<string, string>;
  close: () => Promise<void>;
}

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  /** A fresh, migrated database: a temp SQLite file, or a new PostgreSQL database dropped on close. */
  open(): Promise<TestDatabase>;
}

const sqlite: DatabaseTarget = {
  name: 'sqlite',
  async open() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-db-'));
    const { db } = openDatabase({ dataDir });
    await migrateToLatest(db);
    return {
      db,
      // An empty DATABASE_URL keeps a server process on SQLite whatever the test run was given.
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      async close() {
        await db.destroy();
        // a server process that shared the folder may still be letting go of its files
        fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
      },
    };
  },
};

function postgres(databaseUrl: string): DatabaseTarget {
  return {
    name: 'postgres',
    async open() {
      // A database of its own rather than a schema: the migrator looks at the tables of every
      // schema, which races with other test files dropping theirs.
      const name = `hestil_test_${randomBytes(6).toString('hex')}`;
      const admin = new Kysely<unknown>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
      });
      await sql`create database ${sql.id(name)}`.execute(admin);
      const url = new URL(databaseUrl);
      url.pathname = `/${name}`;
      // Dropping the database ends connections that may still be closing; that is expected here.
      const { db } = openDatabase({ databaseUrl: url.href, dataDir: '', onConnectionError: () => {} });
      await migrateToLatest(db);
      return {
        db,
        env: { DATABASE_URL: url.href },
        async close() {
          await db.destroy();
          await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
          await admin.destroy();
        },
      };
    },
  };
}

/** PostgreSQL when DATABASE_URL names one, else SQLite: the one engine a benchmark runs on. */
export function chosenDatabase(): DatabaseTarget {
  const url = process.env.DATABASE_URL;
  return url ? postgres(url) : sqlite;
}

/** SQLite always; PostgreSQL as well when DATABASE_URL names one. */
export function testDatabases(): [DatabaseTarget, ...DatabaseTarget[]] {
  const url = process.env.DATABASE_URL;
  return url ? [sqlite, postgres(url)] : [sqlite];
}

/** A new PostgreSQL database on the server `databaseUrl` names, not migrated: what a first start meets. */
export async function emptyPostgresDatabase(databaseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `hestil_test_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
  });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}
