import type { SessionRecord } from '@hestil/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseResult, post } from '@/http';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { renewSession } from '@/pages/startpage/renew-session';
import { loginSuccess, patchUserInfo, readUserInfo } from '@/session';
import { demo, useTestServer } from '../support/test-server';

const server = useTestServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  server.current();
});
afterEach(() => vi.unstubAllEnvs());

/** The password sign-in as the login screen does it: post, then parseResult, then loginSuccess. */
function signIn(username: string, password: string): Promise<string | undefined> {
  return new Promise((resolve) =>
    post<SessionRecord>({
      url: 'user/auth/login',
      data: { username, password },
      success: (envelope) =>
        parseResult({ data: envelope, success: (record) => void loginSuccess(record).then(() => resolve(undefined)) }),
      fail: (failure) => resolve(typeof failure === 'string' ? failure : failure.errMsg),
    }),
  );
}

describe('signing in against the real server', () => {
  it.each([
    [demo.tenant, '../userSide/index/homepage'],
    [demo.landlord, '../landlord/index/homepage'],
    [demo.engineer, '../engineer/index'],
  ])('signs $nickName in, and the next start-up renews the record and opens the same home', async (account, home) => {
    expect(await signIn(account.phone, demo.password)).toBeUndefined();
    const first = readUserInfo();
    expect(first).toMatchObject({ phone: account.phone, nickName: account.nickName });
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: home }]);

    await renewSession();

    expect(readUserInfo()).toMatchObject({ userId: first && first.userId, phone: account.phone });
    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'reLaunch', url: home });
  });

  it('hands the server refusal text to fail for a wrong password and stores nothing', async () => {
    const refusal = await signIn(demo.tenant.phone, 'wrong-password');
    expect(refusal).toEqual(expect.any(String));
    expect(refusal).not.toBe('');
    expect(platform.storage.dump()).toEqual({});
    expect(platform.navigation.calls).toEqual([]);
  });

  it('lands on the login page when the server refuses a stale token, keeping the record', async () => {
    await signIn(demo.tenant.phone, demo.password);
    patchUserInfo({ token: 'not-a-token-the-server-gave' });
    const stale = readUserInfo();

    await renewSession();

    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'reLaunch', url: '../login/login' });
    expect(readUserInfo()).toEqual(stale);
    expect(platform.feedback.messages).toEqual([]);
  });
});
