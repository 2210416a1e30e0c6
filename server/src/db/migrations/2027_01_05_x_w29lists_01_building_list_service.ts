import type { Kysely } from 'kysely';
import * as listRecord from './2026_12_24_02_building_list_record.js';
import * as landlordList from './2026_12_24_03_landlord_building_list.js';

// The landlord's building list is built by the server from the building rows of its page, read in
// id order from an index of the landlord's buildings: the JSON kept for it by triggers (each
// building's record, each landlord's whole list) goes with its triggers, functions and table.
// Going back makes them again from the buildings as they stand.

export async function up(db: Kysely<unknown>): Promise<void> {
  await landlordList.down(db);
  await listRecord.down(db);
  await db.schema.createIndex('building_landlord_page_idx').on('building').columns(['landlord_id', 'id']).execute();
  await db.schema.dropIndex('building_landlord_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('building_landlord_idx').on('building').column('landlord_id').execute();
  await db.schema.dropIndex('building_landlord_page_idx').execute();
  await listRecord.up(db);
  await landlordList.up(db);
}
