import type { Kysely } from 'kysely';
import type { Database, SmsPurpose } from '../db/types.js';
import { MINUTE, SECOND } from '../clock.js';
import { hashSecret, newSmsCode } from './secrets.js';
import { type Allowance, dayPeriod } from './allowances.js';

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

/** What a check did: used up the live code, counted a wrong try against it, or met no open code. */
export type CodeOutcome = 'right' | 'wrong' | 'none';

/**
 * Checks a code against the number's open one in one statement, so that the code's tries are
 * counted in the order they come: a right code is used up, a wrong one counts as a failure, and
 * after SMS_MAX_FAILURES the code is dead. A used, dead or expired code, or none, is no open code:
 * nothing is counted then. The row stays, so the resend interval still holds.
 */
export async function consumeSmsCode(
  db: Kysely<Database>,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<CodeOutcome> {
  const hash = codeHash(phone, purpose, code);
  const checked = await db
    .updateTable('sms_code')
    .set((eb) => ({
      expires_at: eb.case().when('code_hash', '=', hash).then(0).else(eb.ref('expires_at')).end(),
      failures: eb
        .case()
        .when('code_hash', '=', hash)
        .then(eb.ref('failures'))
        .else(eb('failures', '+', 1))
        .end(),
    }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .where('failures', '<', SMS_MAX_FAILURES)
    .returning('expires_at')
    .executeTakeFirst();
  if (!checked) return 'none';
  return Number(checked.expires_at) === 0 ? 'right' : 'wrong';
}

/** Codes one number, and one client address, may be sent in one China day, over both purposes. */
export interface SmsDayCaps {
  perPhone: number;
  perClient: number;
}

/** The day's SMS allowances of the number and of the client address that asks. */
export function smsSends(
  phone: string,
  client: string,
  now: number,
  caps: SmsDayCaps,
): [number: Allowance, client: Allowance] {
  return [
    { kind: 'sms-number', subject: phone, period: dayPeriod(now), limit: caps.perPhone },
    { kind: 'sms-client', subject: client, period: dayPeriod(now), limit: caps.perClient },
  ];
}
