import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { isUniqueViolation } from '../db/errors.js';
import { chinaDayDigits } from './time.js';

/**
 * Runs `insert` with a new application number "SQ" + day + 4-digit sequence, taking the next
 * number again when a concurrent insert took it.
 */
export async function withRequestCode<T>(
  db: Kysely<Database>,
  now: number,
  insert: (requestCode: string) => Promise<T>,
): Promise<T> {
  const prefix = `SQ${chinaDayDigits(now)}`;
  for (let attempt = 0; ; attempt += 1) {
    const row = await db
      .selectFrom('application')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('request_code', 'like', `${prefix}%`)
      .executeTakeFirstOrThrow();
    const requestCode = `${prefix}${String(Number(row.n) + 1 + attempt).padStart(4, '0')}`;
    try {
      return await insert(requestCode);
    } catch (error) {
      if (!(isUniqueViolation(error) && isCodeClash(error) && attempt < 20)) throw error;
    }
  }
}

/** A unique violation on the application number rather than on another constraint. */
function isCodeClash(error: unknown): boolean {
  const text = `${(error as Error).message ?? ''} ${(error as { constraint?: string }).constraint ?? ''}`;
  return text.includes('request_code');
}
