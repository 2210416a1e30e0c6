// One aligned line per goal of a benchmark: the figure, the goal beside it, and MISS when it falls short.

const NAME_WIDTH = 48;

/**
 * Prints the figure against its goal and answers whether the goal was met.
 * `better` says which way is good: 'lower' (times, sizes) or 'higher' (rates, ratios).
 */
export function reportGoal({ name, value, unit = '', goal, better }) {
  const met = better === 'lower' ? value <= goal : value >= goal;
  const sign = better === 'lower' ? '≤' : '≥';
  const figure = `${format(value)}${unit ? ` ${unit}` : ''}`;
  const target = `goal ${sign} ${format(goal)}${unit ? ` ${unit}` : ''}`;
  console.log(`${met ? 'ok  ' : 'MISS'}  ${name.padEnd(NAME_WIDTH)} ${figure.padStart(14)}   ${target}`);
  return met;
}

function format(value) {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 1 ? value.toFixed(2) : value.toFixed(3);
}
