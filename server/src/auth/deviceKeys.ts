import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { hashSecret, newToken } from './secrets.js';

// Device keys: a phone that signed in keeps a random key; the server keeps its hash per account.
// A key grants its phone a budget of code requests and tries of its own, never access: every
// sign-in still needs the password or a code.

/** Keys one account keeps; a further sign-in on a new phone forgets the one used longest ago. */
const KEYS_PER_ACCOUNT = 10;

/** The stored form of a device key. */
export const deviceKeyHash = (key: string) => hashSecret('device', key);

/**
 * The hash of the key when it is one the account of this number gave out; undefined for a key
 * of another number, an unknown key or none.
 */
export async function knownDeviceOf(
  db: Kysely<Database>,
  phone: string,
  key: string | undefined,
): Promise<string | undefined> {
  if (!key) return undefined;
  const hash = deviceKeyHash(key);
  const row = await db
    .selectFrom('device_key')
    .innerJoin('account', 'account.id', 'device_key.account_id')
    .select('device_key.key_hash')
    .where('device_key.key_hash', '=', hash)
    .where('account.phone', '=', phone)
    .executeTakeFirst();
  return row?.key_hash;
}

/**
 * The key a phone keeps after signing in to the account: the one it sent when the account knows
 * it, else a new one.
 */
export async function keepDeviceKey(
  db: Kysely<Database>,
  accountId: number,
  sent: string | undefined,
  now: number,
): Promise<string> {
  if (sent) {
    const kept = await db
      .updateTable('device_key')
      .set({ used_at: now })
      .where('key_hash', '=', deviceKeyHash(sent))
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (Number(kept.numUpdatedRows) === 1) return sent;
  }
  const key = newToken();
  await db
    .insertInto('device_key')
    .values({ key_hash: deviceKeyHash(key), account_id: accountId, created_at: now, used_at: now })
    .execute();
  const stale = await db
    .selectFrom('device_key')
    .select('key_hash')
    .where('account_id', '=', accountId)
    .orderBy('used_at', 'desc')
    .orderBy('key_hash')
    .offset(KEYS_PER_ACCOUNT)
    .limit(100)
    .execute();
  if (stale.length > 0) {
    await db
      .deleteFrom('device_key')
      .where(
        'key_hash',
        'in',
        stale.map((row) => row.key_hash),
      )
      .execute();
  }
  return key;
}

/** Forgets every device key of the account (its rows also go with the account itself). */
export async function deleteDeviceKeys(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('device_key').where('account_id', '=', accountId).execute();
}
