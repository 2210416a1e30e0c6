// The door-access platform behind its outbox: a pass reaching all 10 devices of a building (each
// acknowledging after 50 ms), what the outbox adds to a pass, and an outage of the platform with
// 1,000 commands waiting. `--outage=SECONDS` shortens the outage (60 s by default) for a quick run.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const outage = process.argv.find((arg) => arg.startsWith('--outage='))?.slice('--outage='.length) ?? '60';

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/door-server.ts'], {
  cwd: serverDir,
  env: { ...process.env, OUTAGE_S: outage },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const figures = await new Promise((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`door benchmark ended (exit code ${code})`)));
  createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
});

console.log(
  `pass until acknowledged by 10 devices: median ${figures.ackMedianMs.toFixed(1)} ms; ` +
    `pass median ${figures.passMedianMs.toFixed(2)} ms with the outbox, ${figures.bareMedianMs.toFixed(2)} ms without; ` +
    `${figures.queued} commands waited through a ${figures.outageS} s outage`,
);
const results = [
  reportGoal({
    name: 'pass acknowledged by all 10 devices, p99',
    value: figures.ackP99Ms,
    unit: 'ms',
    goal: 1000,
    better: 'lower',
  }),
  reportGoal({
    name: 'outbox added to the pass median',
    value: ((figures.passMedianMs - figures.bareMedianMs) / figures.bareMedianMs) * 100,
    unit: '%',
    goal: 5,
    better: 'lower',
  }),
  reportGoal({
    name: 'commands waiting through the outage',
    value: figures.queued,
    goal: figures.queuedTarget,
    better: 'higher',
  }),
  reportGoal({
    name: 'all delivered after the platform is back',
    value: figures.deliveredMs / 1000,
    unit: 's',
    goal: 10,
    better: 'lower',
  }),
  reportGoal({ name: 'bindings differing from the database', value: figures.differences, goal: 0, better: 'lower' }),
  reportGoal({ name: 'commands lost', value: figures.lost, goal: 0, better: 'lower' }),
  reportGoal({ name: 'commands applied twice', value: figures.appliedTwice, goal: 0, better: 'lower' }),
];
process.exit(results.every(Boolean) ? 0 : 1);
