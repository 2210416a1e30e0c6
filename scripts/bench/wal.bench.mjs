// The SQLite write-ahead log's size after 30 s of saturated writes (profile saves, autocannon at 10
// connections, on the server as run in production) and after the server ends on SIGTERM, against
// the goal: at most 64 MB each time.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { reportGoal } from './goal.mjs';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const GOAL_MB = 64;
const WRITES_S = 30;
const dataDir = mkdtempSync(join(tmpdir(), 'hestil-wal-bench-'));
// Exit handlers run synchronous code only, hence rmSync; it also runs when a throw below ends the
// process.
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
/**
 * Size in decimal megabytes, so 64 MB is 64,000,000 bytes. A missing log counts as 0, since SQLite
 * normally deletes it when the last connection closes.
 */
const walMb = () => {
  const file = join(dataDir, 'hestil.db-wal');
  return existsSync(file) ? statSync(file).size / 1e6 : 0;
};

// a migrated database with one account and its session, made before the server starts
const made = spawnSync(process.execPath, ['--import', 'tsx', 'bench/wal-world.ts', dataDir], {
  cwd: join(root, 'server'),
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
if (made.status !== 0) throw new Error(`wal-world.ts ended with exit code ${made.status}`);
const { token } = JSON.parse(made.stdout);

const port = await freePort();
/**
 * Keys after the spread win over inherited ones; DATA_DIR must be the folder that walMb reads.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    DATABASE_URL: '',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '100000000',
  },
  stdio: 'inherit',
});
/**
 * Registered before any signal is sent: a listener added after the exit would wait forever.
 */
const exited = new Promise((resolve) => server.once('exit', resolve));
const base = `http://127.0.0.1:${port}/`;
// Any HTTP status counts as up, because fetch rejects only when the request itself fails. With 200
// ms pauses, the limit is reached after about a minute.
for (
  let tries = 0;
  !(await fetch(base).then(
    () => true,
    () => false,
  ));
  tries += 1
) {
  if (tries > 300 || server.exitCode !== null) throw new Error('server did not start');
  await new Promise((resolve) => setTimeout(resolve, 200));
}
let n = 0;
const result = await autocannon({
  url: `${base}user/info/save`,
  connections: 10,
  duration: WRITES_S,
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  // Runs once per connection, and the name raises n before gender reads it: the fourth client
  // sends 写入4 with gender 1.
  setupClient: (client) => client.setBody(JSON.stringify({ nickName: `写入${(n += 1) % 1000}`, gender: n % 3 })),
});
/**
 * Read while the server still runs, as closing the database can shrink or remove the log.
 */
const afterWrites = walMb();
server.kill('SIGTERM');
await exited;
const afterStop = walMb();
console.log(`${WRITES_S} s of profile saves: ${result.requests.total} requests, ${result.non2xx} non-2xx`);
reportGoal({
  name: `WAL after ${WRITES_S} s of saturated writes`,
  value: afterWrites,
  unit: 'MB',
  goal: GOAL_MB,
  better: 'lower',
});
reportGoal({ name: 'WAL after SIGTERM', value: afterStop, unit: 'MB', goal: GOAL_MB, better: 'lower' });
