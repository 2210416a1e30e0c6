import { randomUUID } from 'node:crypto';
import { uploadKey } from '../files/upload-keys.js';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/types.js';
import { engineOf } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { laneOf, type DoorCommand, type QueuedCommand } from './commands.js';
import type { DoorPlatform } from './platform.js';
import { withAddresses } from '../files/addresses.js';

type Queued = QueuedCommand | Extract<DoorCommand, { kind: 'registerDevice' }>;

const WATCHED = new Set<Queued['kind']>(['bindFace', 'updateFace', 'unbindFace', 'revokePass']);

/**
 * Writes a command for the platform into the outbox; call it inside the transaction of the change
 * it follows, so that both are kept or neither. Answers the command's id.
 */
export async function enqueueDoor(db: Kysely<Database>, command: Queued, now: number): Promise<string> {
  const commandId = randomUUID();
  // the insert's trigger puts the command's lane in door_lane, headed by it when it is the oldest
  await db
    .insertInto('door_command')
    .values({
      command_id: commandId,
      lane: laneOf(command as QueuedCommand),
      kind: command.kind,
      body: JSON.stringify(command),
      next_at: now,
      created_at: now,
      account_id: 'accountId' in command ? command.accountId : null,
      // the face the platform is to fetch is kept while the command waits
      face_upload: uploadKey('faceUrl' in command ? command.faceUrl : 'toUrl' in command ? command.toUrl : null),
      // a tenant's face, its removal and a pass's revocation are watched until their delivery has been judged
      watch_at: WATCHED.has(command.kind) ? now : null,
    })
    .execute();
  return commandId;
}

/**
 * Moves the lane's head to its oldest pending command, free and due when that command is, or
 * removes the lane when none is left; inside the transaction that ended the head's command. On
 * PostgreSQL the lane's row is locked first, so that a command written meanwhile is committed and
 * seen by the next statement.
 */
async function advanceLane(trx: Kysely<Database>, lane: string, postgres: boolean): Promise<void> {
  const row = trx.selectFrom('door_lane').select('head_id').where('lane', '=', lane);
  await (postgres ? row.forUpdate() : row).execute();
  const next = await trx
    .selectFrom('door_command')
    .select(['id', 'next_at'])
    .where('state', '=', 'pending')
    .where('lane', '=', lane)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!next) {
    await trx.deleteFrom('door_lane').where('lane', '=', lane).execute();
    return;
  }
  const head = { head_id: next.id, next_at: Number(next.next_at), claimed_until: null };
  await trx
    .insertInto('door_lane')
    .values({ lane, ...head })
    .onConflict((oc) => oc.column('lane').doUpdateSet(head))
    .execute();
}

/** How many commands wait for delivery. */
export async function pendingCommands(db: Kysely<Database>): Promise<number> {
  return (await outboxBacklog(db, 0)).pending;
}

/**
 * The outbox's backlog: how many commands wait for delivery and how long the oldest of them has
 * waited at `now` (0 when none waits).
 */
export async function outboxBacklog(db: Kysely<Database>, now: number): Promise<{ pending: number; oldestMs: number }> {
  const [count, oldest] = await Promise.all([
    db
      .selectFrom('door_command')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('door_command')
      .select('created_at')
      .where('state', '=', 'pending')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return { pending: Number(count.n), oldestMs: oldest ? Math.max(now - Number(oldest.created_at), 0) : 0 };
}

/**
 * The lanes whose head is due and claimed by nobody, oldest head first: one read of the lane
 * heads' index. On PostgreSQL the lanes are locked, skipping those another process holds.
 */
export function dueLanes(db: Kysely<Database>, now: number, limit: number) {
  const lanes = db
    .selectFrom('door_lane')
    .select('lane')
    .where('next_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('head_id')
    .limit(limit);
  return engineOf(db) === 'postgres' ? lanes.forUpdate().skipLocked() : lanes;
}

export interface OutboxOptions {
  db: Kysely<Database>;
  door: DoorPlatform;
  clock: Clock;
  log: FastifyBaseLogger;
  /** How often the worker looks for due commands besides being woken by new ones. */
  pollMs: number;
  /** First retry delay; it doubles with each failure up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Commands claimed at once (each the head of its lane). */
  batch?: number;
  /** How long a claim holds; a process that stops is taken over after it. */
  leaseMs?: number;
  /** The address the platform fetches the faces under, ending in "/"; commands name them by reference. */
  fileBase?: () => string;
  /** The platform did not apply a delivered command (it may lack its organisation or device). */
  onRefused?: (commandId: string, command: DoorCommand) => Promise<void>;
}

/**
 * Delivers the outbox: the oldest pending command of each lane, with retries and back-off. Several
 * processes may run it on one database: a claim takes only lane heads (`door_lane`) that nobody
 * holds (skipping rows another process has locked on PostgreSQL; SQLite has one writer); the
 * delivery that ends a head's command moves the lane's head on. The platform applies
 * a command id once, so a delivery repeated after a lost answer or a lapsed claim changes nothing.
 */
export function outboxWorker(options: OutboxOptions) {
  const { db, door, clock, log } = options;
  const batch = options.batch ?? 100;
  const leaseMs = options.leaseMs ?? 60_000;
  const postgres = engineOf(db) === 'postgres';
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | undefined;
  let again = false;
  let stopped = false;
  let paused = false;
  /** Consecutive failed rounds: while the platform is down, one probe a round instead of every lane. */
  let failures = 0;
  let pausedUntil = 0;

  const backoff = (attempts: number) =>
    Math.min(options.retryBaseMs * 2 ** Math.max(attempts - 1, 0), options.retryMaxMs);

  /** Claims the heads of due lanes nobody holds; answers their commands. */
  async function claim(limit: number) {
    const now = clock.now();
    const lanes = await db
      .updateTable('door_lane')
      .set({ claimed_until: now + leaseMs })
      .where('lane', 'in', dueLanes(db, now, limit))
      .returning(['lane', 'head_id'])
      .execute();
    if (lanes.length === 0) return [];
    const commands = await db
      .selectFrom('door_command')
      .select(['id', 'command_id', 'lane', 'body', 'attempts'])
      .where(
        'id',
        'in',
        lanes.map((lane) => lane.head_id),
      )
      .orderBy('id')
      .execute();
    return commands;
  }

  type Claimed = Awaited<ReturnType<typeof claim>>[number];

  async function deliver(command: Claimed): Promise<boolean> {
    try {
      const body = options.fileBase ? withAddresses(command.body, options.fileBase()) : command.body;
      const sent = JSON.parse(body) as DoorCommand;
      const answer = await door.send(command.command_id, sent);
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('door_command')
          .set({
            state: answer.applied ? 'done' : 'refused',
            done_at: now,
            last_error: answer.applied ? null : 'not applied',
          })
          .where('id', '=', command.id)
          .execute();
        await advanceLane(trx, command.lane, postgres);
        if (answer.devices.length > 0) {
          // a device's acknowledgement may have been read before this answer
          await trx
            .insertInto('door_delivery')
            .values(
              answer.devices.map((device) => ({
                command_id: command.command_id,
                device_code: device,
                sent_at: now,
                acked_at: null,
              })),
            )
            .onConflict((oc) => oc.columns(['command_id', 'device_code']).doUpdateSet({ sent_at: now }))
            .execute();
        }
      });
      if (!answer.applied) await options.onRefused?.(command.command_id, sent);
      return true;
    } catch (error) {
      const attempts = command.attempts + 1;
      const nextAt = clock.now() + backoff(attempts);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('door_command')
          .set({ attempts, next_at: nextAt, last_error: String((error as Error).message ?? error).slice(0, 500) })
          .where('id', '=', command.id)
          .execute();
        await trx
          .updateTable('door_lane')
          .set({ next_at: nextAt, claimed_until: null })
          .where('lane', '=', command.lane)
          .where('head_id', '=', command.id)
          .execute();
      });
      log.warn({ commandId: command.command_id, attempts, err: error }, 'door command not delivered; retried later');
      return false;
    }
  }

  /** One round: claims lane heads and delivers them; answers how many were delivered. */
  async function round(): Promise<number> {
    if (clock.now() < pausedUntil) return 0;
    // While the platform is down, one command probes it.
    const claimed = await claim(failures > 0 ? 1 : batch);
    if (claimed.length === 0) return 0;
    const results = await Promise.all(claimed.map(deliver));
    const delivered = results.filter(Boolean).length;
    if (delivered === 0) {
      failures += 1;
      pausedUntil = clock.now() + backoff(failures);
      return 0;
    }
    if (failures > 0) {
      // The platform is back: what waited for it goes now instead of at its back-off time.
      failures = 0;
      pausedUntil = 0;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('door_command')
          .set({ next_at: clock.now() })
          .where('state', '=', 'pending')
          .where('next_at', '>', clock.now())
          .execute();
        await trx.updateTable('door_lane').set({ next_at: clock.now() }).where('next_at', '>', clock.now()).execute();
      });
    }
    return delivered;
  }

  async function run(): Promise<number> {
    let total = 0;
    do {
      again = false;
      for (;;) {
        const delivered = await round();
        total += delivered;
        if (delivered === 0 || stopped) break;
      }
    } while (again && !stopped);
    return total;
  }

  function start(): Promise<number> {
    if (paused) return Promise.resolve(0);
    if (running) {
      again = true;
      return running;
    }
    running = run()
      .catch((error: unknown) => {
        log.error({ err: error }, 'door outbox round failed');
        return 0;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => {
      void start().finally(schedule);
    }, options.pollMs);
    timer.unref();
  }

  return {
    /** Starts the worker: it delivers now and then every `pollMs`, and whenever it is woken. */
    start() {
      schedule();
      void start();
    },
    /** Wakes the worker after commands were written. */
    wake() {
      if (!stopped) void start();
    },
    /**
     * Delivers every command that is due now, also those just written; answers how many were
     * delivered. Commands that failed wait for their back-off time.
     */
    async drain(): Promise<number> {
      let total = 0;
      for (;;) {
        while (running) total += await running;
        const delivered = await start();
        total += delivered;
        if (delivered === 0 && !running) return total;
      }
    },
    /** Holds deliveries back (commands wait in the outbox) until called with false; for measurements. */
    pause(hold: boolean) {
      paused = hold;
      if (!hold) void start();
    },
    /** Forgets the pause after failures (the platform answered again, a test says so). */
    resume() {
      failures = 0;
      pausedUntil = 0;
    },
    async close() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export type OutboxWorker = ReturnType<typeof outboxWorker>;
