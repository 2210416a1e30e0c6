import type { Kysely } from 'kysely';

// A tenant's own applications read each one's tenancy by its application: without an index on it
// the engine reads every tenancy (SQLite builds a throwaway index per statement, PostgreSQL scans).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('tenancy_application_idx').on('tenancy').column('application_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('tenancy_application_idx').execute();
}
