// Each list's median time on a database grown to 10× (and to 100× with BENCH_GROW_100=1) over its
// median at 1× (server/bench/grow.ts, one request at a time through the app), against the goals:
// a list at most 1.5× as slow at 10×, 2× at 100×; one decision (an application's audit) flat within 1.5×.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const GOALS = { 10: 1.5, 100: 2 };
const DECISION_GOAL = 1.5;
const scales = [1, 10, ...(process.env.BENCH_GROW_100 === '1' ? [100] : [])];

const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/grow.ts', ...scales.map(String)], {
  cwd: serverDir,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
  maxBuffer: 1 << 24,
});
if (run.status !== 0) throw new Error(`grow.ts ended with exit code ${run.status}`);
const rows = run.stdout
  .trim()
  .split('\n')
  .map((line) => JSON.parse(line));
const base = rows.find((row) => row.scale === 1);
for (const row of rows) console.log(`${row.scale}×: seeded in ${row.seededMs} ms`);
for (const name of Object.keys(base).filter((key) => key !== 'scale' && key !== 'seededMs')) {
  console.log(`${name}: ${rows.map((row) => `${row[name]} ms at ${row.scale}×`).join(', ')}`);
}
for (const row of rows.filter((each) => each.scale !== 1)) {
  for (const name of Object.keys(base).filter((key) => key !== 'scale' && key !== 'seededMs')) {
    reportGoal({
      name: `${name} at ${row.scale}× over 1×`,
      value: row[name] / base[name],
      goal: name === 'check' ? DECISION_GOAL : GOALS[row.scale],
      better: 'lower',
    });
  }
}
