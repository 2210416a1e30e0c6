/*
 * Stores a landlord on each tenancy and application row, indexes the lists by it, and builds a
 * table of two-character name pieces per landlord. The helper functions return SQL text that goes
 * both into the one-time filling of existing rows and into the triggers, so old and new rows
 * follow the same expressions. `up` adds and fills the columns, builds the indexes, fills the
 * position table the gram statements read, and last installs the triggers of the engine in use.
 * `down` removes the triggers first, then the tables, indexes and columns they relied on.
 */
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// Indexes that give every list its page as an index range:
// - tenancies carry the landlord of their room's building and applications that of their building,
//   kept by the database when they are made, when a tenancy's room changes and when a building changes hands; the open
//   tenancies, the pending and the decided applications are indexed by landlord in list order;
// - to-do items by account in page order, and by what they are about (cleared by kind and ref);
// - messages by account and category (the categories' summary groups by them);
// - landlords by number, and by every two characters of their name and their buildings' names
//   (`landlord_gram`, counted per landlord: a gram stays while some name of his holds it).

/** Highest character position whose two-character gram is kept; names are shorter. */
const POSITIONS = 256;

/** The landlord of the building of room `room`. */
const landlordOfRoom = (room: string) =>
  `(select building.landlord_id from room join building on building.id = room.building_id where room.id = ${room})`;

/**
 * The landlord of a row of `table`: a tenancy's by its room, an application's by its building (an
 * application may name a room number that is not a room yet).
 */
const landlordOfRow = (table: string, row: string) =>
  table === 'application'
    ? `(select building.landlord_id from building where building.id = ${row}.building_id)`
    : landlordOfRoom(`${row}.room_id`);

/** The distinct lower-cased grams of `name` (a SQL expression) for landlord `landlord`. */
const grams = (name: string, landlord: string) =>
  `select distinct lower(substr(${name}, n, 2)) as gram, ${landlord} as landlord_id
     from gram_position where n < length(${name}) and ${landlord} is not null`;

/** Counts the grams of `name` for `landlord` once more. */
const addGrams = (name: string, landlord: string) =>
  `insert into landlord_gram (gram, landlord_id, uses) select gram, landlord_id, 1 from (${grams(name, landlord)}) g where true
     on conflict (gram, landlord_id) do update set uses = landlord_gram.uses + 1;`;

/** Counts the grams of `name` for `landlord` once less, dropping those no name holds now. */
const dropGrams = (name: string, landlord: string) =>
  `update landlord_gram set uses = uses - 1 where landlord_id = ${landlord}
     and gram in (select gram from (${grams(name, landlord)}) g);
   delete from landlord_gram where landlord_id = ${landlord} and uses <= 0;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // The table's own name is passed as the row, so the subquery refers to `tenancy.room_id` or
  // `application.building_id` of the row being updated. The column stays nullable because a
  // building may have no landlord.
  for (const table of ['tenancy', 'application']) {
    await db.schema.alterTable(table).addColumn('landlord_id', 'integer').execute();
    await sql`update ${sql.table(table)} set landlord_id = ${sql.raw(landlordOfRow(table, table))}`.execute(db);
  }
  // Within one landlord the entries lie in `id` order, so a page needs no sort. The index is
  // partial: a query has to state `ended_at is null` itself for the planner to use it.
  await db.schema
    .createIndex('tenancy_landlord_open_idx')
    .on('tenancy')
    .columns(['landlord_id', 'id'])
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('application_landlord_pending_idx')
    .on('application')
    .columns(['landlord_id', 'created_at', 'id'])
    .where(sql.ref('status'), '=', 0)
    .execute();
  // Everything but status 0 falls in here, withdrawn applications (status 3) included. `id`
  // settles the order of rows made at the same `created_at`.
  await db.schema
    .createIndex('application_landlord_decided_idx')
    .on('application')
    .columns(['landlord_id', 'created_at', 'id'])
    .where(sql.ref('status'), '<>', 0)
    .execute();
  await db.schema.createIndex('todo_account_page_idx').on('todo').columns(['account_id', 'updated_at', 'id']).execute();
  await db.schema.createIndex('todo_kind_ref_idx').on('todo').columns(['kind', 'ref']).execute();
  // With `read_at` as the last column, the read state of a category's messages can be taken from
  // the index without visiting the rows.
  await db.schema
    .createIndex('message_account_category_idx')
    .on('message')
    .columns(['account_id', 'category', 'read_at'])
    .execute();
  await db.schema
    .createIndex('account_landlord_phone_idx')
    .on('account')
    .column('phone')
    .where(sql.ref('is_landlord'), '=', 1)
    .execute();

  await db.schema
    .createTable('gram_position')
    .addColumn('n', 'integer', (col) => col.primaryKey())
    .execute();
  // Holds the numbers 1 to 256, one row for each start position. `grams` keeps those below the
  // name's length: "abcd" has length 4, so positions 1, 2 and 3 give "ab", "bc" and "cd", while a
  // one-character name gives none. This must be filled before the gram inserts below, which would
  // otherwise select nothing.
  await sql`insert into gram_position (n) values ${sql.join(
    Array.from({ length: POSITIONS }, (_, i) => sql`(${sql.lit(i + 1)})`),
  )}`.execute(db);
  // The primary key is also the conflict target of `addGrams`, which raises `uses` when the pair
  // exists. Its leading `gram` serves a search by piece of name.
  await db.schema
    .createTable('landlord_gram')
    .addColumn('gram', 'varchar(2)', (col) => col.notNull())
    .addColumn('landlord_id', 'integer', (col) => col.notNull())
    .addColumn('uses', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('landlord_gram_pk', ['gram', 'landlord_id'])
    .execute();
  // The primary key begins with `gram`, so the statements of `dropGrams` that look for one
  // landlord's rows get an index of their own.
  await db.schema.createIndex('landlord_gram_landlord_idx').on('landlord_gram').column('landlord_id').execute();
  // `addGrams` is written for a single row, as a trigger has it. Putting `account` into its `from`
  // clause runs it over the whole table, and the added condition leaves out accounts that are not
  // landlords. `replace` with a string changes only the first match, which here lies in the inner
  // select.
  await sql`${sql.raw(addGrams('account.nick_name', 'account.id').replace('from gram_position', 'from account, gram_position').replace('is not null', 'is not null and account.is_landlord = 1'))}`.execute(
    db,
  );
  await sql`${sql.raw(addGrams('building.name', 'building.landlord_id').replace('from gram_position', 'from building, gram_position'))}`.execute(
    db,
  );

  if (postgres) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const table of ['tenancy', 'application']) {
    // A SQLite trigger cannot assign to `new`, so the row is updated after it is inserted,
    // overwriting any landlord the insert gave. That update sets only `landlord_id` and so does
    // not fire the `room_id` trigger below.
    await sql`create trigger ${sql.id(`${table}_landlord`)} after insert on ${sql.table(table)} begin
      update ${sql.table(table)} set landlord_id = ${sql.raw(landlordOfRow(table, 'new'))} where id = new.id;
    end`.execute(db);
    // `is not` compares nulls as values: an application whose room goes from null to an id counts
    // as changed, where `<>` would yield null and skip it.
    await sql`create trigger ${sql.id(`${table}_landlord_room`)} after update of room_id on ${sql.table(table)}
      when old.room_id is not new.room_id begin
      update ${sql.table(table)} set landlord_id = ${sql.raw(landlordOfRow(table, 'new'))} where id = new.id;
    end`.execute(db);
  }
  // Tenancies are reached through the building's rooms, applications directly by `building_id`. A
  // building left without a landlord passes null on to both.
  await sql`create trigger building_landlord_rows after update of landlord_id on building
    when old.landlord_id is not new.landlord_id begin
      update tenancy set landlord_id = new.landlord_id where room_id in (select id from room where building_id = new.id);
      update application set landlord_id = new.landlord_id where building_id = new.id;
    end`.execute(db);
  await sql`create trigger building_gram_insert after insert on building begin
      ${sql.raw(addGrams('new.name', 'new.landlord_id'))}
    end`.execute(db);
  // The old name is counted off the old landlord and the new name onto the new one, so a rename
  // and a change of hands take the same path. Renaming "abc" to "abd" takes one use from "ab" and
  // "bc", then adds one to "ab" and "bd". A null landlord matches no rows in either step.
  await sql`create trigger building_gram_update after update of name, landlord_id on building
    when old.name is not new.name or old.landlord_id is not new.landlord_id begin
      ${sql.raw(dropGrams('old.name', 'old.landlord_id'))}
      ${sql.raw(addGrams('new.name', 'new.landlord_id'))}
    end`.execute(db);
  await sql`create trigger building_gram_delete after delete on building begin
      ${sql.raw(dropGrams('old.name', 'old.landlord_id'))}
    end`.execute(db);
  // Without an `else` the case gives null for an account that is not a landlord, which turns the
  // gram statements into no-ops. Becoming a landlord therefore only adds grams, and ceasing to be
  // one only drops them.
  const landlordOf = (row: string) => `(case when ${row}.is_landlord = 1 then ${row}.id end)`;
  await sql`create trigger account_gram_insert after insert on account when new.is_landlord = 1 begin
      ${sql.raw(addGrams('new.nick_name', 'new.id'))}
    end`.execute(db);
  await sql`create trigger account_gram_update after update of nick_name, is_landlord on account
    when old.nick_name is not new.nick_name or old.is_landlord is not new.is_landlord begin
      ${sql.raw(dropGrams('old.nick_name', landlordOf('old')))}
      ${sql.raw(addGrams('new.nick_name', landlordOf('new')))}
    end`.execute(db);
  // Only the account's own name is counted off here; grams from building names are left to the
  // building triggers.
  await sql`create trigger account_gram_delete after delete on account when old.is_landlord = 1 begin
      ${sql.raw(dropGrams('old.nick_name', 'old.id'))}
    end`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Runs before the write, so it sets the landlord on `new` directly and needs no second update.
  // It must return `new`, since null would cancel the write. PL/pgSQL plans an expression when it
  // is first reached, so a tenancy row is not checked for the `building_id` that the application
  // branch reads.
  await sql`create function row_landlord() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'application' then
        new.landlord_id := ${sql.raw(landlordOfRow('application', 'new'))};
      else
        new.landlord_id := ${sql.raw(landlordOfRow('tenancy', 'new'))};
      end if;
      return new;
    end $$`.execute(db);
  for (const table of ['tenancy', 'application']) {
    await sql`create trigger ${sql.id(`${table}_landlord`)} before insert or update of room_id on ${sql.table(table)}
      for each row execute function row_landlord()`.execute(db);
  }
  // The updates set `landlord_id` alone, so `row_landlord` does not fire for them. The null result
  // is ignored in a row trigger that runs after the change.
  await sql`create function building_landlord_rows() returns trigger language plpgsql as $$
    begin
      update tenancy set landlord_id = new.landlord_id where room_id in (select id from room where building_id = new.id);
      update application set landlord_id = new.landlord_id where building_id = new.id;
      return null;
    end $$`.execute(db);
  await sql`create trigger building_landlord_rows after update of landlord_id on building for each row
    when (old.landlord_id is distinct from new.landlord_id) execute function building_landlord_rows()`.execute(db);
  // An insert skips the drop, as it has no old row, a delete skips the add, and an update does
  // both.
  await sql`create function building_grams() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then ${sql.raw(dropGrams('old.name', 'old.landlord_id'))} end if;
      if tg_op <> 'DELETE' then ${sql.raw(addGrams('new.name', 'new.landlord_id'))} end if;
      return null;
    end $$`.execute(db);
  // A `when` condition on a trigger that also covers inserts cannot refer to `old`, so an update
  // that sets the same name again does run. Its grams are counted down and up again, ending at the
  // same number.
  await sql`create trigger building_grams after insert or delete or update of name, landlord_id on building
    for each row execute function building_grams()`.execute(db);
  const landlordOf = (row: string) => `(case when ${row}.is_landlord = 1 then ${row}.id end)`;
  await sql`create function account_grams() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then ${sql.raw(dropGrams('old.nick_name', landlordOf('old')))} end if;
      if tg_op <> 'DELETE' then ${sql.raw(addGrams('new.nick_name', landlordOf('new')))} end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger account_grams after insert or delete or update of nick_name, is_landlord on account
    for each row execute function account_grams()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    // Postgres refuses to drop a function while a trigger depends on it, so each trigger goes
    // before its function; `row_landlord` serves two tables and waits for both.
    await sql`drop trigger account_grams on account`.execute(db);
    await sql`drop function account_grams()`.execute(db);
    await sql`drop trigger building_grams on building`.execute(db);
    await sql`drop function building_grams()`.execute(db);
    await sql`drop trigger building_landlord_rows on building`.execute(db);
    await sql`drop function building_landlord_rows()`.execute(db);
    for (const table of ['tenancy', 'application']) {
      await sql`drop trigger ${sql.id(`${table}_landlord`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function row_landlord()`.execute(db);
  } else {
    // These names must match the ones `sqliteTriggers` creates, including those it builds from the
    // table name. A trigger left behind would make later writes fail once `landlord_gram` or the
    // `landlord_id` columns are gone.
    for (const name of [
      'account_gram_insert',
      'account_gram_update',
      'account_gram_delete',
      'building_gram_insert',
      'building_gram_update',
      'building_gram_delete',
      'building_landlord_rows',
      'tenancy_landlord',
      'tenancy_landlord_room',
      'application_landlord',
      'application_landlord_room',
    ]) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('landlord_gram').execute();
  await db.schema.dropTable('gram_position').execute();
  // Indexes go before the columns, because SQLite will not drop a column that an index still uses.
  for (const index of [
    'account_landlord_phone_idx',
    'message_account_category_idx',
    'todo_kind_ref_idx',
    'todo_account_page_idx',
    'application_landlord_decided_idx',
    'application_landlord_pending_idx',
    'tenancy_landlord_open_idx',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  for (const table of ['tenancy', 'application']) {
    await db.schema.alterTable(table).dropColumn('landlord_id').execute();
  }
}
