import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { MINUTE } from '../clock.js';
import { chinaDayDigits } from '../services/time.js';

// Limits per mobile number that hold across codes, client addresses and time, so that neither a
// four-digit SMS code nor a password can be found by trying. Every number is counted alike,
// whether it has an account or not, so a refusal tells nothing about accounts.

/** Wrong SMS codes a number may send in one China day, over all its codes and both purposes. */
const SMS_WRONG_CODES_PER_DAY = 10;
/** Wrong passwords in a row after which password sign-in of the number is locked. */
const PASSWORD_FAILURES_BEFORE_LOCK = 5;
/** The first lock; each further wrong password doubles it, up to PASSWORD_LOCK_MAX. */
const PASSWORD_LOCK_FIRST = MINUTE;
const PASSWORD_LOCK_MAX = 60 * MINUTE;

/**
 * Takes one check of an SMS code of the number for today; false when today's checks are used up.
 * Taken before the code is compared, so that simultaneous tries cannot pass the limit together.
 */
export async function takeCodeCheck(db: Kysely<Database>, phone: string, now: number): Promise<boolean> {
  const day = chinaDayDigits(now);
  const taken = await db
    .insertInto('sms_guess')
    .values({ phone, day, tries: 1 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          tries: eb
            .case()
            .when('sms_guess.day', '=', day)
            .then(eb('sms_guess.tries', '+', 1))
            .else(1)
            .end(),
          day,
        }))
        .where((eb) => eb.or([eb('sms_guess.day', '<>', day), eb('sms_guess.tries', '<', SMS_WRONG_CODES_PER_DAY)])),
    )
    .returning('tries')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Gives back the check of a right code: only wrong codes count. */
export async function returnCodeCheck(db: Kysely<Database>, phone: string, now: number): Promise<void> {
  await db
    .updateTable('sms_guess')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('phone', '=', phone)
    .where('day', '=', chinaDayDigits(now))
    .where('tries', '>', 0)
    .execute();
}

/** Whether the number has no checks of SMS codes left today. */
export async function codeChecksUsedUp(db: Kysely<Database>, phone: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_guess')
    .select('tries')
    .where('phone', '=', phone)
    .where('day', '=', chinaDayDigits(now))
    .executeTakeFirst();
  return (row?.tries ?? 0) >= SMS_WRONG_CODES_PER_DAY;
}

/**
 * Takes one password try of the number, counted as a failure until `clearPasswordFailures` says it
 * was right; answers 0, or the milliseconds left of a lock (nothing is taken then). The count is
 * changed only from the value read, so simultaneous tries are each counted.
 */
export async function takePasswordTry(db: Kysely<Database>, phone: string, now: number): Promise<number> {
  for (;;) {
    const row = await db.selectFrom('password_failure').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (row && row.locked_until > now) return row.locked_until - now;
    const failures = (row?.failures ?? 0) + 1;
    const over = failures - PASSWORD_FAILURES_BEFORE_LOCK;
    const lockedUntil = over >= 0 ? now + Math.min(PASSWORD_LOCK_FIRST * 2 ** over, PASSWORD_LOCK_MAX) : 0;
    if (!row) {
      const inserted = await db
        .insertInto('password_failure')
        .values({ phone, failures, locked_until: lockedUntil })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('phone')
        .executeTakeFirst();
      if (inserted) return 0;
    } else {
      const updated = await db
        .updateTable('password_failure')
        .set({ failures, locked_until: lockedUntil })
        .where('phone', '=', phone)
        .where('failures', '=', row.failures)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 1) return 0;
    }
  }
}

/** A right password, or a new one: the number starts with a clean record. */
export async function clearPasswordFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('password_failure').where('phone', '=', phone).execute();
}
