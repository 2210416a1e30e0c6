import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

// An application names its building and the room number the tenant asked for; its room row comes
// into being only when the landlord passes it, so `room_id` stays empty until then (and for good
// when it is refused). A withdrawn application (status 3) is one the applicant replaced.

const WITHDRAWN = 3;

/** The columns of the application table both ways round, for SQLite's copy of the table. */
const KEPT = [
  'id',
  'request_code',
  'applicant_id',
  'room_id',
  'house_type',
  'person_number',
  'price',
  'start_date',
  'end_date',
  'status',
  'remark',
  'created_at',
  'decided_at',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.schema
      .alterTable('application')
      .addColumn('building_id', 'integer', (col) => col.references('building.id').onDelete('cascade'))
      .addColumn('room_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
      .execute();
    await sql`update application set building_id = room.building_id, room_name = room.name
      from room where room.id = application.room_id`.execute(db);
    await sql`alter table application alter column building_id set not null,
      alter column room_id drop not null`.execute(db);
  } else {
    await rebuildSqlite(db, true, (trx, columns) =>
      sql`insert into application_next (${sql.raw(columns)}, building_id, room_name)
        select ${sql.raw(KEPT.map((column) => `application.${column}`).join(', '))}, room.building_id, room.name
        from application inner join room on room.id = application.room_id`.execute(trx),
    );
  }
  await db.schema.createIndex('application_building_idx').on('application').column('building_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The earlier table holds neither an application without a room nor a withdrawn one.
  const gone = sql`select request_code from application where room_id is null or status = ${WITHDRAWN}`;
  await sql`delete from todo where kind = 'application' and ref in (${gone})`.execute(db);
  await sql`delete from application where room_id is null or status = ${WITHDRAWN}`.execute(db);
  await db.schema.dropIndex('application_building_idx').execute();
  if (engineOf(db) === 'postgres') {
    await sql`alter table application alter column room_id set not null`.execute(db);
    await db.schema.alterTable('application').dropColumn('room_name').dropColumn('building_id').execute();
    return;
  }
  await rebuildSqlite(db, false, (trx, columns) =>
    sql`insert into application_next (${sql.raw(columns)}) select ${sql.raw(columns)} from application`.execute(trx),
  );
}

/**
 * SQLite cannot change a column's NOT NULL: the table is made again under a new name, filled by
 * `copy`, and takes the old one's place. Foreign keys are off meanwhile, so that dropping the old
 * table does not cascade to the to-do entries and tenancies that refer to it; they are checked
 * before the change is committed.
 */
async function rebuildSqlite(
  db: Kysely<unknown>,
  proposed: boolean,
  copy: (trx: Kysely<unknown>, columns: string) => Promise<unknown>,
) {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      let table = trx.schema
        .createTable('application_next')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('request_code', 'varchar(32)', (col) => col.notNull().unique())
        .addColumn('applicant_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
        .addColumn('room_id', 'integer', (col) =>
          proposed
            ? col.references('room.id').onDelete('cascade')
            : col.notNull().references('room.id').onDelete('cascade'),
        )
        .addColumn('house_type', 'integer', (col) => col.notNull())
        .addColumn('person_number', 'integer', (col) => col.notNull())
        .addColumn('price', 'varchar(16)', (col) => col.notNull())
        .addColumn('start_date', 'varchar(10)', (col) => col.notNull())
        .addColumn('end_date', 'varchar(10)', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('remark', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('decided_at', 'bigint');
      if (proposed) {
        table = table
          .addColumn('building_id', 'integer', (col) => col.notNull().references('building.id').onDelete('cascade'))
          .addColumn('room_name', 'varchar(32)', (col) => col.notNull().defaultTo(''));
      }
      await table.execute();
      await copy(trx, KEPT.join(', '));
      await trx.schema.dropTable('application').execute();
      await trx.schema.alterTable('application_next').renameTo('application').execute();
      await trx.schema.createIndex('application_room_idx').on('application').column('room_id').execute();
      await trx.schema.createIndex('application_applicant_idx').on('application').column('applicant_id').execute();
      // One pending application per applicant and room, even under concurrent submissions.
      await trx.schema
        .createIndex('application_pending_uq')
        .on('application')
        .columns(['applicant_id', 'room_id'])
        .unique()
        .where(sql.ref('status'), '=', 0)
        .execute();
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error('application: foreign keys broken by the copy');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
