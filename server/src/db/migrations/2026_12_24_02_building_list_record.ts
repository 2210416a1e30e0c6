import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// Each building keeps its record of the landlord's building list as JSON text, written by the
// database whenever a column the record shows changes, so that a page of the list is the kept
// records joined in order: no JSON is built while the list is read.

/** The columns the record shows; a change of any of them writes the record again. */
const SHOWN = ['id', 'name', 'address', 'image', 'room_count', 'device_online'];

/** The record of the row whose columns are named with `row` (`new.` in a trigger, '' in an update). */
function record(jsonObject: string, row: string): string {
  const head = `'buildingId', ${row}id, 'name', ${row}name, 'address', ${row}address, 'deviceStatus', ${row}device_online`;
  return `case when ${row}image <> ''
    then ${jsonObject}(${head}, 'houseImgsrc', ${row}image, 'houseNumber', ${row}room_count)
    else ${jsonObject}(${head}, 'houseNumber', ${row}room_count) end`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('building')
    .addColumn('list_record', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  if (engineOf(db) === 'postgres') {
    await sql`
      create function building_list_record() returns trigger language plpgsql as $$
      begin
        new.list_record := (${sql.raw(record('json_build_object', 'new.'))})::text;
        return new;
      end
      $$`.execute(db);
    await sql`create trigger building_list_record before insert or update of ${sql.raw(SHOWN.join(', '))}
      on building for each row execute function building_list_record()`.execute(db);
    await sql`update building set list_record = (${sql.raw(record('json_build_object', ''))})::text`.execute(db);
    return;
  }
  const write = `update building set list_record = ${record('json_object', '')} where id = new.id;`;
  await sql`create trigger building_list_record_insert after insert on building
    begin ${sql.raw(write)} end`.execute(db);
  await sql`create trigger building_list_record_update after update of ${sql.raw(SHOWN.join(', '))} on building
    begin ${sql.raw(write)} end`.execute(db);
  await sql`update building set list_record = ${sql.raw(record('json_object', ''))}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger building_list_record on building`.execute(db);
    await sql`drop function building_list_record()`.execute(db);
  } else {
    for (const name of ['building_list_record_insert', 'building_list_record_update']) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.alterTable('building').dropColumn('list_record').execute();
}
