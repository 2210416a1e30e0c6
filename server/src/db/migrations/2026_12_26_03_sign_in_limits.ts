import type { Kysely } from 'kysely';

// Sign-in limits keyed by number and client address. Wrong passwords are counted per number and
// client, so a stranger's failures lock only the stranger. Counted uses per subject and period
// (a China day, an hour) replace the wrong-code count per number and day: wrong codes per number
// and client and per number, SMS sent per number and per client, wrong passwords per number.
// The old counts are dropped: they hold only short-lived lock states.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_guess').execute();
  await db.schema.dropTable('password_failure').execute();
  await db.schema
    .createTable('password_failure')
    .addColumn('phone', 'varchar(11)', (col) => col.notNull())
    .addColumn('client', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('password_failure_pk', ['phone', 'client'])
    .execute();
  await db.schema
    .createTable('allowance')
    .addColumn('kind', 'varchar(24)', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('period', 'varchar(10)', (col) => col.notNull())
    .addColumn('used', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('allowance_pk', ['kind', 'subject'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('allowance').execute();
  await db.schema.dropTable('password_failure').execute();
  await db.schema
    .createTable('password_failure')
    .addColumn('phone', 'varchar(11)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('sms_guess')
    .addColumn('phone', 'varchar(11)', (col) => col.primaryKey())
    .addColumn('day', 'varchar(8)', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull())
    .execute();
}
