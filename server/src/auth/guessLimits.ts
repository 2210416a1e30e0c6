import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { MINUTE } from '../clock.js';
import type { Shared } from '../redis.js';
import {
  type Allowance,
  allowanceUsed,
  allowanceUsedUp,
  clearAllowance,
  dayPeriod,
  giveBackAllowance,
  hourPeriod,
  takeAllowance,
} from './allowances.js';

// Limits that hold across codes and time, so that neither a four-digit SMS code nor a password can
// be found by trying. They are kept per number and caller — a client address, or a phone by its
// device key — so that a stranger's tries slow the stranger and not the owner of the number. Over
// every unknown caller together a number counts its wrong tries too: past a threshold, each
// further unknown caller solves a challenge first (a known phone never does). Every number is
// counted alike, whether it has an account or not, so a refusal tells nothing about accounts.

/** Wrong SMS codes a number may get from one caller in one China day, over both purposes. */
export const SMS_WRONG_CODES_PER_DAY = 10;
/** Wrong SMS codes a number may get from unknown callers together in one China day before each needs a challenge. */
export const SMS_WRONG_CODES_PER_NUMBER_DAY = 30;
/** Wrong passwords in a row from one client address after which it is locked out of the number. */
export const PASSWORD_FAILURES_BEFORE_LOCK = 5;
/** The first lock; each further wrong password doubles it, up to PASSWORD_LOCK_MAX. */
export const PASSWORD_LOCK_FIRST = MINUTE;
export const PASSWORD_LOCK_MAX = 60 * MINUTE;
/** Wrong passwords of a number from unknown callers together in one hour before each needs a challenge. */
export const PASSWORD_FAILURES_PER_NUMBER_HOUR = 50;

/** A count with no ceiling of its own: a threshold is compared with what it holds. */
const UNCAPPED = 2_000_000_000;

/** Who tries: a client address (unknown callers) or a known phone ("device <key hash>"). */
export interface Trier {
  /** The subject the caller's own limits count. */
  subject: string;
  /** Unknown callers count towards the number's threshold too. */
  known: boolean;
}

export const deviceTrier = (keyHash: string): Trier => ({ subject: `device ${keyHash}`, known: true });
export const addressTrier = (client: string): Trier => ({ subject: client, known: false });

const ownCodeChecks = (phone: string, trier: Trier, now: number): Allowance => ({
  kind: 'code-check',
  subject: `${phone} ${trier.subject}`,
  period: dayPeriod(now),
  limit: SMS_WRONG_CODES_PER_DAY,
});

const numberCodeChecks = (phone: string, now: number): Allowance => ({
  kind: 'code-check-number',
  subject: phone,
  period: dayPeriod(now),
  limit: UNCAPPED,
});

const numberPasswordTries = (phone: string, now: number): Allowance => ({
  kind: 'password-number',
  subject: phone,
  period: hourPeriod(now),
  limit: UNCAPPED,
});

const checksOf = (phone: string, trier: Trier, now: number) =>
  trier.known ? [ownCodeChecks(phone, trier, now)] : [ownCodeChecks(phone, trier, now), numberCodeChecks(phone, now)];

/**
 * Takes one check of an SMS code of the number by the caller; false, taking nothing, when the
 * caller's checks of today are used up. Run it in the transaction that compares the code, so that
 * simultaneous checks are counted one after another.
 */
export async function takeCodeCheck(db: Kysely<Database>, phone: string, trier: Trier, now: number) {
  for (const allowance of checksOf(phone, trier, now)) if (!(await takeAllowance(db, allowance))) return false;
  return true;
}

/** Gives back the check of a code that was right or met no open code: only wrong codes count. */
export async function returnCodeCheck(db: Kysely<Database>, phone: string, trier: Trier, now: number) {
  for (const allowance of checksOf(phone, trier, now)) await giveBackAllowance(db, allowance);
}

/** Whether the caller has no checks of SMS codes of the number left today. */
export function codeChecksUsedUp(db: Kysely<Database>, phone: string, trier: Trier, now: number) {
  return allowanceUsedUp(db, ownCodeChecks(phone, trier, now));
}

/** Whether unknown callers got so many wrong codes of the number today that each needs a challenge. */
export async function numberCodeChecksBusy(db: Kysely<Database>, phone: string, now: number) {
  return (await allowanceUsed(db, numberCodeChecks(phone, now))) >= SMS_WRONG_CODES_PER_NUMBER_DAY;
}

/** Whether unknown callers got so many wrong passwords of the number this hour that each needs a challenge. */
export async function numberPasswordTriesBusy(db: Kysely<Database>, phone: string, now: number) {
  return (await allowanceUsed(db, numberPasswordTries(phone, now))) >= PASSWORD_FAILURES_PER_NUMBER_HOUR;
}

/** The milliseconds left of the client's password lock on the number; 0 when there is none. */
export async function passwordLockLeft(db: Kysely<Database>, phone: string, client: string, now: number) {
  const row = await db
    .selectFrom('password_failure')
    .select('locked_until')
    .where('phone', '=', phone)
    .where('client', '=', client)
    .executeTakeFirst();
  return Math.max(0, Number(row?.locked_until ?? 0) - now);
}

/** Counts one password try of the number by an unknown caller within the hour, before the password is compared. */
export async function takeNumberPasswordTry(db: Kysely<Database>, phone: string, now: number): Promise<void> {
  await takeAllowance(db, numberPasswordTries(phone, now));
}

/** A right password does not count against the number's hour. */
export async function returnNumberPasswordTry(db: Kysely<Database>, phone: string, now: number): Promise<void> {
  await giveBackAllowance(db, numberPasswordTries(phone, now));
}

/**
 * Counts a wrong password of the number from the client; from the PASSWORD_FAILURES_BEFORE_LOCK-th
 * in a row on, the client is locked, each time twice as long. The count is changed only from the
 * value read, so simultaneous failures are each counted.
 */
export async function recordPasswordFailure(db: Kysely<Database>, phone: string, client: string, now: number) {
  for (;;) {
    const row = await db
      .selectFrom('password_failure')
      .select('failures')
      .where('phone', '=', phone)
      .where('client', '=', client)
      .executeTakeFirst();
    const failures = (row?.failures ?? 0) + 1;
    const over = failures - PASSWORD_FAILURES_BEFORE_LOCK;
    const lockedUntil = over >= 0 ? now + Math.min(PASSWORD_LOCK_FIRST * 2 ** over, PASSWORD_LOCK_MAX) : 0;
    if (!row) {
      const inserted = await db
        .insertInto('password_failure')
        .values({ phone, client, failures, locked_until: lockedUntil })
        .onConflict((oc) => oc.columns(['phone', 'client']).doNothing())
        .returning('phone')
        .executeTakeFirst();
      if (inserted) return;
    } else {
      const updated = await db
        .updateTable('password_failure')
        .set({ failures, locked_until: lockedUntil })
        .where('phone', '=', phone)
        .where('client', '=', client)
        .where('failures', '=', row.failures)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 1) return;
    }
  }
}

/** A right password: the client starts with a clean record on the number. */
export async function clearClientPasswordFailures(db: Kysely<Database>, phone: string, client: string) {
  await db.deleteFrom('password_failure').where('phone', '=', phone).where('client', '=', client).execute();
}

/** A new password: the number starts with a clean record from every address. */
export async function clearPasswordFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('password_failure').where('phone', '=', phone).execute();
  await clearAllowance(db, 'password-number', phone);
}

/**
 * Runs the password tries of one number and client one after another, so that a burst of
 * simultaneous tries is compared no faster than the lock can count it: in this process's order,
 * and with `shared` each taking its turn in Redis too, so that the processes behind one proxy take
 * theirs one after another as well (while Redis does not answer, each process's order holds alone).
 */
export function oneAtATime(shared?: Pick<Shared, 'inTurn'>) {
  const queues = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = queues.get(key) ?? Promise.resolve();
    const turn = shared ? () => shared.inTurn(`password ${key}`, task) : task;
    const result = before.then(turn);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return result;
  };
}
