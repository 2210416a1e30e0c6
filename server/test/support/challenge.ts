import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import * as ops from '@hestil/contract/auth';
import type { Harness } from './harness.js';

/** Solves a challenge as the phone's widget does; answers the payload a sign-in step carries. */
export async function solve(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new Error('the challenge was not solved');
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

/** Asks the server for a challenge for the number and solves it. */
export async function solvedChallenge(h: Harness, phone: string, ip: string): Promise<string> {
  const asked = await h.call<Challenge>(ops.getChallenge, { phone }, { ip });
  if (asked.code !== 200) throw new Error(`no challenge: ${JSON.stringify(asked)}`);
  return solve(asked.data);
}
