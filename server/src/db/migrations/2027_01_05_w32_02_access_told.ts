import type { Kysely } from 'kysely';

// A face command whose delivery to every device of the building the tenant was told of
// ("门禁已开通"): set once, so that an acknowledgement read twice at once tells him once.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('door_command')
    .addColumn('access_told', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('door_command').dropColumn('access_told').execute();
}
