/*
 * Adds the tenant records, the counters behind daily numbers and limits, and a role on each
 * session. It needs the account, session and application tables of the earlier migrations. The
 * counter tables hold one current row per key rather than a history, so their rows are updated in
 * place.
 */
import { type Kysely, sql } from 'kysely';

// A landlord's own record of a tenant he registered; one counter of application numbers per day;
// wrong SMS codes per number and day; wrong passwords per number; uploads per account and day;
// the role of each session.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The application's id is the primary key, so an application has at most one entry, and the
  // entry is deleted with it.
  await db.schema
    .createTable('tenant_entry')
    .addColumn('application_id', 'integer', (col) => col.primaryKey().references('application.id').onDelete('cascade'))
    .addColumn('landlord_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('card_id', 'varchar(18)', (col) => col.notNull())
    .addColumn('card_zm', 'text', (col) => col.notNull())
    .addColumn('card_fm', 'text', (col) => col.notNull())
    .addColumn('face_data', 'text', (col) => col.notNull())
    .addColumn('contact_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('contact_phone', 'varchar(11)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('request_counter')
    .addColumn('day', 'varchar(8)', (col) => col.primaryKey())
    .addColumn('last', 'integer', (col) => col.notNull())
    .execute();

  // The phone alone is the key, so day says which day the tries belong to; a new day has to
  // overwrite the row, not add one.
  await db.schema
    .createTable('sms_guess')
    .addColumn('phone', 'varchar(11)', (col) => col.primaryKey())
    .addColumn('day', 'varchar(8)', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('password_failure')
    .addColumn('phone', 'varchar(11)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .execute();

  // Keyed by account alone, like sms_guess by phone: files and bytes count only for the day in the
  // row.
  await db.schema
    .createTable('upload_day')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('day', 'varchar(8)', (col) => col.notNull())
    .addColumn('files', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .alterTable('session')
    .addColumn('login_user_type', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Existing sessions have just received the default 0, so they take over their account's value:
  // if it is 2, each of its sessions gets 2. From then on the two columns are independent.
  await sql`update session set login_user_type = (
    select account.login_user_type from account where account.id = session.account_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('session').dropColumn('login_user_type').execute();
  // None of these tables references another, so their order is free.
  for (const table of ['upload_day', 'password_failure', 'sms_guess', 'request_counter', 'tenant_entry']) {
    await db.schema.dropTable(table).execute();
  }
}
