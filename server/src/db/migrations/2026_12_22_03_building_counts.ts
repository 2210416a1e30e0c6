import { type Kysely, sql } from 'kysely';

// Each building keeps the number of its rooms and whether one of its devices is online, so that
// the landlord's building list is read from one table.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('building')
    .addColumn('room_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('building')
    .addColumn('device_online', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`update building set room_count = (select count(*) from room where room.building_id = building.id)`.execute(
    db,
  );
  await sql`update building set device_online = 1 where exists (
    select 1 from door_device where door_device.org_code = building.org_code and door_device.status = 1)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('building').dropColumn('device_online').execute();
  await db.schema.alterTable('building').dropColumn('room_count').execute();
}
