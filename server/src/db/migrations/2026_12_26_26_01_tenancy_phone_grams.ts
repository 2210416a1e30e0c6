import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// The tenant list's search by number, read from an index: `tenancy_gram` holds every distinct
// three-character gram of the tenant's number for each open tenancy, by landlord and in tenancy
// order, with the number beside it to check the whole keyword without reading the tenancy. Kept by
// triggers: a tenancy made, ended, moved to another landlord or deleted, a number changed.

/** Inserts the grams of the open tenancies `where` names (a condition on `t`, the tenancy). */
const addGrams = (where: string) =>
  `insert into tenancy_gram (landlord_id, gram, tenancy_id, phone)
     select distinct t.landlord_id, substr(a.phone, p.n, 3), t.id, a.phone
       from tenancy t join account a on a.id = t.account_id join gram_position p on p.n <= length(a.phone) - 2
      where ${where} and t.ended_at is null and t.landlord_id is not null
     on conflict do nothing;`;

/** The grams of one tenancy again, as it stands now. */
const regram = (id: string) => `delete from tenancy_gram where tenancy_id = ${id}; ${addGrams(`t.id = ${id}`)}`;

/** The grams of an account's open tenancies again (his number changed). */
const regramAccount = (id: string) =>
  `delete from tenancy_gram where tenancy_id in (select id from tenancy where account_id = ${id});
   ${addGrams(`t.account_id = ${id}`)}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema
    .createTable('tenancy_gram')
    .addColumn('landlord_id', 'integer', (col) => col.notNull())
    .addColumn('gram', 'varchar(3)', (col) => col.notNull())
    .addColumn('tenancy_id', 'integer', (col) => col.notNull())
    .addColumn('phone', 'varchar(11)', (col) => col.notNull())
    .addPrimaryKeyConstraint('tenancy_gram_pk', ['landlord_id', 'gram', 'tenancy_id'])
    // SQLite keeps the rows in the key's b-tree itself, so a range holds the numbers to check
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
  await db.schema.createIndex('tenancy_gram_tenancy_idx').on('tenancy_gram').column('tenancy_id').execute();
  await sql`${sql.raw(addGrams('true'))}`.execute(db);

  if (postgres) {
    await sql`create function tenancy_grams() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then delete from tenancy_gram where tenancy_id = old.id;
        else ${sql.raw(regram('new.id'))}
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger tenancy_grams after insert or delete or update of landlord_id, room_id, ended_at, account_id
      on tenancy for each row execute function tenancy_grams()`.execute(db);
    await sql`create function account_phone_grams() returns trigger language plpgsql as $$
      begin ${sql.raw(regramAccount('new.id'))} return null; end $$`.execute(db);
    await sql`create trigger account_phone_grams after update of phone on account for each row
      when (old.phone is distinct from new.phone) execute function account_phone_grams()`.execute(db);
    return;
  }
  // The landlord of a new tenancy is set by a trigger of its own, whose update regrams it too; the
  // order of the two does not matter, since each trigger writes the tenancy's grams whole.
  await sql`create trigger tenancy_gram_insert after insert on tenancy begin ${sql.raw(regram('new.id'))} end`.execute(
    db,
  );
  await sql`create trigger tenancy_gram_update after update of landlord_id, room_id, ended_at, account_id on tenancy
    begin ${sql.raw(regram('new.id'))} end`.execute(db);
  await sql`create trigger tenancy_gram_delete after delete on tenancy begin
      delete from tenancy_gram where tenancy_id = old.id;
    end`.execute(db);
  await sql`create trigger account_phone_grams after update of phone on account when old.phone is not new.phone
    begin ${sql.raw(regramAccount('new.id'))} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger account_phone_grams on account`.execute(db);
    await sql`drop function account_phone_grams()`.execute(db);
    await sql`drop trigger tenancy_grams on tenancy`.execute(db);
    await sql`drop function tenancy_grams()`.execute(db);
  } else {
    for (const name of ['account_phone_grams', 'tenancy_gram_delete', 'tenancy_gram_update', 'tenancy_gram_insert']) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('tenancy_gram').execute();
}
