// A year of normal use at one building's doors on a driven clock (server/bench/door-year.ts): the
// door tables the sweep keeps bounded must hold no more rows on day 365 than on day 180, give or
// take a tenth (each tenant who ever lived there keeps one face command).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const figures = JSON.parse(
  execFileSync(process.execPath, ['--import', 'tsx', 'bench/door-year.ts'], {
    cwd: serverDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }),
);
const swept = (day) =>
  ['door_command', 'door_delivery', 'visitor_pass'].reduce((sum, table) => sum + figures.rows[day][table], 0);
for (const day of Object.keys(figures.rows)) {
  const rows = Object.entries(figures.rows[day]).map(([table, n]) => `${table} ${n}`);
  console.log(`day ${day}: ${rows.join(', ')}`);
}
reportGoal({
  name: 'door rows on day 365 against day 180 (sweep)',
  value: swept(365) / swept(180),
  unit: '×',
  goal: 1.1,
  better: 'lower',
});
reportGoal({
  name: 'door log rows on day 365 against day 180',
  value: figures.rows[365].door_event / figures.rows[180].door_event,
  unit: '×',
  goal: 1.1,
  better: 'lower',
});
