import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import { DAY } from '../clock.js';

// The door tables grow with every pass, removal and acknowledgement; this sweep keeps them to the
// last `keepDays`. It keeps what the delivery states still read: a command not finished or still
// watched, and the latest face command of each tenant in each organisation (a bind's 已生效 /
// 下发失败, a removal's 门禁移除中 read it, however old). The door log keeps its own rows
// (door_event, swept after DOOR_EVENT_KEEP_DAYS); a pass is kept until `keepDays` after it expired.

const FACE_KINDS = ['bindFace', 'updateFace', 'unbindFace'] as const;
/** Commands deleted in one statement. */
const BATCH = 500;

export function doorSweep(db: Kysely<Database>, clock: Clock, keepDays: number) {
  /** A batch of finished commands past the days they are kept that no delivery state reads. */
  function oldCommands(cutoff: number) {
    return db
      .selectFrom('door_command as c')
      .select(['c.id', 'c.command_id'])
      .where('c.state', 'in', ['done', 'refused'])
      .where('c.done_at', '<', cutoff)
      .where('c.watch_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('c.kind', 'not in', FACE_KINDS),
          eb('c.account_id', 'is', null),
          eb.exists(
            eb
              .selectFrom('door_command as later')
              .select('later.id')
              .whereRef('later.account_id', '=', 'c.account_id')
              .whereRef('later.lane', '=', 'c.lane')
              .where('later.kind', 'in', FACE_KINDS)
              .whereRef('later.id', '>', 'c.id'),
          ),
        ]),
      )
      .orderBy('c.id')
      .limit(BATCH)
      .execute();
  }

  /** Deletes what is past its days; answers how many commands (with their acknowledgements) and passes went. */
  return async function sweep(): Promise<{ commands: number; passes: number }> {
    const cutoff = clock.now() - keepDays * DAY;
    let commands = 0;
    for (;;) {
      const batch = await oldCommands(cutoff);
      if (batch.length === 0) break;
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('door_delivery')
          .where(
            'command_id',
            'in',
            batch.map((row) => row.command_id),
          )
          .execute();
        await trx
          .deleteFrom('door_command')
          .where(
            'id',
            'in',
            batch.map((row) => row.id),
          )
          .execute();
      });
      commands += batch.length;
      if (batch.length < BATCH) break;
    }
    const passes = await db.deleteFrom('visitor_pass').where('expires_at', '<', cutoff).executeTakeFirst();
    return { commands, passes: Number(passes.numDeletedRows) };
  };
}
