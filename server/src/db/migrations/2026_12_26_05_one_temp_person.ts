import { type Kysely, sql } from 'kysely';

// An engineer has at most one temporary person on a device: a new binding replaces the one before.
// Older databases may hold several; only the newest of each engineer and device stays.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from door_person
    where temporary = 1
      and id not in (
        select max(id) from door_person where temporary = 1 group by device_code, account_id
      )`.execute(db);
  await db.schema
    .createIndex('door_person_temp_uq')
    .on('door_person')
    .columns(['device_code', 'account_id'])
    .unique()
    .where(sql.ref('temporary'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('door_person_temp_uq').execute();
}
