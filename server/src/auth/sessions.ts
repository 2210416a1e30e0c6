import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/types.js';
import { DAY } from '../clock.js';
import { hashSecret, newToken } from './secrets.js';
import { preparedQuery } from '../db/prepared.js';

// Bearer tokens: only their hash is stored, with an expiry.

interface SessionPolicy {
  now: number;
  tokenDays: number;
}

/** A new session of the account, serving `loginUserType` or else the role the account signs in with next. */
export async function issueSession(
  db: Kysely<Database>,
  accountId: number,
  policy: SessionPolicy,
  loginUserType?: number,
): Promise<string> {
  const token = newToken();
  await db.deleteFrom('session').where('account_id', '=', accountId).where('expires_at', '<=', policy.now).execute();
  await db
    .insertInto('session')
    .values({
      token_hash: hashSecret(token),
      account_id: accountId,
      created_at: policy.now,
      expires_at: policy.now + policy.tokenDays * DAY,
      login_user_type: loginUserType ?? db.selectFrom('account').select('login_user_type').where('id', '=', accountId),
    })
    .execute();
  return token;
}

/**
 * Replaces a live token of the account by a new one serving the same role; undefined when the
 * pair is not a live session.
 */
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
      .returning('login_user_type')
      .executeTakeFirst();
    return burnt ? issueSession(trx, accountId, policy, burnt.login_user_type) : undefined;
  });
}

/**
 * The account a live token belongs to, its `login_user_type` being the role of this session: a
 * query compiled once per database, as every request asks it.
 */
export function sessionResolver(db: Kysely<Database>): (token: string, now: number) => Promise<Account | undefined> {
  const lookUp = preparedQuery(db as never, 2, (tokenHash: string, now: number) =>
    db
      .selectFrom('session')
      .innerJoin('account', 'account.id', 'session.account_id')
      .selectAll('account')
      .select('session.login_user_type as session_role')
      .where('session.token_hash', '=', tokenHash)
      .where('session.expires_at', '>', now),
  );
  return async (token, now) => {
    const found = (await lookUp(hashSecret(token), now))[0];
    if (!found) return undefined;
    const { session_role, ...account } = found;
    return { ...account, login_user_type: session_role };
  };
}

/** Sets the role the session of this token serves. */
export async function switchSessionRole(db: Kysely<Database>, token: string, loginUserType: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ login_user_type: loginUserType })
    .where('token_hash', '=', hashSecret(token))
    .execute();
}

/** Ends the session of this token. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashSecret(token)).execute();
}

export async function revokeSessions(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('session').where('account_id', '=', accountId).execute();
}
