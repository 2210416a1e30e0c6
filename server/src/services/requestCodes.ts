import { type Kysely, type Transaction, sql } from 'kysely';
import type { Database } from '../db/types.js';
import { chinaDayDigits } from './time.js';
import { afterPrefix } from './landlordSearch.js';

/**
 * Runs `insert` in one transaction with a new application number "SQ" + day + 4-digit sequence
 * (`nextRequestCode`, drawn just before).
 */
export async function withRequestCode<T>(
  db: Kysely<Database>,
  now: number,
  insert: (trx: Transaction<Database>, requestCode: string) => Promise<T>,
): Promise<T> {
  const requestCode = await nextRequestCode(db, now);
  return db.transaction().execute(async (trx) => insert(trx, requestCode));
}

/**
 * The next application number of the day of `now`. The day's counter is one row that every
 * application raises: it is raised by a statement of its own, never inside the transaction that
 * makes the application, so that its lock is held for that statement alone rather than until the
 * caller commits (on PostgreSQL every concurrent application would otherwise wait in line on the
 * row). The counter never goes backwards, so deleted applications never make a number come round
 * again; a number whose application was then refused or rolled back stays unused.
 */
export async function nextRequestCode(db: Kysely<Database>, now: number): Promise<string> {
  const day = chinaDayDigits(now);
  const sequence = await nextSequence(db, day);
  return `SQ${day}${String(sequence).padStart(4, '0')}`;
}

async function nextSequence(db: Kysely<Database>, day: string): Promise<number> {
  const raised = await db
    .updateTable('request_counter')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('day', '=', day)
    .returning('last')
    .executeTakeFirst();
  if (raised) return raised.last;
  // The day's first number follows the highest one of the day already in use (made before the counter).
  const prefix = `SQ${day}`;
  const highest = await db
    .selectFrom('application')
    .select(sql<number | null>`max(cast(substr(request_code, ${sql.lit(prefix.length + 1)}) as integer))`.as('n'))
    .where('request_code', 'like', `${prefix}%`)
    .executeTakeFirstOrThrow();
  // two first numbers drawn at once: the second raises the row the first inserted
  const started = await db
    .insertInto('request_counter')
    .values({ day, last: Number(highest.n ?? 0) + 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last: eb('request_counter.last', '+', 1) })))
    .returning('last')
    .executeTakeFirstOrThrow();
  return started.last;
}

/** A whole application number: "SQ", the day's 8 digits and a sequence of 4 digits or more. */
const WHOLE_CODE = /^SQ\d{12,}$/;

/**
 * The range of the numbers that contain `keyword` when it is a whole number: "SQ" stands only at
 * a number's start, so those are the numbers that start with it — the number itself and the longer
 * ones of a day past 9999 applications. Undefined for any other keyword.
 */
export function wholeCodeRange(keyword: string): { from: string; before: string } | undefined {
  if (!WHOLE_CODE.test(keyword)) return undefined;
  const after = afterPrefix(keyword.slice(2));
  return after === undefined ? undefined : { from: keyword, before: `SQ${after}` };
}
