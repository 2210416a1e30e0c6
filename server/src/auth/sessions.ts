import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/types.js';
import { DAY } from '../clock.js';
import { hashSecret, newToken } from './secrets.js';
import { preparedQuery } from '../db/prepared.js';

// Bearer tokens: only their hash is stored, with an expiry.

export interface SessionPolicy {
  now: number;
  tokenDays: number;
}

export async function issueSession(db: Kysely<Database>, accountId: number, policy: SessionPolicy): Promise<string> {
  const token = newToken();
  await db.deleteFrom('session').where('account_id', '=', accountId).where('expires_at', '<=', policy.now).execute();
  await db
    .insertInto('session')
    .values({
      token_hash: hashSecret(token),
      account_id: accountId,
      created_at: policy.now,
      expires_at: policy.now + policy.tokenDays * DAY,
    })
    .execute();
  return token;
}

/** Replaces a live token of the account by a new one; undefined when the pair is not a live session. */
export async function rotateSession(
  db: Kysely<Database>,
  accountId: number,
  token: string,
  policy: SessionPolicy,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const burnt = await trx
      .deleteFrom('session')
      .where('token_hash', '=', hashSecret(token))
      .where('account_id', '=', accountId)
      .where('expires_at', '>', policy.now)
      .returning('account_id')
      .executeTakeFirst();
    return burnt ? issueSession(trx, accountId, policy) : undefined;
  });
}

/** The account a live token belongs to: a query compiled once per database, as every request asks it. */
export function sessionResolver(db: Kysely<Database>): (token: string, now: number) => Promise<Account | undefined> {
  const lookUp = preparedQuery(db as never, 2, (tokenHash: string, now: number) =>
    db
      .selectFrom('session')
      .innerJoin('account', 'account.id', 'session.account_id')
      .selectAll('account')
      .where('session.token_hash', '=', tokenHash)
      .where('session.expires_at', '>', now),
  );
  return async (token, now) => (await lookUp(hashSecret(token), now))[0];
}

export async function revokeSessions(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('session').where('account_id', '=', accountId).execute();
}
