import { type Kysely, sql } from 'kysely';

// The landlord search by one character (a surname): the landlords' names and the buildings' names
// by their first character, lower-cased, as the search asks for it — landlords in id order, buildings
// in their landlord's order, so that the first landlords found come from the index in order.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index account_landlord_initial_idx on account (lower(substr(nick_name, 1, 1)), id)
    where is_landlord = 1`.execute(db);
  await sql`create index building_initial_idx on building (lower(substr(name, 1, 1)), landlord_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index building_initial_idx`.execute(db);
  await sql`drop index account_landlord_initial_idx`.execute(db);
}
