import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { MINUTE } from '../clock.js';
import { chinaDayDigits } from '../services/time.js';

// Counted uses of something per subject within a period, kept in the database so that every
// server process shares them. A row holds the count of its latest period; a new period starts
// it again from nothing.

const HOUR = 60 * MINUTE;

/** What is counted for whom: `limit` uses per `period`. */
export interface Allowance {
  kind: string;
  subject: string;
  period: string;
  limit: number;
}

/** The China day ("YYYYMMDD") of a moment. */
export const dayPeriod = (now: number) => chinaDayDigits(now);
/** The minute of a moment, as the number of minutes since the epoch. */
export const minutePeriod = (now: number) => String(Math.floor(now / MINUTE));
/** The hour of a moment, as the number of hours since the epoch. */
export const hourPeriod = (now: number) => String(Math.floor(now / HOUR));
/** When the hour of a moment ends. */
export const hourEnd = (now: number) => (Math.floor(now / HOUR) + 1) * HOUR;

/** Takes one use; false, taking nothing, when the period's uses are used up. */
export async function takeAllowance(db: Kysely<Database>, { kind, subject, period, limit }: Allowance) {
  const taken = await db
    .insertInto('allowance')
    .values({ kind, subject, period, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject'])
        .doUpdateSet((eb) => ({
          used: eb
            .case()
            .when('allowance.period', '=', period)
            .then(eb('allowance.used', '+', 1))
            .else(1)
            .end(),
          period,
        }))
        .where((eb) => eb.or([eb('allowance.period', '<>', period), eb('allowance.used', '<', limit)])),
    )
    .returning('used')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Gives back a use taken in the same period. */
export async function giveBackAllowance(db: Kysely<Database>, { kind, subject, period }: Allowance): Promise<void> {
  await db
    .updateTable('allowance')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('period', '=', period)
    .where('used', '>', 0)
    .execute();
}

/** The uses taken in the period. */
export async function allowanceUsed(db: Kysely<Database>, { kind, subject, period }: Allowance): Promise<number> {
  const row = await db
    .selectFrom('allowance')
    .select('used')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('period', '=', period)
    .executeTakeFirst();
  return row?.used ?? 0;
}

/** Whether the period's uses are used up. */
export async function allowanceUsedUp(db: Kysely<Database>, { kind, subject, period, limit }: Allowance) {
  const row = await db
    .selectFrom('allowance')
    .select('used')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('period', '=', period)
    .executeTakeFirst();
  return (row?.used ?? 0) >= limit;
}

/** Forgets the uses of a subject. */
export async function clearAllowance(db: Kysely<Database>, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('allowance').where('kind', '=', kind).where('subject', '=', subject).execute();
}
