/*
 * Checks that signing out ends exactly the session whose token made the call. Each test takes
 * tokens from the harness, calls logout, and then tries the tokens in both places where one is
 * accepted here: as the bearer of a profile request and in the body of quickLogin. The accounts
 * are new in each test, so the shared harness carries no session from one test into the
 * expectations of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ops from '@hestil/contract/auth';
import * as userOps from '@hestil/contract/user';
import type { Account } from '../../src/db/types.js';
import { OK_MSG } from '../../src/http/envelope.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';

const EXPIRED = { code: 401, msg: '登录已过期，请重新登录', data: null };

describe.each(testDatabases())('user/auth/logout on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(target);
  });
  afterAll(() => h.close());

  const profile = (token: string) => h.call(userOps.myProfile, {}, { token });
  // The token travels in the body here and no bearer is sent, so quickLogin has to notice an ended
  // session by its own lookup.
  const renew = (account: Account, token: string) => h.call(ops.quickLogin, { userId: account.id, token }, {});

  it('ends the calling session: its token is refused as bearer and by quickLogin, and cannot sign out again', async () => {
    const account = await h.account();
    const token = await h.tokenOf(account);
    // Shows that the token worked before, so the refusals below come from the logout.
    expect((await profile(token)).code).toBe(200);

    expect(await h.call(ops.logout, {}, { token })).toEqual({ code: 200, msg: OK_MSG, data: null });

    expect(await profile(token)).toEqual(EXPIRED);
    expect(await renew(account, token)).toEqual(EXPIRED);
    expect(await h.call(ops.logout, {}, { token })).toEqual(EXPIRED);
  });

  it('leaves the account’s other sessions and other accounts’ sessions alive', async () => {
    const [account, other] = [await h.account(), await h.account()];
    // Two sessions of one account and one of another: a logout that deleted by account would end
    // the tablet's session too.
    const [phone, tablet, others] = [await h.tokenOf(account), await h.tokenOf(account), await h.tokenOf(other)];

    expect((await h.call(ops.logout, {}, { token: phone })).code).toBe(200);

    for (const token of [tablet, others]) expect((await profile(token)).code).toBe(200);
    expect(await renew(account, tablet)).toMatchObject({ code: 200, data: { userId: account.id } });
  });

  it.each([
    ['no token', {}],
    ['a token the server never gave', { authorization: 'Bearer made-up-token' }],
  ])('refuses %s', async (_case, headers) => {
    // A refused logout must leave the number of stored sessions as it was.
    const before = await h.count('session');
    expect(await h.call(ops.logout, {}, { headers })).toEqual(EXPIRED);
    expect(await h.count('session')).toBe(before);
  });
});
