import type { Kysely } from 'kysely';

// A room's own contact and state, as the landlord gives them when he adds it (rooms without them
// show the building's contact); the floor a landlord enters for a tenant he registers.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('room')
    .addColumn('contact_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('room')
    .addColumn('contact_phone', 'varchar(11)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('room')
    .addColumn('state', 'varchar(8)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('tenant_entry')
    .addColumn('in_floor', 'varchar(8)', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tenant_entry').dropColumn('in_floor').execute();
  for (const column of ['state', 'contact_phone', 'contact_name']) {
    await db.schema.alterTable('room').dropColumn(column).execute();
  }
}
