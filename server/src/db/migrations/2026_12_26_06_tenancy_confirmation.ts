import { type Kysely, sql } from 'kysely';

// A tenancy the landlord registered himself waits for the tenant's own consent: `confirmed_at`
// stays null until the tenant confirms it. Every tenancy made before was agreed to already.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tenancy').addColumn('confirmed_at', 'bigint').execute();
  await sql`update tenancy set confirmed_at = created_at`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tenancy').dropColumn('confirmed_at').execute();
}
