/*
 * Moves due rows of door_task into door_feed as "ack" entries, deleting and inserting in one
 * transaction. A kick starts a run, which acknowledges a batch, calls `onAck` after the commit and
 * then sets the timer, whose firing is another kick. The runs share the timer and flags held in
 * the closure, so passes follow one another instead of overlapping.
 */
import type { Clock } from '../../clock.js';
import type { PlatformDb } from './store.js';

/**
 * The terminals acknowledge their work: each task once its ready time has passed while its device
 * is online; offline devices hold theirs. One timer waits for the next ready task of any online
 * device; `kick` after each change that adds work or brings a device back.
 */
export function terminals(db: PlatformDb, clock: Clock, onAck: () => void) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let closed = false;

  const online = (from: PlatformDb = db) =>
    from
      .selectFrom('door_task')
      .innerJoin('door_device', 'door_device.device_code', 'door_task.device_code')
      .where('door_device.status', '=', 1);

  async function acknowledgeReady(): Promise<number | undefined> {
    const now = clock.now();
    const acked = await db.transaction().execute(async (trx) => {
      const ready = await online(trx)
        .select(['door_task.id', 'door_task.device_code', 'door_task.command_id'])
        .where('door_task.ready_at', '<=', now)
        .orderBy('door_task.id')
        .limit(1000)
        .execute();
      if (ready.length === 0) return 0;
      await trx
        .deleteFrom('door_task')
        .where(
          'id',
          'in',
          ready.map((task) => task.id),
        )
        .execute();
      await trx
        .insertInto('door_feed')
        .values(
          ready.map((task) => ({
            kind: 'ack',
            device_code: task.device_code,
            data: JSON.stringify({ commandId: task.command_id }),
            at: now,
          })),
        )
        .execute();
      return ready.length;
    });
    if (acked > 0) onAck();
    const next = await online()
      .select((eb) => eb.fn.min('door_task.ready_at').as('next'))
      .executeTakeFirst();
    // With no task for an online device, min() still gives one row holding null; undefined then
    // means no timer is set.
    return next?.next == null ? undefined : Number(next.next);
  }

  async function run() {
    do {
      again = false;
      const next = await acknowledgeReady();
      if (closed) return;
      if (next !== undefined) {
        clearTimeout(timer);
        // Tasks beyond the limit of 1000 are already due, so their delay is 0: 2500 due tasks take
        // passes of 1000, 1000 and 500.
        timer = setTimeout(kick, Math.max(0, next - clock.now()));
      }
    } while (again && !closed);
  }

  function kick() {
    if (closed) return;
    if (running) {
      // The current pass may already have read the tasks, so the loop repeats; several kicks
      // meanwhile cost one extra pass.
      again = true;
      return;
    }
    running = run()
      .catch(() => undefined)
      .finally(() => {
        running = undefined;
      });
  }

  return {
    kick,
    async close() {
      // Set before waiting, so that a run in progress ends without setting a new timer.
      closed = true;
      clearTimeout(timer);
      await running;
    },
  };
}
