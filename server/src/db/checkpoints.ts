import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the worker checkpoints the write-ahead log. */
const CHECKPOINT_EVERY_MS = 100;
/** The log's size above which the worker empties it, waiting for writers, by default. */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;

/** The worker's code: a connection of its own that checkpoints the log. */
const WORKER = new URL('./checkpoint-worker.mjs', import.meta.url);

/**
 * Moves the checkpoints of the database's write-ahead log to a worker thread with a connection of
 * its own. A checkpoint copies pages into the database file and syncs it, which takes milliseconds;
 * run by the commit that fills the log, as SQLite does by default, it would stall every request on
 * the event loop meanwhile. The worker checkpoints passively every round, and empties the log once it passes
 * `limitBytes`; a log emptied by a writer is cut back to that size too. Answers the stop, which
 * ends the worker and empties the log, before the connection closes. Should the worker fail, the
 * connection checkpoints by itself again.
 */
export interface Checkpoints {
  /** Tells the worker to end and empties the log, before the connection closes. */
  stop: () => void;
  /** Resolves once the worker has closed its connection and ended. */
  ended: Promise<void>;
}

export function checkpointInWorker(database: SQLite.Database, file: string, limitBytes = WAL_LIMIT_BYTES): Checkpoints {
  database.pragma('wal_autocheckpoint = 0');
  database.pragma(`journal_size_limit = ${limitBytes}`);
  const worker = new Worker(WORKER, { workerData: { file, everyMs: CHECKPOINT_EVERY_MS, limitBytes } });
  worker.unref();
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', () => {
    if (database.open) database.pragma('wal_autocheckpoint = 1000');
  });
  const stop = () => {
    // held from here on, so that a process whose last act is to close the database waits for its end
    worker.ref();
    worker.postMessage('stop');
    if (!database.open) return;
    try {
      database.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // the worker's last checkpoint held the log past the busy time-out: closing still keeps every commit
    }
  };
  return { stop, ended };
}
