import { type Kysely, sql } from 'kysely';
import type { Database } from './types.js';

/** The advisory lock's key of the start-up's schema and demo data (any 64-bit number no other lock uses). */
const STARTUP_LOCK = 7_310_401_339n;

/**
 * Runs `task` (the migrations and the demo seed) while PostgreSQL's advisory lock of the start-up
 * is held: processes started together on one new database then take turns, and each after the
 * first finds the schema up to date and the demo data there. The lock is a transaction's, held
 * open on a connection of its own while `task` works on the others, so that it holds through a
 * pooler in transaction mode too (which pins a server connection for a transaction, never for a
 * session), and ends with its connection should the process die inside. On SQLite the file has one
 * server, and `task` runs as it is.
 */
export async function underStartupLock<T>(
  db: Kysely<Database>,
  engine: 'sqlite' | 'postgres',
  task: () => Promise<T>,
): Promise<T> {
  if (engine === 'sqlite') return task();
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${STARTUP_LOCK})`.execute(trx);
    return task();
  });
}
