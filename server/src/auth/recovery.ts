import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { MINUTE } from '../clock.js';
import { hashSecret, newToken } from './secrets.js';

// Recovery tokens: handed out after a correct recovery code, good for one password reset.

const RECOVERY_TOKEN_LIFETIME = 10 * MINUTE;

export async function issueRecoveryToken(db: Kysely<Database>, accountId: number, now: number): Promise<string> {
  const token = newToken();
  await db.deleteFrom('recovery_token').where('expires_at', '<=', now).execute();
  await db
    .insertInto('recovery_token')
    .values({ token_hash: hashSecret(token), account_id: accountId, expires_at: now + RECOVERY_TOKEN_LIFETIME })
    .execute();
  return token;
}

/** The account of a live token, which is burnt; undefined for an unknown, used or expired token. */
export async function consumeRecoveryToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<number | undefined> {
  const burnt = await db
    .deleteFrom('recovery_token')
    .where('token_hash', '=', hashSecret(token))
    .where('expires_at', '>', now)
    .returning('account_id')
    .executeTakeFirst();
  return burnt?.account_id;
}

export async function revokeRecoveryTokens(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('recovery_token').where('account_id', '=', accountId).execute();
}
