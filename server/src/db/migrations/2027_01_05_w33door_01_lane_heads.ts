import { sql, type Kysely } from 'kysely';

// The head of each outbox lane that has a command waiting: the oldest pending command of the lane,
// when it is due (its next try) and until when a worker holds it. The worker claims from this
// table alone, in the order of the heads' ids, instead of asking, for every pending command,
// whether an older one of its lane is still pending. A lane without a pending command has no row.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('door_lane')
    .addColumn('lane', 'text', (col) => col.primaryKey())
    .addColumn('head_id', 'integer', (col) => col.notNull())
    .addColumn('next_at', 'bigint', (col) => col.notNull())
    .addColumn('claimed_until', 'bigint')
    .execute();
  await db.schema.createIndex('door_lane_head').on('door_lane').column('head_id').execute();
  await sql`insert into door_lane (lane, head_id, next_at)
    select c.lane, c.id, c.next_at from door_command c
    where c.state = 'pending'
      and c.id = (select min(e.id) from door_command e where e.lane = c.lane and e.state = 'pending')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('door_lane').execute();
}
