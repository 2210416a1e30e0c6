import type { Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Changes for the door-access platform are written as commands in the transaction of the change
// they follow and delivered later (the outbox); each device's acknowledgement of a command is kept.
// The engineers' temporary persons are kept here too, so that their ids and removals need no
// answer from the platform. The cursor is how far the platform's reports have been read.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema
    .createTable('door_command')
    // the order commands are delivered in, within their lane
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    // the idempotency key the platform knows the command by
    .addColumn('command_id', 'text', (col) => col.notNull().unique())
    .addColumn('lane', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    // pending, done (applied by the platform) or refused (the platform could not apply it)
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (col) => col.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('claimed_by', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  // the worker's claim reads the pending commands by lane and order; nothing else is indexed, so that
  // writing a command costs the domain's transaction little
  await db.schema.createIndex('door_command_lane').on('door_command').columns(['state', 'lane', 'id']).execute();
  // the worker takes the due commands of a state in the order they were written
  await db.schema.createIndex('door_command_due').on('door_command').columns(['state', 'id']).execute();

  await db.schema
    .createTable('door_delivery')
    .addColumn('command_id', 'text', (col) => col.notNull())
    .addColumn('device_code', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('acked_at', 'bigint')
    .addPrimaryKeyConstraint('door_delivery_pk', ['command_id', 'device_code'])
    .execute();

  await db.schema
    .createTable('door_feed_cursor')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('last_seq', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('temp_person')
    .addColumn('person_id', 'text', (col) => col.primaryKey())
    .addColumn('device_code', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('temp_person_one', ['device_code', 'account_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('temp_person').execute();
  await db.schema.dropTable('door_feed_cursor').execute();
  await db.schema.dropTable('door_delivery').execute();
  await db.schema.dropTable('door_command').execute();
}
