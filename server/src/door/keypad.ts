import { DAY, MINUTE } from '../clock.js';

// The rules a terminal's keypad keeps against guessed visitor codes, counted per organisation (all
// devices of a building together): after `MISSES_PER_LOCK` wrong codes in a row the keypad takes no
// code for a while, 1, 2, 4 … minutes, doubling with each lock up to an hour; after the day's
// ceiling of wrong codes it takes none until the next China day.

/** Wrong codes in a row after which the building's keypads lock. */
export const MISSES_PER_LOCK = 5;
export const FIRST_LOCK_MS = MINUTE;
export const LONGEST_LOCK_MS = 60 * MINUTE;

/** How long the keypads stay locked after the `locks`-th lock of the day (1 for the first). */
export function lockMs(locks: number): number {
  return Math.min(FIRST_LOCK_MS * 2 ** Math.max(locks - 1, 0), LONGEST_LOCK_MS);
}

/** Wrong codes a stranger typing as fast as the keypad takes them gets into one China day. */
export function guessesPerDay(dayCeiling: number): number {
  let guesses = 0;
  let locks = 0;
  for (let at = 0; at < DAY && guesses < dayCeiling;) {
    guesses += Math.min(MISSES_PER_LOCK, dayCeiling - guesses);
    locks += 1;
    at += lockMs(locks);
  }
  return guesses;
}

export interface GuessOddsInput {
  /** Digits of a visitor code. */
  digits: number;
  /** Live codes of the building at once. */
  liveCodes: number;
  days: number;
  /** The day's ceiling of wrong codes per building. */
  dayCeiling: number;
}

/**
 * The chance that a stranger opens some door of the building within `days`: every guess is a code
 * not tried before, and each hits one of the live codes among those left.
 */
export function guessOdds({ digits, liveCodes, days, dayCeiling }: GuessOddsInput): number {
  const space = 10 ** digits;
  const guesses = days * guessesPerDay(dayCeiling);
  let missAll = 0;
  for (let tried = 0; tried < guesses; tried += 1) missAll += Math.log1p(-liveCodes / (space - tried));
  return -Math.expm1(missAll);
}

/** The goal: at most this chance for a building with `GOAL_LIVE_CODES` live codes within `GOAL_DAYS`. */
export const GOAL_ODDS = 0.001;
export const GOAL_LIVE_CODES = 250;
export const GOAL_DAYS = 30;
