// The checkpoints of the SQLite write-ahead log (checkpoints.ts), run as a worker thread with a
// connection of its own to `workerData.file`. Plain JavaScript, so that it runs without a
// TypeScript loader.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, everyMs, limitBytes } = workerData;
const db = new SQLite(file);
db.pragma('busy_timeout = 5000');
const wal = `${file}-wal`;

const walSize = () => {
  try {
    return fs.statSync(wal).size;
  } catch {
    return 0;
  }
};

const checkpoint = (mode) => {
  try {
    db.pragma(`wal_checkpoint(${mode})`);
  } catch {
    // busy or gone: the next round tries again
  }
};

// Each round copies the frames committed since the last one into the database file without
// holding up the writer (passive), so that what is left to copy stays small. Under back-to-back
// writes the log is never wholly copied at the moment a writer starts, so the writer never starts
// it over and the file only grows: past `limitBytes` the round waits for the writer's turn and
// empties it. The writer waits meanwhile only for the frames of the last round and a sync.
const timer = setInterval(() => {
  checkpoint(walSize() > limitBytes ? 'TRUNCATE' : 'PASSIVE');
}, everyMs);

parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
