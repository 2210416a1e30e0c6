import type { Kysely } from 'kysely';

// The door log keeps refused visitor codes beside the openings: `cause` says why a terminal did not
// open (offline, locked, unknown, revoked, expired; null for an opening), `mark` flags an opening by
// someone who should no longer open (removed, revoked, expired; null otherwise). Passes issued by a
// tenant on one day are counted by their issue time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('door_event').addColumn('cause', 'varchar(16)').execute();
  await db.schema.alterTable('door_event').addColumn('mark', 'varchar(16)').execute();
  await db.schema.createIndex('visitor_pass_issued').on('visitor_pass').columns(['issuer_id', 'created_at']).execute();
  // the sweep finds the finished commands by the time they were done
  await db.schema.createIndex('door_command_done').on('door_command').columns(['state', 'done_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('door_command_done').execute();
  await db.schema.dropIndex('visitor_pass_issued').execute();
  await db.schema.alterTable('door_event').dropColumn('mark').execute();
  await db.schema.alterTable('door_event').dropColumn('cause').execute();
}
