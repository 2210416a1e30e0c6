import { setTimeout as pause } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/types.js';
import { engineOf } from '../db/engine.js';

/** The PostgreSQL advisory lock held by the process that reads the door feed. */
const FEED_LOCK = 4_873_201_733;

export interface ReaderLockOptions {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  /** How often the holder checks its connection, and the others try to take the lock. */
  checkMs: number;
  /** This process holds the lock: it begins the work. */
  lead(): void;
  /** This process no longer holds the lock (lost, or closing): it ends the work. */
  yield(): Promise<void>;
}

/**
 * Chooses the one process that does a piece of work (reading the door feed and the look-ups it
 * makes) among the server processes on one PostgreSQL database: the process holding a session
 * advisory lock on a connection of its own. PostgreSQL frees the lock when that connection ends —
 * the process died, or its connection dropped — and another process takes it at its next try. The
 * holder checks its connection every `checkMs` and stops the work when it fails, so that two
 * processes overlap for at most that long (each report is kept once all the same). On SQLite one
 * process owns the database: it does the work from the start.
 */
export function readerLock(options: ReaderLockOptions) {
  const { db, log, checkMs } = options;
  const postgres = engineOf(db) === 'postgres';
  let held = false;
  let stopped = false;
  let loop: Promise<void> | undefined;
  const closing = new AbortController();

  const wait = () => pause(checkMs, undefined, { signal: closing.signal }).catch(() => undefined);

  /** Takes the lock if it is free, and holds it until the connection fails or the lock closes. */
  async function holdOnce(): Promise<void> {
    await db.connection().execute(async (connection) => {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${FEED_LOCK}::bigint) as got`.execute(
        connection,
      );
      if (!rows[0]?.got) return;
      held = true;
      log.info('this process reads the door feed');
      options.lead();
      let lost: unknown;
      try {
        while (!stopped) {
          await wait();
          if (stopped) break;
          await sql`select 1`.execute(connection);
          // through the pool too: once the database is being closed this fails, and the held
          // connection goes back, which the closing waits for
          await sql`select 1`.execute(db);
        }
      } catch (error) {
        lost = error;
      } finally {
        held = false;
        await options.yield();
      }
      if (lost) {
        log.warn({ err: lost }, 'the door feed lock was lost; another process takes it over');
        return;
      }
      await sql`select pg_advisory_unlock(${FEED_LOCK}::bigint)`.execute(connection);
    });
  }

  async function follow() {
    while (!stopped) {
      try {
        await holdOnce();
      } catch (error) {
        // the database is unreachable: the next try comes after the pause
        if (!stopped) log.warn({ err: error }, 'the door feed lock could not be tried');
      }
      if (!stopped) await wait();
    }
  }

  return {
    start() {
      if (!postgres) {
        held = true;
        options.lead();
        return;
      }
      loop = follow();
    },
    /** Whether this process holds the lock now. */
    held: () => held,
    /** Ends the work and gives the lock up. */
    async close() {
      stopped = true;
      closing.abort();
      await loop;
      if (held) {
        held = false;
        await options.yield();
      }
    },
  };
}

export type ReaderLock = ReturnType<typeof readerLock>;
