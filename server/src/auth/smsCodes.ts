import type { Kysely } from 'kysely';
import type { Database, SmsPurpose } from '../db/types.js';
import { MINUTE, SECOND } from '../clock.js';
import { hashSecret, newSmsCode } from './secrets.js';

const SMS_CODE_LIFETIME = 5 * MINUTE;
const SMS_RESEND_INTERVAL = 60 * SECOND;
/** Wrong tries after which a code is dead. */
const SMS_MAX_FAILURES = 5;

const codeHash = (phone: string, purpose: SmsPurpose, code: string) => hashSecret(phone, purpose, code);

/**
 * Makes a new code for the number, replacing the earlier one; undefined while the
 * earlier one was sent less than a resend interval ago.
 */
export async function issueSmsCode(
  db: Kysely<Database>,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<string | undefined> {
  const code = newSmsCode();
  const fresh = {
    code_hash: codeHash(phone, purpose, code),
    sent_at: now,
    expires_at: now + SMS_CODE_LIFETIME,
    failures: 0,
  };
  const written = await db
    .insertInto('sms_code')
    .values({ phone, purpose, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose'])
        .doUpdateSet(fresh)
        .where('sms_code.sent_at', '<=', now - SMS_RESEND_INTERVAL),
    )
    .returning('phone')
    .executeTakeFirst();
  return written ? code : undefined;
}

/**
 * True when the code is the live one of the number; it is then used up. A wrong code
 * counts as a failure; after SMS_MAX_FAILURES the code is dead. The row stays, so the
 * resend interval still holds.
 */
export async function consumeSmsCode(
  db: Kysely<Database>,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<boolean> {
  const used = await db
    .updateTable('sms_code')
    .set({ expires_at: 0 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash(phone, purpose, code))
    .where('expires_at', '>', now)
    .where('failures', '<', SMS_MAX_FAILURES)
    .returning('phone')
    .executeTakeFirst();
  if (used) return true;
  await db
    .updateTable('sms_code')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('failures', '<', SMS_MAX_FAILURES)
    .execute();
  return false;
}
