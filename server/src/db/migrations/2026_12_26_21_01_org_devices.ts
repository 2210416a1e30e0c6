import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// The server's own record of each organisation's devices and their online state, so that what the
// doors were told can be read while the platform does not answer: filled when a device is registered
// through the server and by the platform's state reports, removed with its organisation.
// Commands that carry an account name it in a column of their own (the delivery of a tenant's face
// is read by account and organisation); `watch_at` marks the face commands whose delivery the
// server still has to judge once their time for it has passed.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('org_device')
    .addColumn('device_code', 'text', (col) => col.primaryKey())
    .addColumn('org_code', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('online', 'integer', (col) => col.notNull())
    // since when it is offline, as the platform reported it; null while online
    .addColumn('offline_since', 'bigint')
    // 1 once its landlord was told it is offline (cleared when it is back)
    .addColumn('offline_told', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('registered_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('org_device_org').on('org_device').columns(['org_code', 'device_code']).execute();
  await db.schema
    .createIndex('org_device_offline')
    .on('org_device')
    .columns(['offline_told', 'offline_since'])
    .execute();

  await db.schema.alterTable('door_command').addColumn('account_id', 'integer').execute();
  await db.schema.alterTable('door_command').addColumn('watch_at', 'bigint').execute();
  const accountOf =
    engineOf(db) === 'postgres' ? sql`(body::json->>'accountId')::integer` : sql`json_extract(body, '$.accountId')`;
  await sql`update door_command set account_id = ${accountOf} where kind in ('bindFace', 'updateFace', 'unbindFace')`.execute(
    db,
  );
  await db.schema
    .createIndex('door_command_account')
    .on('door_command')
    .columns(['account_id', 'lane', 'id'])
    .execute();
  await db.schema.createIndex('door_command_watch').on('door_command').column('watch_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('door_command_watch').execute();
  await db.schema.dropIndex('door_command_account').execute();
  await db.schema.alterTable('door_command').dropColumn('watch_at').execute();
  await db.schema.alterTable('door_command').dropColumn('account_id').execute();
  await db.schema.dropTable('org_device').execute();
}
