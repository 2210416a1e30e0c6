import { describe, expect, it } from 'vitest';
import { VISITOR_CODE_DIGITS } from '@hestil/contract/codes';
import { readSettings } from '../../src/settings.js';
import { GOAL_DAYS, GOAL_LIVE_CODES, GOAL_ODDS, guessesPerDay, guessOdds, lockMs } from '../../src/door/keypad.js';

describe('the odds of guessing a visitor code', () => {
  it('stay within the goal under the limits in force: a building with 250 live codes, 30 days', () => {
    const odds = guessOdds({
      digits: VISITOR_CODE_DIGITS,
      liveCodes: GOAL_LIVE_CODES,
      days: GOAL_DAYS,
      dayCeiling: readSettings({}).door.codeDayMisses,
    });
    expect(odds).toBeLessThanOrEqual(GOAL_ODDS);
  });

  it.each([
    // the day's ceiling bounds the guesses; without one the back-off alone lets 145 a day through
    [12, 12],
    [1_000_000, 145],
  ])('lets %i wrong codes a day through the keypads as %i guesses', (ceiling, guesses) => {
    expect(guessesPerDay(ceiling)).toBe(guesses);
  });

  it.each([
    // six digits with the back-off alone: two chances in three that a door falls within the month
    [{ digits: 6, liveCodes: 250, days: 30, dayCeiling: 1_000_000 }, 0.6, 0.7],
    [{ digits: 8, liveCodes: 250, days: 30, dayCeiling: 1_000_000 }, 0.01, 0.02],
    [{ digits: 8, liveCodes: 250, days: 30, dayCeiling: 12 }, 0.0008, 0.001],
  ])('answers %o between %f and %f', (input, low, high) => {
    const odds = guessOdds(input);
    expect(odds).toBeGreaterThanOrEqual(low);
    expect(odds).toBeLessThanOrEqual(high);
  });

  it('locks for 1, 2, 4 … minutes, never longer than an hour', () => {
    expect([1, 2, 3, 6, 7, 20].map((n) => lockMs(n) / 60_000)).toEqual([1, 2, 4, 32, 60, 60]);
  });
});
