import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Every opening of a building's doors the platform reports (a face, "远程开门", a visitor code), kept
// for the building's door log and each opener's own. A row holds what the log shows — the door's
// name, the opener's role and name as they were — so that it reads the same after a tenant moved
// out or a device was renamed. `seq` is the platform's number of the report: a report read twice
// is kept once.
//
// The table of the same name before it was the simulated platform's own record of remote openings
// (from before the platform had a store of its own); those openings are carried over, without a
// report number.

interface Before {
  at: number | string;
  device_code: string;
  device_name: string;
  building_id: number;
  landlord_id: number | null;
  account_id: number | null;
  nick_name: string | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const before = await sql<Before>`
    select e.at, e.device_code, d.name as device_name, b.id as building_id, b.landlord_id, e.account_id, a.nick_name
      from door_event e
      join door_device d on d.device_code = e.device_code
      join building b on b.org_code = d.org_code
      left join account a on a.id = e.account_id
     where e.kind = 'open'
     order by e.id`.execute(db);
  await db.schema.dropTable('door_event').execute();

  await db.schema
    .createTable('door_event')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('seq', 'bigint', (col) => col.unique())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('building_id', 'integer', (col) => col.notNull().references('building.id').onDelete('cascade'))
    .addColumn('device_code', 'varchar(32)', (col) => col.notNull())
    .addColumn('device_name', 'varchar(64)', (col) => col.notNull())
    // face, remote or visitor
    .addColumn('how', 'varchar(16)', (col) => col.notNull())
    // who opened it; for a visitor code the account that issued the pass
    .addColumn('account_id', 'integer')
    .addColumn('pass_id', 'varchar(64)')
    // tenant, landlord, engineer or other: the opener's part in the building then
    .addColumn('who_role', 'varchar(16)', (col) => col.notNull())
    .addColumn('who_name', 'varchar(64)', (col) => col.notNull())
    .execute();
  // the building's log, newest first; an opener's own in a building; the sweep by age
  await db.schema.createIndex('door_event_building').on('door_event').columns(['building_id', 'id']).execute();
  await db.schema
    .createIndex('door_event_account')
    .on('door_event')
    .columns(['account_id', 'building_id', 'id'])
    .execute();
  await db.schema.createIndex('door_event_at').on('door_event').column('at').execute();

  if (before.rows.length > 0) {
    await db
      .insertInto('door_event' as never)
      .values(
        before.rows.map((row) => ({
          seq: null,
          at: Number(row.at),
          building_id: row.building_id,
          device_code: row.device_code,
          device_name: row.device_name,
          how: 'remote',
          account_id: row.account_id,
          pass_id: null,
          who_role: row.account_id !== null && row.account_id === row.landlord_id ? 'landlord' : 'other',
          who_name: row.nick_name ?? '',
        })),
      )
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema.dropTable('door_event').execute();
  await db.schema
    .createTable('door_event')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('device_code', 'varchar(32)', (col) =>
      col.notNull().references('door_device.device_code').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.references('account.id').onDelete('set null'))
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
}
