import { type Kysely, PostgresAdapter } from 'kysely';

/** The engine behind a Kysely instance, for the few schema statements that differ. */
export function engineOf<DB>(db: Kysely<DB>): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
