import type { Kysely } from 'kysely';

// A room's own contact and state, as the landlord gives them when he adds it (rooms without them
// show the building's contact); the floor a landlord enters for a tenant he registers.

const ROOM_COLUMNS = [
  ['contact_name', 'varchar(32)'],
  ['contact_phone', 'varchar(11)'],
  ['state', 'varchar(8)'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [column, type] of ROOM_COLUMNS) {
    await db.schema
      .alterTable('room')
      .addColumn(column, type, (col) => col.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('tenant_entry')
    .addColumn('in_floor', 'varchar(8)', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tenant_entry').dropColumn('in_floor').execute();
  for (const [column] of [...ROOM_COLUMNS].reverse()) {
    await db.schema.alterTable('room').dropColumn(column).execute();
  }
}
