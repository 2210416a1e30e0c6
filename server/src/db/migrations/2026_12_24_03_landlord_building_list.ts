import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// Each landlord's whole building list is kept as the JSON array text of his buildings' list
// records in the order they were made, with their number, written by the database with every
// change of a building's record or landlord. The list's first page, when it holds all of them,
// is then one row read by key, with nothing joined or sorted while the list is read.

/** The statement that writes the kept list of the landlord `landlord` from his buildings now. */
const write = (landlord: string, aggregate: string, when = 'true') => `
  update landlord_building_list set (total, records) = (
    select count(*), '[' || coalesce(${aggregate}(list_record, ',' order by id), '') || ']'
      from building where building.landlord_id = ${landlord})
    where landlord_id = ${landlord} and ${when};`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('landlord_building_list')
    .addColumn('landlord_id', 'integer', (col) => col.primaryKey())
    .addColumn('total', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('records', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
  await sql`insert into landlord_building_list (landlord_id)
    select distinct landlord_id from building where landlord_id is not null`.execute(db);
  const aggregate = engineOf(db) === 'postgres' ? 'string_agg' : 'group_concat';
  await sql`${sql.raw(write('landlord_building_list.landlord_id', aggregate))}`.execute(db);

  if (engineOf(db) === 'postgres') {
    // The list's row is made when missing and locked before the buildings are read, in a statement
    // of its own, so that the read sees every change committed before the lock: writers of one
    // landlord's list take turns. Rows stay when a list empties, so a waiter always finds its row.
    await sql`
      create function landlord_building_list_write(landlord integer) returns void language plpgsql as $$
      begin
        if landlord is null then return; end if;
        insert into landlord_building_list (landlord_id) values (landlord) on conflict do nothing;
        perform 1 from landlord_building_list where landlord_id = landlord for update;
        ${sql.raw(write('landlord', 'string_agg'))}
      end
      $$`.execute(db);
    await sql`
      create function landlord_building_list_changed() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          perform landlord_building_list_write(new.landlord_id);
        elsif tg_op = 'DELETE' then
          perform landlord_building_list_write(old.landlord_id);
        elsif new.landlord_id is not distinct from old.landlord_id then
          perform landlord_building_list_write(new.landlord_id);
        else
          -- Both lists are locked in the order of their landlords, the same in every transaction.
          perform landlord_building_list_write(least(old.landlord_id, new.landlord_id));
          perform landlord_building_list_write(greatest(old.landlord_id, new.landlord_id));
        end if;
        return null;
      end
      $$`.execute(db);
    await sql`create trigger landlord_building_list_insert_delete after insert or delete on building
      for each row execute function landlord_building_list_changed()`.execute(db);
    await sql`create trigger landlord_building_list_update after update on building for each row
      when (old.list_record is distinct from new.list_record or old.landlord_id is distinct from new.landlord_id)
      execute function landlord_building_list_changed()`.execute(db);
    return;
  }
  // A new building's record is written by the update its insert trigger makes, which comes here too.
  const make = (landlord: string) =>
    `insert into landlord_building_list (landlord_id) select ${landlord} where ${landlord} is not null
       on conflict do nothing;`;
  // A record written again unchanged (a device state or room count set to what it was) leaves the list be.
  await sql`create trigger landlord_building_list_update after update of list_record, landlord_id on building
    when old.list_record is not new.list_record or old.landlord_id is not new.landlord_id
    begin
      ${sql.raw(make('new.landlord_id'))}
      ${sql.raw(write('new.landlord_id', 'group_concat'))}
      ${sql.raw(write('old.landlord_id', 'group_concat', 'old.landlord_id is not new.landlord_id'))}
    end`.execute(db);
  await sql`create trigger landlord_building_list_delete after delete on building
    begin ${sql.raw(write('old.landlord_id', 'group_concat'))} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger landlord_building_list_update on building`.execute(db);
    await sql`drop trigger landlord_building_list_insert_delete on building`.execute(db);
    await sql`drop function landlord_building_list_changed()`.execute(db);
    await sql`drop function landlord_building_list_write(integer)`.execute(db);
  } else {
    for (const name of ['landlord_building_list_update', 'landlord_building_list_delete']) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('landlord_building_list').execute();
}
