/*
 * Checks the session module on a test platform: the stored user record, the relaunch after
 * sign-in, signing out, the hand-over keys and the shared reactive state. Each test gets a new
 * platform, and the assertions read its storage dump, navigation calls and feedback after the
 * session functions have run. The sign-out tests also put a recording transport into the platform
 * and talk to a local fixture server, since ending a session sends a request. That request
 * outlives `signOut` itself, so they wait for its answer separately before they look at what was
 * exchanged.
 */
import { isReactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { roleTabLists } from '@/page-registry';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  HandoverKey,
  appState,
  createAppState,
  loginSuccess,
  patchUserInfo,
  readHandover,
  readUserInfo,
  signOut,
  takeHandover,
  writeHandover,
  writeUserInfo,
} from '@/session';
import { sessionRecord } from '../support/records';
import { html, json, useFixtureServer } from '../support/fixture-server';
import { unreachableUrl } from '../support/local-server';
import { recordingTransport, type RecordingTransport } from '../support/recording-transport';
import { takeRequestFailures } from '../support/browser-console';
import { answered } from '../pages/support/screen';

let platform: TestPlatform;
// Runs before the hooks of the inner suites, so the sign-out suite can replace this platform with
// one that has its own transport.
beforeEach(() => {
  platform = createTestPlatform();
});

describe('the session record', () => {
  it('reads as the empty text when none is stored, or when the stored value is no record', () => {
    expect(readUserInfo()).toBe('');
    platform.storage.set('userInfo', 'stale text');
    expect(readUserInfo()).toBe('');
    // Written to the backing store directly, so that malformed JSON is what the next read finds.
    platform.storage.backing.setItem('userInfo', '{broken');
    expect(readUserInfo()).toBe('');
  });

  it('changes only the patched fields and keeps the ones the app does not know', () => {
    const stored = { ...sessionRecord(), vipLevel: 3, extra: { a: 1 } };
    writeUserInfo(stored);
    patchUserInfo({ nickName: '新名字', userInfoId: 42 });
    // Comparing the whole dump shows both that `vipLevel` and `extra` survive the patch and that
    // no second key was written.
    expect(platform.storage.dump()).toEqual({ userInfo: { ...stored, nickName: '新名字', userInfoId: 42 } });
  });

  it('writes the patched fields alone when no record is stored', () => {
    patchUserInfo({ faced: true });
    expect(platform.storage.get('userInfo')).toEqual({ faced: true });
  });
});

describe('loginSuccess', () => {
  // Only the numbers 1 and 2 lead away from the tenant home. The text '1' does not count as 1, and
  // an unknown or absent role falls back to the tenant home too.
  it.each([
    ['a landlord', { loginUserType: 1 }, '../landlord/index/homepage'],
    ['an engineer', { loginUserType: 2 }, '../engineer/index'],
    ['a tenant', { loginUserType: 0 }, '../userSide/index/homepage'],
    ['an unknown role', { loginUserType: 3 }, '../userSide/index/homepage'],
    ['a role given as text', { loginUserType: '1' }, '../userSide/index/homepage'],
    ['no role', { loginUserType: undefined }, '../userSide/index/homepage'],
  ])('relaunches the home of %s', async (_case, fields, home) => {
    await loginSuccess(sessionRecord(fields));
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: home }]);
  });

  it('replaces the earlier record whole', async () => {
    writeUserInfo(sessionRecord({ userId: 1, token: 'old', oldField: true }));
    const renewed = sessionRecord({ userId: 2, token: 'new', loginUserType: 1 });
    await loginSuccess(renewed);
    // `oldField` must be gone: a merge like the one `patchUserInfo` does would leave it in the
    // record and fail this comparison.
    expect(platform.storage.dump()).toEqual({ userInfo: renewed });
  });
});

describe('signOut', () => {
  const fixture = useFixtureServer();
  const LOGOUT = 'user/auth/logout';
  let transport: RecordingTransport;
  beforeEach(() => {
    // A new recorder for each test keeps `paths()` and `requests` free of earlier exchanges.
    transport = recordingTransport();
    platform = createTestPlatform({ transport });
  });

  it('ends the session on the server, clears every stored key, relaunches the given login path and keeps the shared state', async () => {
    writeUserInfo(sessionRecord({ token: 'token-of-this-phone' }));
    // Fills each hand-over key, so the empty dump below shows that sign-out clears these as well
    // as the user record.
    for (const key of Object.values(HandoverKey)) writeHandover(key, `value of ${key}`);
    appState.deviceInstallData.name = '一号楼';
    appState.engineerData = { faceData: 'http://files/face.jpg' };

    await signOut('../../../login/login');
    // `signOut` settles without the server's answer, so the exchange has to be awaited before
    // `fixture.received` is examined.
    await answered(transport);

    // The request still carries the token although storage ends up empty, so the token has to be
    // read before the record is cleared.
    expect(fixture.received).toMatchObject([
      { method: 'POST', path: LOGOUT, headers: { authorization: 'Bearer token-of-this-phone' } },
    ]);
    expect(platform.storage.dump()).toEqual({});
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../../../login/login' }]);
    expect(appState.deviceInstallData.name).toBe('一号楼');
    expect(appState.engineerData).toEqual({ faceData: 'http://files/face.jpg' });
  });

  // `failures` is what the page console prints. The refusal travels with HTTP status 200 and its
  // 401 stands only in the envelope, so it prints nothing.
  it.each([
    { case: 'a refusal', reply: json(200, { code: 401, msg: '登录已过期，请重新登录', data: null }), failures: [] },
    { case: 'a server error page', reply: html(500), failures: ['500'] },
    { case: 'an unreachable server', reply: undefined, failures: ['ECONNREFUSED'] },
  ])('signs out locally after $case of the server, without a word', async ({ reply, failures }) => {
    // Without a planted reply the API base is pointed at an address where nothing listens; the
    // fixture's after-each hook undoes that.
    if (reply) fixture.reply(LOGOUT, reply);
    else vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    writeUserInfo(sessionRecord());

    await signOut('../login/login');
    await answered(transport);

    expect(transport.paths()).toEqual([LOGOUT]);
    expect(platform.storage.dump()).toEqual({});
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../login/login' }]);
    // A failed logout stays invisible to the user: no message, no toast and no loading overlay.
    expect(platform.feedback.messages).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.loading.shows).toBe(0);
    expect(takeRequestFailures()).toEqual(failures);
  });

  it('does not wait for the server’s answer', async () => {
    fixture.hold(LOGOUT);
    writeUserInfo(sessionRecord());
    // Registered before signing out, because `arrival` settles only for a request that comes in
    // after the call.
    const arrived = fixture.arrival(LOGOUT);

    // The answer is still held back here, so a `signOut` that waited for it would hang on this
    // line.
    expect(await signOut('../login/login')).toBe(true);
    expect(platform.storage.dump()).toEqual({});
    await arrived;
    // Lets the held exchange finish within this test, so that it does not run on into the next
    // one.
    fixture.release(LOGOUT);
    await answered(transport);
  });

  it('asks the server nothing when no session is stored', async () => {
    await signOut('../login/login');
    expect(transport.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../login/login' }]);
  });
});

describe('hand-over keys', () => {
  it.each([
    ['location', { id: 5, latitude: 23.13 }],
    ['roomData', { roomId: 9 }],
    ['uploadFace', 'http://files/face.jpg'],
  ] as const)('%s is removed when taken and stays when only read', (key, value) => {
    writeHandover(HandoverKey[key], value);
    // Read twice on purpose: the second read shows that the first did not remove the value. After
    // the first take, the second gives the empty text.
    expect(readHandover(HandoverKey[key])).toEqual(value);
    expect(readHandover(HandoverKey[key])).toEqual(value);
    expect(takeHandover(HandoverKey[key])).toEqual(value);
    expect(takeHandover(HandoverKey[key])).toBe('');
    expect(platform.storage.dump()).toEqual({});
  });

  it('are the persistent keys the screens share', () => {
    // Both sides are sorted, so declaration order is free, but adding, renaming or dropping a key
    // fails here.
    expect(Object.values(HandoverKey).sort()).toEqual(
      [
        'location',
        'twoID',
        'roomData',
        'uploadFace',
        'currentVillageId',
        'skipVersion',
        'newVersionContent',
        'newVersionUrl',
      ].sort(),
    );
  });
});

describe('the shared state store', () => {
  it('starts with copies of the role tab lists and empty records', () => {
    const state = createAppState();
    expect(state).toEqual({
      user: roleTabLists.user,
      landlord: roleTabLists.landlord,
      deviceInstallData: { buildingId: '', name: '', orgCode: '', orgName: '' },
      engineerData: {},
    });
    // The comparison above would also pass for shared references. Changing one entry shows that
    // the state has its own copies and cannot alter the registry's lists.
    state.user[0]!.pagePath = '/changed';
    expect(roleTabLists.user[0]!.pagePath).not.toBe('/changed');
    expect(createAppState().deviceInstallData).not.toBe(state.deviceInstallData);
  });

  it('is one reactive record that screens assign directly', () => {
    expect(isReactive(appState)).toBe(true);
    // Replaces the nested record whole instead of changing a field; the shared setup resets this
    // state after each test.
    appState.deviceInstallData = { buildingId: 3, name: '二号楼', orgCode: 'O1', orgName: '组织' };
    expect(appState.deviceInstallData.name).toBe('二号楼');
  });
});
