import type { Kysely } from 'kysely';
import { createChallenge, randomInt, verifySolution, type Challenge, type Solution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import type { Database } from '../db/types.js';
import { MINUTE } from '../clock.js';
import { hashSecret } from './secrets.js';
import { takeAllowance } from './allowances.js';

// The challenge an unknown caller solves before a sign-in step once a number or an address is
// busy: a proof of work (PBKDF2, solved by the phone in a second or so), made and checked here.
// A solved challenge serves one number for a few steps of one sign-in (a code request and its
// try), within its lifetime.

const ALGORITHM = 'PBKDF2/SHA-256';
/** How long a challenge can be solved and used. */
export const CHALLENGE_LIFETIME = 10 * MINUTE;
/** Sign-in steps one solved challenge serves: asking for a code, its try, and one more. */
export const CHALLENGE_USES = 3;

export interface ChallengePolicy {
  /** Signs challenges; every process that serves the same database uses the same one. */
  secret: string;
  /** PBKDF2 iterations of one try of the phone. */
  cost: number;
  /** The counter the phone searches for lies below this: it makes about half as many tries on average. */
  work: number;
}

/** A challenge for a sign-in step of the number, as the widget solves it. */
export function newChallenge(policy: ChallengePolicy, phone: string, now: number): Promise<Challenge> {
  return createChallenge({
    algorithm: ALGORITHM,
    cost: policy.cost,
    counter: randomInt(policy.work - 1),
    deriveKey,
    // the end of its life is read against the server's clock, not the library's
    data: { phone, until: now + CHALLENGE_LIFETIME },
    hmacSignatureSecret: policy.secret,
    hmacKeySignatureSecret: hashSecret('key', policy.secret),
  });
}

interface Payload {
  challenge: Challenge;
  solution: Solution;
}

function decode(payload: string): Payload | undefined {
  try {
    const value = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as Partial<Payload>;
    const params = value.challenge?.parameters;
    if (!params || typeof params !== 'object' || !value.solution || typeof value.solution !== 'object') return;
    return value as Payload;
  } catch {
    return undefined;
  }
}

/**
 * Takes one use of a solved challenge for a sign-in step of the number: false when there is none,
 * it is not solved, was made for another number, has ended or served its uses.
 */
export async function spendChallenge(
  db: Kysely<Database>,
  policy: ChallengePolicy,
  payload: string | undefined,
  phone: string,
  now: number,
): Promise<boolean> {
  const decoded = payload ? decode(payload) : undefined;
  if (!decoded?.challenge.signature) return false;
  const { data } = decoded.challenge.parameters;
  if (data?.phone !== phone || typeof data.until !== 'number' || data.until <= now) return false;
  let verified = false;
  try {
    const result = await verifySolution({
      challenge: decoded.challenge,
      solution: decoded.solution,
      deriveKey,
      hmacSignatureSecret: policy.secret,
      hmacKeySignatureSecret: hashSecret('key', policy.secret),
    });
    verified = result.verified;
  } catch {
    // a payload of the wrong shape is no solution
  }
  if (!verified) return false;
  // the period is the minute it ends: uses of ended challenges are swept by that
  const ends = String(Math.floor(data.until / MINUTE));
  return takeAllowance(db, {
    kind: 'challenge',
    subject: decoded.challenge.signature,
    period: ends,
    limit: CHALLENGE_USES,
  });
}

/** Forgets the uses of challenges that have ended. */
export async function sweepChallengeUses(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('allowance')
    .where('kind', '=', 'challenge')
    .where('period', '<', String(Math.floor(now / MINUTE)))
    .execute();
}
