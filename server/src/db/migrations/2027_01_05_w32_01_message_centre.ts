import { sql, type Kysely } from 'kysely';

// The message centre: each message lies in one of the two boxes ("消息" 1, "系统通知" 2), names the
// screen it is about (`link`, `link_query`), and counts the repeats of one event in a burst
// (`burst_key`, `count`). Pages read each box by id, the unread counts read the unread rows of the
// account, a burst finds its message by key, and the sweep finds the old ones by time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('message')
    .addColumn('box', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('message')
    .addColumn('link', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('message')
    .addColumn('link_query', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('message')
    .addColumn('burst_key', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('message')
    .addColumn('count', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  // the system's notices (category 1) are told apart from what people sent
  await sql`update message set box = 2 where category = 1`.execute(db);
  await db.schema.createIndex('message_box_page_idx').on('message').columns(['account_id', 'box', 'id']).execute();
  await db.schema
    .createIndex('message_unread_idx')
    .on('message')
    .columns(['account_id', 'box', 'id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute();
  await db.schema.createIndex('message_burst_idx').on('message').columns(['account_id', 'burst_key', 'id']).execute();
  await db.schema.createIndex('message_created_idx').on('message').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['message_created_idx', 'message_burst_idx', 'message_unread_idx', 'message_box_page_idx']) {
    await db.schema.dropIndex(index).execute();
  }
  for (const column of ['count', 'burst_key', 'link_query', 'link', 'box']) {
    await db.schema.alterTable('message').dropColumn(column).execute();
  }
}
