// The door feed's ingest rate: 20,000 reports waiting at the simulated platform, read over HTTP and
// kept in the door logs by one server; on SQLite and, when DATABASE_URL is set, on PostgreSQL. A
// city at rush hour (50,000 devices at 200 openings a day) reports 600–1,200 a second.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const engines = [
  ['SQLite', { DATABASE_URL: '' }],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL }]] : []),
];

for (const [engine, env] of engines) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/door-feed-server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const figures = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`door feed benchmark ended (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  console.log(`${engine}: ${figures.events} reports read and kept in ${figures.seconds.toFixed(2)} s`);
  reportGoal({
    name: `${engine}: door feed ingest`,
    value: figures.events / figures.seconds,
    unit: 'events/s',
    goal: 2000,
    better: 'higher',
  });
  reportGoal({
    name: `${engine}: reports not kept once`,
    value: figures.events - figures.kept,
    goal: 0,
    better: 'lower',
  });
}
