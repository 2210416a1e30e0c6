import { MINUTE } from '../clock.js';
import type { Shared } from '../redis.js';

/** Addresses the count holds at most within one minute; past that, new ones are not counted. */
const ADDRESSES_MAX = 100_000;

/**
 * The 401 answers each client address got in the current minute: a caller sending made-up bearer
 * tokens is answered 429 past `perMinute` of them, before his token costs a database lookup. Each
 * process counts its own in memory; with `shared` each count is added in Redis as well, and the
 * total it answers (every process's) is kept beside the own count, so that the limit holds over the
 * processes behind one proxy. `usedUp` answers from this process's view at once (the early refusal
 * as a request arrives); `usedUpAcross` asks Redis for every process's count (before a token is
 * looked up in the database, which costs more). Each waits REDIS_COMMAND_TIMEOUT_MS at most.
 */
export function bearerFailures(perMinute: number, now: () => number, shared?: Pick<Shared, 'add' | 'read'>) {
  let minute = -1;
  let counts = new Map<string, number>();
  /** The latest totals of every process Redis answered, this minute. */
  let totals = new Map<string, number>();
  const current = () => {
    const thisMinute = Math.floor(now() / MINUTE);
    if (thisMinute !== minute) {
      minute = thisMinute;
      counts = new Map();
      totals = new Map();
    }
    return thisMinute;
  };
  /** Whether the address got its minute's 401 answers, as far as this process knows. */
  const usedUp = (address: string): boolean => {
    current();
    return Math.max(counts.get(address) ?? 0, totals.get(address) ?? 0) >= perMinute;
  };
  return {
    usedUp,
    /** Whether the address got its minute's 401 answers from every process together. */
    async usedUpAcross(address: string): Promise<boolean> {
      if (usedUp(address)) return true;
      if (!shared) return false;
      const asked = minute;
      const total = await shared.read(`401:${asked}:${address}`);
      if (total === undefined) return false;
      if (asked === minute) totals.set(address, Math.max(totals.get(address) ?? 0, total));
      return total >= perMinute;
    },
    /** Counts a 401 answer to the address; resolves once Redis counted it too (or did not answer). */
    async count(address: string): Promise<void> {
      const counted = current();
      const seen = counts.get(address);
      if (seen === undefined && counts.size >= ADDRESSES_MAX) return;
      counts.set(address, (seen ?? 0) + 1);
      if (!shared) return;
      // an unanswered count leaves this process's own
      const total = await shared.add(`401:${counted}:${address}`, MINUTE);
      if (total !== undefined && counted === minute) totals.set(address, Math.max(totals.get(address) ?? 0, total));
    },
  };
}

export type BearerFailures = ReturnType<typeof bearerFailures>;
