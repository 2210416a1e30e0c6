import type { Kysely } from 'kysely';

// Uploads that no record refers to are deleted after a grace period. `used_at`: when a form last
// took the file (a claim never takes a file used within the grace period); `claimed_at`: when a
// sweep claimed the file for deletion, so that one server process deletes it and a form no
// longer takes it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('upload').addColumn('used_at', 'bigint').execute();
  await db.schema.alterTable('upload').addColumn('claimed_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('upload').dropColumn('claimed_at').execute();
  await db.schema.alterTable('upload').dropColumn('used_at').execute();
}
