import { type Kysely, sql } from 'kysely';
import type { Database } from './types.js';

/** The advisory lock's key of the start-up's schema and demo data (any 64-bit number no other lock uses). */
const STARTUP_LOCK = 7_310_401_339n;

/**
 * Runs `task` (the migrations and the demo seed) with PostgreSQL's advisory lock of the start-up
 * held, on the connection that holds it: processes started together on one new database then
 * take turns, and each after the first finds the schema up to date and the demo data there. The
 * lock is the session's, so it ends with its connection should the process die inside. On SQLite
 * the file has one server, and `task` runs as it is.
 */
export async function underStartupLock<T>(
  db: Kysely<Database>,
  engine: 'sqlite' | 'postgres',
  task: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (engine === 'sqlite') return task(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(connection);
    try {
      return await task(connection);
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(connection);
    }
  });
}
