// The odds of a stranger guessing a visitor code under the limits in force (the code's digits,
// the keypads' back-off and the day's ceiling from the settings), printed as one JSON line.
import { VISITOR_CODE_DIGITS } from '@hestil/contract/codes';
import { readSettings } from '../src/settings.js';
import { GOAL_DAYS, GOAL_LIVE_CODES, GOAL_ODDS, guessesPerDay, guessOdds } from '../src/door/keypad.js';

const dayCeiling = readSettings().door.codeDayMisses;
console.log(
  JSON.stringify({
    digits: VISITOR_CODE_DIGITS,
    dayCeiling,
    guessesPerDay: guessesPerDay(dayCeiling),
    liveCodes: GOAL_LIVE_CODES,
    days: GOAL_DAYS,
    odds: guessOdds({ digits: VISITOR_CODE_DIGITS, liveCodes: GOAL_LIVE_CODES, days: GOAL_DAYS, dayCeiling }),
    goal: GOAL_ODDS,
  }),
);
