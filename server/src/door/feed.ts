import { setTimeout as pause } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import type { PlatformEvent } from './commands.js';
import type { DoorPlatform } from './platform.js';

export interface FeedOptions {
  db: Kysely<Database>;
  door: DoorPlatform;
  clock: Clock;
  log: FastifyBaseLogger;
  /** How long one read waits on the platform for something new. */
  waitMs: number;
  /** Pause after a failed read before the next. */
  retryMs: number;
  /** A device went online or offline at `at`. */
  onDeviceState(deviceCode: string, online: boolean, at: number): Promise<void>;
  /** A device acknowledged a command. */
  onAck?(commandId: string, deviceCode: string): Promise<void>;
  /**
   * The doors that opened (a face, "远程开门", a visitor code) and the faces and codes terminals
   * refused, of one page of reports, in order; the same report may come twice.
   */
  onDoorEvents(events: DoorEvent[]): Promise<void>;
}

export type DoorEvent = Extract<PlatformEvent, { kind: 'open' | 'refused' }>;

const CURSOR = 1;

/**
 * Reads what the platform reports, in order, a page at a time from where the last read ended (kept
 * in the database): each device's acknowledgement of a command is recorded beside the command,
 * device states are handed on one by one, the door events of the page together. Reading an event
 * twice changes nothing. One process reads at a time (`readerLock`); it may stop and start again.
 */
export function platformFeed(options: FeedOptions) {
  const { db, door, log, clock } = options;
  let stopped = true;
  let loop: Promise<void> | undefined;
  /** How far behind the platform the last read was: the age of its newest report, 0 when it had none. */
  let lagMs = 0;
  /** The read or pause in progress, ended by `stop`. */
  let current: AbortController | undefined;

  async function cursor(): Promise<number> {
    const row = await db.selectFrom('door_feed_cursor').select('last_seq').where('id', '=', CURSOR).executeTakeFirst();
    return row ? Number(row.last_seq) : 0;
  }

  async function take(events: PlatformEvent[]) {
    const doorEvents: DoorEvent[] = [];
    for (const event of events) {
      if (event.kind === 'ack') {
        await db
          .insertInto('door_delivery')
          .values({ command_id: event.commandId, device_code: event.deviceCode, sent_at: null, acked_at: event.at })
          .onConflict((oc) => oc.columns(['command_id', 'device_code']).doUpdateSet({ acked_at: event.at }))
          .execute();
        await options.onAck?.(event.commandId, event.deviceCode);
      } else if (event.kind === 'state') {
        await options.onDeviceState(event.deviceCode, event.online, event.at);
      } else {
        doorEvents.push(event);
      }
    }
    if (doorEvents.length > 0) await options.onDoorEvents(doorEvents);
    const last = events.at(-1)!.seq;
    await db
      .insertInto('door_feed_cursor')
      .values({ id: CURSOR, last_seq: last })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          last_seq: eb
            .case()
            .when('door_feed_cursor.last_seq', '<', last)
            .then(last)
            .else(eb.ref('door_feed_cursor.last_seq'))
            .end(),
        })),
      )
      .execute();
  }

  /** Reads and takes what is there now; answers how many events. */
  async function pull(waitMs = 0, signal?: AbortSignal): Promise<number> {
    const events = await door.events(await cursor(), waitMs, signal);
    if (events.length > 0) await take(events);
    lagMs = events.length > 0 ? Math.max(clock.now() - events.at(-1)!.at, 0) : 0;
    return events.length;
  }

  async function follow() {
    while (!stopped) {
      current = new AbortController();
      try {
        await pull(options.waitMs, current.signal);
      } catch (error) {
        if (stopped) return;
        log.debug({ err: error }, 'door platform feed not read; trying again');
        await pause(options.retryMs, undefined, { signal: current.signal }).catch(() => undefined);
      }
    }
  }

  async function stop() {
    stopped = true;
    current?.abort();
    await loop?.catch(() => undefined);
  }

  return {
    /** Starts reading, unless it reads already. */
    start() {
      if (loop) return;
      stopped = false;
      loop = follow().finally(() => {
        loop = undefined;
      });
    },
    /** Ends the read waiting now, so that the next starts from the cursor as it stands (moved back). */
    restart() {
      current?.abort();
    },
    /** Reads until nothing new is there. */
    async catchUp(): Promise<void> {
      while ((await pull(0)) > 0);
    },
    /**
     * How far behind the platform the feed's reading is, in milliseconds (the age of the newest
     * report of the last read, 0 when it was caught up); null when this process does not read it.
     */
    lag: (): number | null => (loop ? lagMs : null),
    /** Stops reading; a read in progress ends, a page being taken is taken whole. */
    stop,
  };
}

export type PlatformFeed = ReturnType<typeof platformFeed>;
