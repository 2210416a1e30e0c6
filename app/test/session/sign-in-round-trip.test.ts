/*
 * Runs sign-in, start-up renewal and sign-out against a test server, with the device side replaced
 * by the fake platform. A sign-in stores a session record and relaunches to the home of the
 * account; renewSession reads that record back and navigates again. The tests therefore follow the
 * stored record and the recorded navigation calls, and swap records in storage to act as another
 * device or as someone holding an old token. Order matters, since each step works with whatever
 * record the previous one left.
 */
import type { SessionRecord } from '@hestil/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@hestil/contract/operations';
import { call } from '@/api/call';
import { Refusal } from '@/api/failure';
import type { TransportFailure } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { renewSession } from '@/pages/startpage/renew-session';
import { DEVICE_KEY, loginSuccess, patchUserInfo, readUserInfo, signOut, writeUserInfo } from '@/session';
import { useSignInSteps } from '@/composables/sign-in-steps';
import { answered } from '../pages/support/screen';
import { recordingTransport } from '../support/recording-transport';
import { demo, useTestServer } from '../support/test-server';

const server = useTestServer();
let platform: TestPlatform;

beforeEach(() => {
  // A new platform for each test empties storage and the navigation record, which the exact
  // comparisons below depend on.
  platform = createTestPlatform();
  server.current();
});
afterEach(() => vi.unstubAllEnvs());

/** The text a failed call shows: the refusal's msg, or the failure record's own text. */
const failureOf = (error: unknown) => (error instanceof Refusal ? error.msg : (error as TransportFailure).errMsg);

/** Asks for the profile with the stored token; answers the refusal text, or undefined when answered. */
function profileRefusal(): Promise<string | undefined> {
  // The answer is dropped on purpose: callers only need to know whether the stored token was
  // accepted, and undefined says it was.
  return call(operations.user.myProfile, {}, { quiet: true }).then(() => undefined, failureOf);
}

/** The password sign-in as the login screen does it: the call, then loginSuccess. */
function signIn(username: string, password: string): Promise<string | undefined> {
  return call(operations.auth.login, { username, password }, { quiet: true }).then(
    (record) => loginSuccess(record).then(() => undefined),
    failureOf,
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
    // Compares the whole list, so a sign-in must navigate exactly once. The renewal below adds a
    // second entry, hence at(-1) there.
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: home }]);

    await renewSession();

    expect(readUserInfo()).toMatchObject({ userId: first && first.userId, phone: account.phone });
    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'reLaunch', url: home });
  });

  it('hands the server refusal text to fail for a wrong password and stores nothing', async () => {
    const refusal = await signIn(demo.tenant.phone, 'wrong-password');
    // The wording is left to the server; only a non-empty text is required.
    expect(refusal).toEqual(expect.any(String));
    expect(refusal).not.toBe('');
    expect(platform.storage.dump()).toEqual({});
    expect(platform.navigation.calls).toEqual([]);
  });

  it('lands on the login page when the server refuses a stale token, keeping the record', async () => {
    await signIn(demo.tenant.phone, demo.password);
    patchUserInfo({ token: 'not-a-token-the-server-gave' });
    // Read after the patch, so the later comparison proves that the refused renewal left even the
    // bad token in place.
    const stale = readUserInfo();

    await renewSession();

    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'reLaunch', url: '../login/login' });
    // The record survives the refusal, and the next line shows that the user gets no message about
    // it.
    expect(readUserInfo()).toEqual(stale);
    expect(platform.feedback.messages).toEqual([]);
  });

  it('signs out on the server: a copy of the token no longer renews or calls, while another sign-in of the account goes on', async () => {
    const transport = recordingTransport();
    // Replaces the platform from beforeEach, and the outer variable with it; otherwise the
    // assertions would look at a platform no longer in use.
    platform = createTestPlatform({ transport });
    await signIn(demo.landlord.phone, demo.password);
    // The same account signs in twice and each record is read at once, because the second sign-in
    // overwrites the first and signOut removes what is stored.
    const otherDevice = readUserInfo() as SessionRecord;
    await signIn(demo.landlord.phone, demo.password);
    const copied = readUserInfo() as SessionRecord;

    await signOut('../../../login/login');
    await answered(transport);
    expect(transport.paths().at(-1)).toBe('user/auth/logout');

    // Puts the signed-out record back, so the refusal below comes from the server having ended
    // that session and not from a missing token.
    writeUserInfo(copied);
    expect(await profileRefusal()).toBe('登录已过期，请重新登录');
    await renewSession();
    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'reLaunch', url: '../login/login' });

    // The record of the first sign-in still works, which shows that the logout ended one session
    // and not every session of the account.
    writeUserInfo(otherDevice);
    expect(await profileRefusal()).toBeUndefined();
    await renewSession();
    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'reLaunch', url: '../landlord/index/homepage' });
  });
});

describe('the device key', () => {
  /** A sign-in step as the login screens send it; answers its data, or the refusal text. */
  function step(username: string): Promise<SessionRecord | string> {
    // Success and refusal both resolve, so an unexpected refusal shows up as its text in the
    // failed comparison.
    return new Promise((resolve) =>
      useSignInSteps().send<SessionRecord>(
        operations.auth.login,
        username,
        { username, password: demo.password },
        {
          success: (data) => resolve(data),
          refused: resolve,
        },
      ),
    );
  }
  const bodyOf = (request: { data?: unknown }) => request.data as Record<string, unknown>;

  it('is kept from the sign-in, kept across sign-out without giving access, and sent with the next steps and renewals', async () => {
    const transport = recordingTransport();
    platform = createTestPlatform({ transport });
    expect(await signIn(demo.tenant.phone, demo.password)).toBeUndefined();
    const { deviceKey } = readUserInfo() as SessionRecord;
    expect(deviceKey).toMatch(/^[\w-]{43}$/);
    // The key is held twice, in the session record and under its own storage key. That second
    // entry is why sign-out can drop the record and still keep the key.
    expect(platform.storage.get(DEVICE_KEY)).toBe(deviceKey);

    await signOut('../login/login');
    await answered(transport);
    // the key alone stays, and it grants nothing
    expect(platform.storage.dump()).toEqual({ [DEVICE_KEY]: deviceKey });
    expect(await profileRefusal()).toBe('登录已过期，请重新登录');

    const record = (await step(demo.tenant.phone)) as SessionRecord;
    // The step passed only a username and a password. The session record is gone by now, so the
    // key in the request body can only come from its own storage entry.
    expect(bodyOf(transport.requests.at(-1)!)).toMatchObject({ username: demo.tenant.phone, deviceKey });
    expect(record.deviceKey).toBe(deviceKey);
    // The step only returns the record; it has to be stored here before renewSession has a session
    // to renew.
    await loginSuccess(record);

    await renewSession();
    // Searched by path because other requests may follow the renewal; this test renews just once,
    // so the first match is the right one.
    const renewal = transport.requests.find((request) => request.url.endsWith('user/auth/quickLogin'))!;
    expect(bodyOf(renewal)).toMatchObject({ deviceKey });
    expect(readUserInfo()).toMatchObject({ deviceKey });
  });
});
