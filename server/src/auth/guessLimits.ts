import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { MINUTE } from '../clock.js';
import {
  type Allowance,
  allowanceUsedUp,
  clearAllowance,
  dayPeriod,
  giveBackAllowance,
  hourEnd,
  hourPeriod,
  takeAllowance,
} from './allowances.js';

// Limits that hold across codes and time, so that neither a four-digit SMS code nor a password can
// be found by trying. They are kept per number and client address, so that a stranger's tries
// slow the stranger and not the owner of the number, with a higher ceiling per number over every
// address. Every number is counted alike, whether it has an account or not, so a refusal tells
// nothing about accounts.

/** Wrong SMS codes a number may get from one client address in one China day, over both purposes. */
export const SMS_WRONG_CODES_PER_DAY = 10;
/** Wrong SMS codes a number may get from all addresses together in one China day. */
export const SMS_WRONG_CODES_PER_NUMBER_DAY = 30;
/** Wrong passwords in a row from one client address after which it is locked out of the number. */
export const PASSWORD_FAILURES_BEFORE_LOCK = 5;
/** The first lock; each further wrong password doubles it, up to PASSWORD_LOCK_MAX. */
export const PASSWORD_LOCK_FIRST = MINUTE;
export const PASSWORD_LOCK_MAX = 60 * MINUTE;
/** Wrong passwords of a number from all addresses together in one hour, after which the hour is locked. */
export const PASSWORD_FAILURES_PER_NUMBER_HOUR = 50;

const codeChecks = (phone: string, client: string, now: number): [own: Allowance, number: Allowance] => [
  { kind: 'code-check', subject: `${phone} ${client}`, period: dayPeriod(now), limit: SMS_WRONG_CODES_PER_DAY },
  { kind: 'code-check-number', subject: phone, period: dayPeriod(now), limit: SMS_WRONG_CODES_PER_NUMBER_DAY },
];

const numberPasswordTries = (phone: string, now: number): Allowance => ({
  kind: 'password-number',
  subject: phone,
  period: hourPeriod(now),
  limit: PASSWORD_FAILURES_PER_NUMBER_HOUR,
});

/**
 * Takes one check of an SMS code of the number from the client; false, taking nothing, when the
 * client's or the number's checks of today are used up. Run it in the transaction that compares
 * the code, so that simultaneous checks are counted one after another.
 */
export async function takeCodeCheck(db: Kysely<Database>, phone: string, client: string, now: number) {
  const [own, number] = codeChecks(phone, client, now);
  return (await takeAllowance(db, own)) && (await takeAllowance(db, number));
}

/** Gives back the check of a code that was right or met no open code: only wrong codes count. */
export async function returnCodeCheck(db: Kysely<Database>, phone: string, client: string, now: number) {
  for (const allowance of codeChecks(phone, client, now)) await giveBackAllowance(db, allowance);
}

/** Whether the client, or the number as a whole, has no checks of SMS codes left today. */
export async function codeChecksUsedUp(db: Kysely<Database>, phone: string, client: string, now: number) {
  for (const allowance of codeChecks(phone, client, now)) if (await allowanceUsedUp(db, allowance)) return true;
  return false;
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

/**
 * Takes one password try of the number within the hour, over all addresses, before the password
 * is compared; answers 0, or the milliseconds left of the hour when its tries are used up.
 */
export async function takeNumberPasswordTry(db: Kysely<Database>, phone: string, now: number): Promise<number> {
  return (await takeAllowance(db, numberPasswordTries(phone, now))) ? 0 : hourEnd(now) - now;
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
 * Runs the password tries of one number and client one after another in this process, so that
 * a burst of simultaneous tries is compared no faster than the lock can count it.
 */
export function oneAtATime() {
  const queues = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = queues.get(key) ?? Promise.resolve();
    const result = before.then(task);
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
