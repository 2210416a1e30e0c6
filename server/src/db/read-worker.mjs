// One SQLite reader of the read pool (read-pool.ts), run as a worker thread: a read-only connection
// of its own to `workerData.file`, keeping the statements it prepared, answering each SELECT posted
// to it with its rows (and whether any holds a blob) or its error. Plain JavaScript, so that it runs
// without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();

parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, sql, parameters } = message;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= workerData.cacheSize) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const rows = statement.all(parameters);
    // a blob crosses as a Uint8Array: the answer says so, so that only such rows are looked through
    const blobs = rows.some((row) => Object.values(row).some((value) => value instanceof Uint8Array));
    parentPort.postMessage({ id, rows, blobs });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
