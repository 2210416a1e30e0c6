import type { Kysely } from 'kysely';
import * as listVersion from './2026_12_24_01_building_list_version.js';

// The building list is read from the records the database keeps for it, with no answers kept in
// the server: the landlord's change count, which told a server whether an answer it kept was
// still the list, goes with its triggers. Going back makes it again, starting at 0.

export async function up(db: Kysely<unknown>): Promise<void> {
  await listVersion.down(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await listVersion.up(db);
}
