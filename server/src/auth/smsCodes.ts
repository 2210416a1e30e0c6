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
 * Where a code lives: '' for callers without a known device key, the key's hash for its phone, so
 * that nobody else's requests replace the code a known phone was sent nor kill it with wrong tries.
 */
export type CodeLane = string;

/**
 * Makes a new code for the number in its lane, replacing the earlier one; undefined while the
 * earlier one was sent less than a resend interval ago.
 */
export async function issueSmsCode(
  db: Kysely<Database>,
  phone: string,
  purpose: SmsPurpose,
  lane: CodeLane,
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
    .values({ phone, purpose, lane, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose', 'lane'])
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
  lane: CodeLane,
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
    .where('lane', '=', lane)
    .where('expires_at', '>', now)
    .where('failures', '<', SMS_MAX_FAILURES)
    .returning('expires_at')
    .executeTakeFirst();
  if (!checked) return 'none';
  return Number(checked.expires_at) === 0 ? 'right' : 'wrong';
}

/** A count with no ceiling of its own: a threshold is compared with what it holds. */
const UNCAPPED = 2_000_000_000;

/** SMS codes sent in one China day, over both purposes (the settings `SMS_DAY_…`). */
export interface SmsDayCaps {
  /** To one number at the asking of unknown phones, before each further request needs a challenge. */
  perPhone: number;
  /** To one number at the asking of unknown phones at all. */
  perPhoneMax: number;
  /** To one phone the account knows, apart from the number's. */
  perDevice: number;
  /** At the asking of one client address, before each further request needs a challenge. */
  perClient: number;
}

/** The day's codes sent to the number at the asking of unknown phones, up to the far ceiling. */
export const numberSends = (phone: string, now: number, caps: SmsDayCaps): Allowance => ({
  kind: 'sms-number',
  subject: phone,
  period: dayPeriod(now),
  limit: caps.perPhoneMax,
});

/** The day's codes one client address asked for, any numbers. */
export const clientSends = (client: string, now: number): Allowance => ({
  kind: 'sms-client',
  subject: client,
  period: dayPeriod(now),
  limit: UNCAPPED,
});

/** The day's codes a known phone was sent. */
export const deviceSends = (keyHash: string, now: number, caps: SmsDayCaps): Allowance => ({
  kind: 'sms-device',
  subject: keyHash,
  period: dayPeriod(now),
  limit: caps.perDevice,
});
