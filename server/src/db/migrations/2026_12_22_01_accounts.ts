/*
 * Creates the tables that the sign-in data rests on and, in reverse, drops them. The account table
 * comes first, because sessions and recovery tokens reference it and disappear with their account.
 * SMS codes are keyed by phone number instead, so they need no account.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Accounts, sessions, SMS codes and recovery tokens.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';

  // PostgreSQL enforces the varchar lengths, SQLite ignores them: a nick name of 65 characters
  // fails on the first and is stored on the second.
  await db.schema
    .createTable('account')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('phone', 'varchar(11)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('gender', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_landlord', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_engineer', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('login_user_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('face_data', 'text')
    .addColumn('user_info_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // The primary key finds a session by its token hash; this index serves lookups by account,
  // including the cascade when an account is deleted.
  await db.schema.createIndex('session_account_idx').on('session').column('account_id').execute();

  // The key allows one code per phone and purpose, so a new code has to replace the row of the old
  // one.
  await db.schema
    .createTable('sms_code')
    .addColumn('phone', 'varchar(11)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(16)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_code_pk', ['phone', 'purpose'])
    .execute();

  await db.schema
    .createTable('recovery_token')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference account go before it, since PostgreSQL refuses to drop a table that
  // foreign keys still point to.
  for (const table of ['recovery_token', 'sms_code', 'session', 'account']) {
    await db.schema.dropTable(table).execute();
  }
}
