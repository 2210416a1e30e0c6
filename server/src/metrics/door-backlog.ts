import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/** The states of a door command that is not done: waiting for delivery, or refused by the platform. */
const OPEN_STATES = ['pending', 'refused'] as const;

/**
 * The outbox's backlog and the feed's position, read from the tables by the index on the command's
 * state (`door_command_due`: state, id), so that a scrape reads only the commands not done.
 */
export function doorBacklog(db: Kysely<Database>) {
  return {
    async read() {
      // one after another, on one connection of the pool
      const states = [];
      for (const state of OPEN_STATES) {
        const count = await db
          .selectFrom('door_command')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('state', '=', state)
          .executeTakeFirstOrThrow();
        // ids grow with time, so the first by id is the oldest
        const first = await db
          .selectFrom('door_command')
          .select('created_at')
          .where('state', '=', state)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        states.push({ state, count: Number(count.count), oldestAt: first ? Number(first.created_at) : undefined });
      }
      const failing = await db
        .selectFrom('door_command')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('state', '=', 'pending')
        .where('attempts', '>', 0)
        .where('last_error', 'is not', null)
        .executeTakeFirstOrThrow();
      const cursor = await db.selectFrom('door_feed_cursor').select('last_seq').executeTakeFirst();
      return { states, failing: Number(failing.count), lastSeq: Number(cursor?.last_seq ?? 0) };
    },
  };
}
