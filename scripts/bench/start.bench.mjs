// The server's start on PostgreSQL with a database grown to 100× (server/bench/start-world.ts),
// 6,000 of its leases past their end and not yet ended: the time from the process's spawn (Node and
// the TypeScript loader included) until it logs that it listens, twice (the leases set back to
// unended before the second start), against the goal: at most 2 s each time. The leases are ended
// by the sweep after the server listens. Needs DATABASE_URL; says so and passes without it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { reportGoal } from './goal.mjs';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const GOAL_MS = 2000;
const PAST_END = 6000;

if (!process.env.DATABASE_URL) {
  console.log('start at 100× on PostgreSQL: skipped, DATABASE_URL names no PostgreSQL server');
  process.exit(0);
}

const world = spawn(process.execPath, ['--import', 'tsx', 'bench/start-world.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, PAST_END: String(PAST_END) },
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { env } = await new Promise((resolve, reject) => {
  world.once('exit', (code) => reject(new Error(`start-world.ts ended (exit code ${code})`)));
  createInterface({ input: world.stdout }).once('line', (line) => resolve(JSON.parse(line)));
});
const dataDir = mkdtempSync(join(tmpdir(), 'hestil-start-bench-'));
const client = new pg.Client({ connectionString: env.DATABASE_URL });
await client.connect();
const unended = async () =>
  Number(
    (await client.query("select count(*) as n from tenancy where end_date = '2026-06-30' and ended_at is null")).rows[0]
      .n,
  );

/** Spawns the server and resolves with the milliseconds until it logs that it listens; then ends it. */
async function start() {
  const port = await freePort();
  const from = performance.now();
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'none'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    return await new Promise((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`the server ended before it listened (exit code ${code})`)));
      createInterface({ input: server.stdout }).on('line', (line) => {
        if (line.includes('listening on')) resolve(performance.now() - from);
      });
    });
  } finally {
    // the sweep ending the leases is left unfinished: the next start finds them again
    server.kill('SIGKILL');
  }
}

try {
  for (const turn of [1, 2]) {
    await client.query("update tenancy set ended_at = null where end_date = '2026-06-30'");
    const before = await unended();
    const ms = await start();
    console.log(`start ${turn}: listening after ${ms.toFixed(0)} ms with ${before} leases past their end`);
    reportGoal({
      name: `start at 100× on PostgreSQL, turn ${turn}`,
      value: ms,
      unit: 'ms',
      goal: GOAL_MS,
      better: 'lower',
    });
  }
} finally {
  await client.end();
  world.stdin.end();
  rmSync(dataDir, { recursive: true, force: true });
}
