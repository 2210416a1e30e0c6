import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the worker moves the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 1000;
/** How often the worker looks at the size of the log. */
const MEASURE_EVERY_MS = 100;
/** The log's size above which the worker empties it, waiting for writers, by default. */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;

// Plain JavaScript run as the worker's own code, so that it needs no TypeScript loader.
const WORKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const wal = workerData.file + '-wal';
const walSize = () => {
  try {
    return fs.statSync(wal).size;
  } catch {
    return 0;
  }
};
const checkpoint = (mode) => {
  try {
    db.pragma('wal_checkpoint(' + mode + ')');
  } catch {
    // busy or gone: the next round tries again
  }
};
let sincePassive = 0;
const timer = setInterval(() => {
  if (walSize() > workerData.limitBytes) {
    // Under back-to-back writes a passive checkpoint never catches up with the writer, and the
    // log only grows: this one waits for the writer's turn, copies every frame and empties the file.
    checkpoint('TRUNCATE');
    sincePassive = 0;
    return;
  }
  sincePassive += workerData.measureEveryMs;
  if (sincePassive >= workerData.everyMs) {
    sincePassive = 0;
    checkpoint('PASSIVE');
  }
}, workerData.measureEveryMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the checkpoints of the database's write-ahead log to a worker thread with a connection of
 * its own. A checkpoint copies pages into the database file and syncs it, which takes milliseconds;
 * run by the commit that fills the log, as SQLite does by default, it would stall every request on
 * the event loop meanwhile. The worker checkpoints passively, and empties the log once it passes
 * `limitBytes`; a log emptied by a writer is cut back to that size too. Closing the connection
 * empties the log. Should the worker fail, the connection checkpoints by itself again.
 */
export function checkpointInWorker(database: SQLite.Database, file: string, limitBytes = WAL_LIMIT_BYTES): void {
  database.pragma('wal_autocheckpoint = 0');
  database.pragma(`journal_size_limit = ${limitBytes}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
      measureEveryMs: MEASURE_EVERY_MS,
      limitBytes,
    },
  });
  worker.unref();
  worker.once('error', () => {
    if (database.open) database.pragma('wal_autocheckpoint = 1000');
  });
  const close = database.close.bind(database);
  database.close = () => {
    worker.postMessage('stop');
    if (database.open) {
      try {
        database.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // the worker's last checkpoint held the log past the busy time-out: closing still keeps every commit
      }
    }
    return close();
  };
}
