// The chance that a stranger typing visitor codes as fast as the keypads take them opens a door of
// a building with 250 live codes within 30 days, computed from the limits in force (code digits,
// the keypads' back-off, the day's ceiling of wrong codes, DOOR_CODE_DAY_MISSES), beside its goal.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const figures = JSON.parse(
  execFileSync(process.execPath, ['--import', 'tsx', 'bench/guess-odds.ts'], { cwd: serverDir, encoding: 'utf8' }),
);
console.log(
  `${figures.digits}-digit codes, ${figures.guessesPerDay} wrong codes a day per building ` +
    `(ceiling ${figures.dayCeiling}), ${figures.liveCodes} live codes, ${figures.days} days`,
);
reportGoal({
  name: 'chance to guess a visitor code within 30 days',
  value: figures.odds * 100,
  unit: '%',
  goal: figures.goal * 100,
  better: 'lower',
});
