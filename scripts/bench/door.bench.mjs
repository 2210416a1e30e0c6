// The door-access platform behind its outbox: a pass reaching all 10 devices of a building (each
// acknowledging after 50 ms), what the outbox adds to a pass, and an outage of the platform with
// 1,000 commands waiting; on SQLite and, when DATABASE_URL is set, on PostgreSQL. `--outage=SECONDS`
// sets the outage (20 s by default: long past every retry's longest wait).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const outage = process.argv.find((arg) => arg.startsWith('--outage='))?.slice('--outage='.length) ?? '20';
const engines = [
  ['SQLite', { DATABASE_URL: '' }],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL }]] : []),
];

for (const [engine, env] of engines) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/door-server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, OUTAGE_S: outage },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const figures = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`door benchmark ended (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });

  console.log(
    `${engine}: pass until acknowledged by 10 devices: median ${figures.ackMedianMs.toFixed(1)} ms; ` +
      `pass median ${figures.passMedianMs.toFixed(2)} ms with the outbox, ${figures.bareMedianMs.toFixed(2)} ms without; ` +
      `${figures.queued} commands waited through a ${figures.outageS} s outage`,
  );
  reportGoal({
    name: `${engine}: pass acknowledged by all 10 devices, p99`,
    value: figures.ackP99Ms,
    unit: 'ms',
    goal: 1000,
    better: 'lower',
  });
  reportGoal({
    name: `${engine}: outbox added to the pass median`,
    value: ((figures.passMedianMs - figures.bareMedianMs) / figures.bareMedianMs) * 100,
    unit: '%',
    goal: 5,
    better: 'lower',
  });
  reportGoal({
    name: `${engine}: commands waiting through the outage`,
    value: figures.queued,
    goal: figures.queuedTarget,
    better: 'higher',
  });
  reportGoal({
    name: `${engine}: all delivered after the platform is back`,
    value: figures.deliveredMs / 1000,
    unit: 's',
    goal: 10,
    better: 'lower',
  });
  reportGoal({
    name: `${engine}: bindings differing from the database`,
    value: figures.differences,
    goal: 0,
    better: 'lower',
  });
  reportGoal({ name: `${engine}: commands lost`, value: figures.lost, goal: 0, better: 'lower' });
  reportGoal({ name: `${engine}: commands applied twice`, value: figures.appliedTwice, goal: 0, better: 'lower' });
}
