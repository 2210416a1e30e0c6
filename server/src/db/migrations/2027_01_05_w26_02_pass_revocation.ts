import type { Kysely } from 'kysely';

// A revoked pass names the command that revokes it at the doors, so that its tenant sees it
// "撤销中" until every device of the building acknowledged that command.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('visitor_pass').addColumn('revoke_command', 'varchar(64)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('visitor_pass').dropColumn('revoke_command').execute();
}
