import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// Each landlord's account counts the changes of what his building list shows. The database keeps
// the count itself, in the statement that makes the change, so that every server process on the
// database can tell at once whether a list it answered before is still the same.

/** The columns of a building that its landlord's list shows. */
const LISTED = ['landlord_id', 'name', 'address', 'image', 'room_count', 'device_online'];

const changed = (notSame: string) => LISTED.map((column) => `old.${column} ${notSame} new.${column}`).join(' or ');

const bump = (landlord: string) =>
  `update account set building_list_version = building_list_version + 1 where id = ${landlord};`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('account')
    .addColumn('building_list_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  if (engineOf(db) === 'postgres') {
    await sql`
      create function building_list_changed() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          ${sql.raw(bump('new.landlord_id'))}
        elsif tg_op = 'DELETE' then
          ${sql.raw(bump('old.landlord_id'))}
        else
          ${sql.raw(bump('old.landlord_id'))}
          if new.landlord_id is distinct from old.landlord_id then
            ${sql.raw(bump('new.landlord_id'))}
          end if;
        end if;
        return null;
      end
      $$`.execute(db);
    await sql`create trigger building_list_insert_delete after insert or delete on building
      for each row execute function building_list_changed()`.execute(db);
    await sql`create trigger building_list_update after update on building
      for each row when (${sql.raw(changed('is distinct from'))}) execute function building_list_changed()`.execute(db);
    return;
  }
  await sql`create trigger building_list_insert after insert on building
    begin ${sql.raw(bump('new.landlord_id'))} end`.execute(db);
  await sql`create trigger building_list_delete after delete on building
    begin ${sql.raw(bump('old.landlord_id'))} end`.execute(db);
  await sql`create trigger building_list_update after update on building when ${sql.raw(changed('is not'))}
    begin
      ${sql.raw(bump('old.landlord_id'))}
      update account set building_list_version = building_list_version + 1
        where id = new.landlord_id and new.landlord_id is not old.landlord_id;
    end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger building_list_update on building`.execute(db);
    await sql`drop trigger building_list_insert_delete on building`.execute(db);
    await sql`drop function building_list_changed()`.execute(db);
  } else {
    for (const name of ['building_list_insert', 'building_list_delete', 'building_list_update']) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.alterTable('account').dropColumn('building_list_version').execute();
}
