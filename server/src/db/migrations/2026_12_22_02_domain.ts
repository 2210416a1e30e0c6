/*
 * Adds the rental and door-access tables around the existing account table, which must already be
 * there. Referenced tables are created before those that point to them: village, building, room,
 * application and tenancy in one chain, door_org, door_device, then persons and events in the
 * other. The two chains meet only in the org_code text of building, which no foreign key ties to
 * door_org. The delete rules decide what goes with its parent, what stays with an empty reference
 * and what blocks the deletion; the way back drops the tables from the dependent end.
 */
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// Villages, personal data, buildings, rooms, applications, tenancies, to-do items, messages,
// uploads, and the simulated door-access platform (organisations, devices, persons, events).

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // Starts a table with a generated integer id and returns the unfinished builder, so nothing is
  // created until the caller adds its columns and calls execute. Tables keyed by a text code use
  // createTable directly.
  const table = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (col) =>
        postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
      );

  await table('village')
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('address', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .execute();

  // A plain number without a foreign key: the database accepts an id that no village has, and
  // deleting a village leaves it in place.
  await db.schema.alterTable('account').addColumn('village_id', 'integer').execute();

  // The unique account_id allows one row per account. The user_info_id column of account has no
  // constraint, so the database does not keep the two in step.
  await table('user_info')
    .addColumn('account_id', 'integer', (col) => col.notNull().unique().references('account.id').onDelete('cascade'))
    .addColumn('contact_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('contact_phone', 'varchar(11)', (col) => col.notNull().defaultTo(''))
    .addColumn('credit_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('credit_id', 'varchar(18)', (col) => col.notNull().defaultTo(''))
    .addColumn('credit_zm', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('credit_fm', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // A building may sit under another through parent_id, and deleting the parent deletes the whole
  // subtree with its rooms. The references to village, landlord and engineer have no delete rule,
  // so a village or account still named by a building cannot be deleted.
  await table('building')
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('address', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('village_id', 'integer', (col) => col.references('village.id'))
    .addColumn('parent_id', 'integer', (col) => col.references('building.id').onDelete('cascade'))
    .addColumn('landlord_id', 'integer', (col) => col.references('account.id'))
    .addColumn('contact_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('contact_phone', 'varchar(11)', (col) => col.notNull().defaultTo(''))
    .addColumn('engineer_id', 'integer', (col) => col.references('account.id'))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('org_code', 'varchar(32)', (col) => col.notNull())
    .addColumn('org_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('building_landlord_idx').on('building').column('landlord_id').execute();
  await db.schema.createIndex('building_engineer_idx').on('building').column('engineer_id').execute();
  // Two buildings can never share an org_code, so the code leads from a door organisation back to
  // at most one building.
  await db.schema.createIndex('building_org_uq').on('building').column('org_code').unique().execute();

  // A room name may repeat in different buildings but not within one. The index behind that
  // constraint starts with building_id, so it also serves the search for a building's rooms.
  await table('room')
    .addColumn('building_id', 'integer', (col) => col.notNull().references('building.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('house_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('person_number', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('price', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('start_date', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('end_date', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('room_building_name_uq', ['building_id', 'name'])
    .execute();

  // The terms (house type, number of persons, price, dates) are stored here as well as in the
  // room, so a later change of the room leaves the application as it was. A new row gets status 0
  // by default and so falls under the partial unique index below: applicant 7 can hold one row of
  // status 0 for room 3, beside others with a different status.
  await table('application')
    .addColumn('request_code', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('applicant_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (col) => col.notNull().references('room.id').onDelete('cascade'))
    .addColumn('house_type', 'integer', (col) => col.notNull())
    .addColumn('person_number', 'integer', (col) => col.notNull())
    .addColumn('price', 'varchar(16)', (col) => col.notNull())
    .addColumn('start_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('end_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('remark', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('application_room_idx').on('application').column('room_id').execute();
  // The unique index below holds only rows of status 0, so finding all applications of an
  // applicant needs an index of its own.
  await db.schema.createIndex('application_applicant_idx').on('application').column('applicant_id').execute();
  // One pending application per applicant and room, even under concurrent submissions.
  await db.schema
    .createIndex('application_pending_uq')
    .on('application')
    .columns(['applicant_id', 'room_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();

  // The tenancy carries its own terms, and application_id may be null: if the application is
  // deleted, the tenancy stays without it. Deleting the account or the room removes the tenancy.
  // No constraint stops several open tenancies for one room.
  await table('tenancy')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (col) => col.notNull().references('room.id').onDelete('cascade'))
    .addColumn('application_id', 'integer', (col) => col.references('application.id').onDelete('set null'))
    .addColumn('house_type', 'integer', (col) => col.notNull())
    .addColumn('person_number', 'integer', (col) => col.notNull())
    .addColumn('price', 'varchar(16)', (col) => col.notNull())
    .addColumn('start_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('end_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('tenancy_room_idx').on('tenancy').column('room_id').execute();
  await db.schema.createIndex('tenancy_account_idx').on('tenancy').column('account_id').execute();

  // One item per account, kind and ref: inserting the same three again fails unless the statement
  // handles the conflict, for instance by updating the row. The constraint's index starts with
  // account_id and serves an account's list too.
  await table('todo')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('ref', 'varchar(32)', (col) => col.notNull())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('content', 'varchar(200)', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('todo_ref_uq', ['account_id', 'kind', 'ref'])
    .execute();

  // Messages go with their recipient but outlive their sender, whose reference becomes null;
  // readers must therefore expect a message without a sender.
  await table('message')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (col) => col.references('account.id').onDelete('set null'))
    .addColumn('category', 'integer', (col) => col.notNull())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('content', 'varchar(500)', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('message_account_idx').on('message').column('account_id').execute();

  // The name is unique across all accounts, not per account. The cascade removes rows only, not
  // anything stored outside the database.
  await table('upload')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('content_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('door_org')
    .addColumn('org_code', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('org_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // A device can exist without an organisation, but a code it does carry must be in door_org. That
  // reference has no delete rule, so an organisation with devices cannot be deleted.
  await db.schema
    .createTable('door_device')
    .addColumn('device_code', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('regist_device_code', 'varchar(32)', (col) => col.notNull())
    .addColumn('owner_code', 'varchar(32)', (col) => col.notNull())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('type_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('area', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('org_code', 'varchar(32)', (col) => col.references('door_org.org_code'))
    .addColumn('registered_at', 'bigint')
    .execute();
  // Not unique: several devices may carry the same regist_device_code.
  await db.schema.createIndex('door_device_regist_idx').on('door_device').column('regist_device_code').execute();
  await db.schema.createIndex('door_device_org_idx').on('door_device').column('org_code').execute();

  // The unique person_id is a text code beside the numeric id. Nothing limits an account to one
  // row per device. Deleting either the device or the account removes the row.
  await table('door_person')
    .addColumn('person_id', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('device_code', 'varchar(32)', (col) =>
      col.notNull().references('door_device.device_code').onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('face_url', 'text', (col) => col.notNull())
    .addColumn('temporary', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('door_person_device_idx').on('door_person').column('device_code').execute();
  await db.schema.createIndex('door_person_account_idx').on('door_person').column('account_id').execute();

  // Events survive the deletion of the account, with a null account_id, but not that of their
  // device.
  await table('door_event')
    .addColumn('device_code', 'varchar(32)', (col) =>
      col.notNull().references('door_device.device_code').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.references('account.id').onDelete('set null'))
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dependent tables come first, for example tenancy, application, room, building; dropping room
  // earlier would fail on PostgreSQL while application still references it. Indexes go with their
  // tables.
  for (const name of [
    'door_event',
    'door_person',
    'door_device',
    'door_org',
    'upload',
    'message',
    'todo',
    'tenancy',
    'application',
    'room',
    'building',
    'user_info',
  ]) {
    await db.schema.dropTable(name).execute();
  }
  await db.schema.alterTable('account').dropColumn('village_id').execute();
  // Possible only now that building, which references village, is gone.
  await db.schema.dropTable('village').execute();
}
