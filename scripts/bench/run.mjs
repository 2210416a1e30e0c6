// `npm run bench`: runs every benchmark under scripts/bench/ (files named *.bench.mjs), one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort();
if (benches.length === 0) console.log('No benchmarks yet.');
const failed = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [`${folder}${name}`], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
// A benchmark fails when it missed a goal (goal.mjs) or could not run.
if (failed.length) console.log(`\nMissed a goal or failed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
