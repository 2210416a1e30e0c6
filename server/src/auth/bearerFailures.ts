import { MINUTE } from '../clock.js';

/** Addresses the count holds at most within one minute; past that, new ones are not counted. */
const ADDRESSES_MAX = 100_000;

/**
 * The 401 answers each client address got in the current minute, counted in this process's
 * memory: a caller sending made-up bearer tokens is answered 429 past `perMinute` of them, before
 * his token costs a database lookup.
 */
export function bearerFailures(perMinute: number, now: () => number) {
  let minute = -1;
  let counts = new Map<string, number>();
  const current = () => {
    const thisMinute = Math.floor(now() / MINUTE);
    if (thisMinute !== minute) {
      minute = thisMinute;
      counts = new Map();
    }
    return counts;
  };
  return {
    /** Whether the address got its minute's 401 answers. */
    usedUp(address: string): boolean {
      return (current().get(address) ?? 0) >= perMinute;
    },
    /** Counts a 401 answer to the address. */
    count(address: string): void {
      const map = current();
      const seen = map.get(address);
      if (seen === undefined && map.size >= ADDRESSES_MAX) return;
      map.set(address, (seen ?? 0) + 1);
    },
  };
}

export type BearerFailures = ReturnType<typeof bearerFailures>;
