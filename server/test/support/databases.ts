import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/types.js';

export interface TestDatabase {
  db: Kysely<Database>;
  close(): Promise<void>;
}

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  /** A fresh, migrated database: a temp SQLite file, or a new PostgreSQL schema dropped on close. */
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
      async close() {
        await db.destroy();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

function postgres(databaseUrl: string): DatabaseTarget {
  return {
    name: 'postgres',
    async open() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new Kysely<unknown>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
      });
      await admin.schema.createSchema(schema).execute();
      const { db } = openDatabase({ databaseUrl, dataDir: '', schema });
      await migrateToLatest(db);
      return {
        db,
        async close() {
          await db.destroy();
          await admin.schema.dropSchema(schema).cascade().execute();
          await admin.destroy();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL as well when DATABASE_URL names one. */
export function testDatabases(): DatabaseTarget[] {
  const url = process.env.DATABASE_URL;
  return url ? [sqlite, postgres(url)] : [sqlite];
}
