import type { Kysely } from 'kysely';

// Device keys: a phone that signed in keeps a key, and the server the key's hash per account, so
// that the phone's code requests and tries are counted apart from everybody else's. SMS codes get
// a lane: '' for callers without a known key, a key's hash for its phone, so that nobody else's
// requests replace or kill the code a known phone was sent. Codes are short-lived: the table is
// made anew.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_key')
    .addColumn('key_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('device_key_account').on('device_key').columns(['account_id', 'used_at']).execute();
  await db.schema.dropTable('sms_code').execute();
  await db.schema
    .createTable('sms_code')
    .addColumn('phone', 'varchar(11)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(16)', (col) => col.notNull())
    .addColumn('lane', 'varchar(64)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('sms_code_pk', ['phone', 'purpose', 'lane'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_key').execute();
  await db.schema.dropTable('sms_code').execute();
  await db.schema
    .createTable('sms_code')
    .addColumn('phone', 'varchar(11)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(16)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('sms_code_pk', ['phone', 'purpose'])
    .execute();
}
