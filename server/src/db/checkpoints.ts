import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the worker moves the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

// Plain JavaScript run as the worker's own code, so that it needs no TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or gone: the next round tries again
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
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
 * the event loop meanwhile. Should the worker fail, the connection checkpoints by itself again.
 */
export function checkpointInWorker(database: SQLite.Database, file: string): void {
  database.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  worker.once('error', () => {
    if (database.open) database.pragma('wal_autocheckpoint = 1000');
  });
  const close = database.close.bind(database);
  database.close = () => {
    worker.postMessage('stop');
    return close();
  };
}
