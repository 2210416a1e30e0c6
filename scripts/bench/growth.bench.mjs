// Each list's and search's median time over HTTP on a database grown to 10× and 100× over its
// median at 1× (server/bench/grow.ts, one request at a time), against the goals: a list or search
// at most 1.5× as slow at 10×, 2× at 100×; one decision (an application's audit) flat within 1.5×.
// On SQLite, and on PostgreSQL too when DATABASE_URL is set (a database of its own per scale).
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const GOALS = { 10: 1.5, 100: 2 };
const DECISION_GOAL = 1.5;
const scales = (process.env.BENCH_GROW_SCALES ?? '1,10,100').split(',').map(Number);
const engines = [['SQLite', ''], ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL]] : [])];

for (const [engine, databaseUrl] of engines) {
  const started = performance.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/grow.ts', ...scales.map(String)], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) throw new Error(`grow.ts on ${engine} ended with exit code ${run.status}`);
  const rows = run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const base = rows.find((row) => row.scale === 1);
  const names = Object.keys(base).filter((key) => key !== 'scale' && key !== 'seededMs');
  console.log(`${engine}: ${((performance.now() - started) / 1000).toFixed(0)} s in all`);
  for (const row of rows) console.log(`${engine} ${row.scale}×: built in ${row.seededMs} ms`);
  for (const name of names) {
    console.log(`${engine} ${name}: ${rows.map((row) => `${row[name]} ms at ${row.scale}×`).join(', ')}`);
  }
  for (const row of rows.filter((each) => each.scale !== 1)) {
    for (const name of names) {
      reportGoal({
        name: `${engine} ${name} at ${row.scale}× over 1×`,
        value: row[name] / base[name],
        goal: name === 'check' ? DECISION_GOAL : GOALS[row.scale],
        better: 'lower',
      });
    }
  }
}
