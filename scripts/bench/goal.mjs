// One aligned line per goal of a benchmark: the figure, the goal beside it, and MISS when it falls short.

const NAME_WIDTH = 48;

let missed = 0;
// A benchmark that missed a goal ends with exit code 1, whatever it set itself.
process.on('exit', () => {
  if (missed) process.exitCode = 1;
});

/**
 * Prints the figure against its goal and answers whether the goal was met; a miss makes the
 * benchmark's process end with exit code 1.
 * `better` says which way is good: 'lower' (times, sizes) or 'higher' (rates, ratios).
 */
export function reportGoal({ name, value, unit = '', goal, better }) {
  const met = better === 'lower' ? value <= goal : value >= goal;
  const sign = better === 'lower' ? '≤' : '≥';
  const figure = `${format(value)}${unit ? ` ${unit}` : ''}`;
  const target = `goal ${sign} ${format(goal)}${unit ? ` ${unit}` : ''}`;
  if (!met) missed += 1;
  console.log(`${met ? 'ok  ' : 'MISS'}  ${name.padEnd(NAME_WIDTH)} ${figure.padStart(14)}   ${target}`);
  return met;
}

function format(value) {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 1 ? value.toFixed(2) : value.toFixed(3);
}
