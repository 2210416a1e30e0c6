import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// The head of each outbox lane that has a command waiting: the oldest pending command of the lane,
// when it is due (its next try) and until when a worker holds it. The worker claims from this
// table alone, in the order of the heads' ids, instead of asking, for every pending command,
// whether an older one of its lane is still pending. A lane without a pending command has no row.
// A trigger puts each new command's lane in, inside the insert that writes the command (a
// statement of its own would cost every change the doors follow one more turn): the head stays
// unless the new command is older (on PostgreSQL an older id may commit later). The upsert locks
// the lane's row until the writing transaction ends, whether it changes it or not, so that a
// delivery moving the head on (outbox.ts) waits for it and then sees the new command.

const UPSERT = `insert into door_lane (lane, head_id, next_at) values (new.lane, new.id, new.next_at)
  on conflict (lane) do update set head_id = excluded.head_id, next_at = excluded.next_at
  where excluded.head_id < door_lane.head_id`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('door_lane')
    .addColumn('lane', 'text', (col) => col.primaryKey())
    .addColumn('head_id', 'integer', (col) => col.notNull())
    .addColumn('next_at', 'bigint', (col) => col.notNull())
    .addColumn('claimed_until', 'bigint')
    .execute();
  await db.schema.createIndex('door_lane_head').on('door_lane').column('head_id').execute();
  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `create function door_command_lane() returns trigger language plpgsql as $$
          begin ${UPSERT}; return null; end $$`,
      )
      .execute(db);
    await sql`create trigger door_command_lane after insert on door_command
      for each row when (new.state = 'pending') execute function door_command_lane()`.execute(db);
  } else {
    await sql
      .raw(
        `create trigger door_command_lane after insert on door_command
          for each row when new.state = 'pending' begin ${UPSERT}; end`,
      )
      .execute(db);
  }
  await sql`insert into door_lane (lane, head_id, next_at)
    select c.lane, c.id, c.next_at from door_command c
    where c.state = 'pending'
      and c.id = (select min(e.id) from door_command e where e.lane = c.lane and e.state = 'pending')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger door_command_lane on door_command`.execute(db);
    await sql`drop function door_command_lane()`.execute(db);
  } else {
    await sql`drop trigger door_command_lane`.execute(db);
  }
  await db.schema.dropTable('door_lane').execute();
}
