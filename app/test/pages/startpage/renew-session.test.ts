/*
 * Drives `renewSession` without a page, against a fixture server whose replies each test sets
 * beforehand. The path under test runs from the stored record through the quick login to the
 * renewed record, then to a check of the accepted agreements, the home of the role and, after a
 * reload, the page the user was on. A refused renewal ends at the login landing, while an
 * unreachable server opens nothing and is reported to the caller as 'unreachable'. Each test gets
 * a new platform, and navigation, storage and feedback are read from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { renewSession } from '@/pages/startpage/renew-session';
import { writeUserInfo } from '@/session';
import { json, useFixtureServer, type Reply } from '../../support/fixture-server';
import { unreachableUrl } from '../../support/local-server';
import { sessionRecord } from '../../support/records';
import { failuresOfStatus, takeRequestFailures } from '../../support/browser-console';
import { match } from '../../../../server/test/support/matchers';
import { AGREEMENTS_VERSION } from '@/components/agreements/version';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
});

/**
 * The one call expected wherever a renewal is given up. The address is relative to the start page,
 * as are those of the homes.
 */
const toLogin = [{ method: 'reLaunch', url: '../login/login' }];
/**
 * Reads the shared `platform` when called, so it checks the one made for the running test. The
 * loading indicator is left out on purpose of this check's name: it may have been shown and hidden
 * again.
 */
const nothingShown = () => {
  expect(platform.feedback.messages).toEqual([]);
  expect(platform.feedback.toasts).toEqual([]);
  expect(platform.feedback.modals).toEqual([]);
};

describe('start-up renewal', () => {
  // Both a token and a user id are needed to ask for a renewal. Each is tried empty and absent,
  // with the rest of the record intact, and either lack alone is enough to skip the request.
  it.each([
    ['no stored record', undefined],
    ['a record with an empty token', { ...sessionRecord(), token: '' }],
    ['a record without token', { ...sessionRecord(), token: undefined }],
    ['a record with an empty userId', { ...sessionRecord(), userId: '' }],
    ['a record without userId', { ...sessionRecord(), userId: null }],
  ])('goes to the login landing without a request for %s', async (_case, record) => {
    // The first row stores nothing at all; the others put the damaged record straight into
    // storage.
    if (record) platform.storage.set('userInfo', record);
    await renewSession();
    expect(platform.navigation.calls).toEqual(toLogin);
    expect(server.received).toEqual([]);
    nothingShown();
  });

  // Role 1 opens the landlord's home and role 2 the engineer's; 0 and 3 share the tenant's.
  it.each([
    [1, '../landlord/index/homepage'],
    [2, '../engineer/index'],
    [0, '../userSide/index/homepage'],
    [3, '../userSide/index/homepage'],
  ])('stores the renewed record of role %s and opens %s', async (loginUserType, home) => {
    writeUserInfo(sessionRecord({ userId: 8, token: 'stored' }));
    // `serverOnly` is a field the app has no use for. It has to survive, because the answer is
    // stored whole instead of being copied field by field.
    const renewed = { ...sessionRecord({ userId: 8, token: 'renewed', loginUserType }), serverOnly: 'kept' };
    server.reply('user/auth/quickLogin', json(200, { code: 200, msg: '登录成功', data: renewed }));

    await renewSession();

    const sent = server.last('user/auth/quickLogin');
    // The old token travels twice, in the body and in the authorization header. Both must hold
    // 'stored', as the renewed one is known only after the answer.
    expect(JSON.parse(sent?.body ?? '')).toEqual({ userId: 8, token: 'stored' });
    expect(sent?.headers.authorization).toBe('Bearer stored');
    // Compares the whole storage: the renewed record replaces the old one under the same key and
    // nothing else is written.
    expect(platform.storage.dump()).toEqual({ userInfo: renewed });
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: home }]);
    expect(platform.feedback.loading).toMatchObject({ title: '请稍候', shows: 1, hides: 1, visible: false });
  });

  // A version other than the current one and no version at all are treated alike: one question,
  // and on consent one request to record it.
  it.each([
    ['accepted older texts', '2000-01-01'],
    ['never accepted any', null],
  ])('asks a user who %s to accept these once, and records his consent', async (_case, version) => {
    writeUserInfo(sessionRecord({ token: 'stored' }));
    const renewed = sessionRecord({ token: 'renewed', agreementVersion: version });
    server.reply('user/auth/quickLogin', json(200, { code: 200, msg: '登录成功', data: renewed }));
    server.reply('user/auth/agree', json(200, { code: 200, msg: '', data: null }));

    // No answer is queued for the modal here, and the test platform then confirms it; the test of
    // a declining user queues its own.
    await renewSession();

    expect(platform.feedback.modals).toEqual([match.objectContaining({ title: '协议更新', confirmText: '同意' })]);
    const sent = server.last('user/auth/agree');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ agreementVersion: AGREEMENTS_VERSION });
    // Consent is sent with the renewed token, so the new record has to be in use before the
    // question is settled. The accepted version is then written into the stored record too, which
    // keeps the next start from asking again.
    expect(sent?.headers.authorization).toBe('Bearer renewed');
    expect(platform.storage.get('userInfo')).toMatchObject({ token: 'renewed', agreementVersion: AGREEMENTS_VERSION });
  });

  it('signs a user out who declines the new texts', async () => {
    writeUserInfo(sessionRecord({ token: 'stored' }));
    const renewed = sessionRecord({ token: 'renewed', agreementVersion: '2000-01-01' });
    server.reply('user/auth/quickLogin', json(200, { code: 200, msg: '登录成功', data: renewed }));
    server.reply('user/auth/logout', json(200, { code: 200, msg: '', data: null }));
    // Queued before the renewal starts, since the modal takes its answer while `renewSession` is
    // running.
    platform.feedback.modalAnswers.push({ confirm: false });

    await renewSession();

    expect(server.last('user/auth/agree')).toBeUndefined();
    expect(platform.storage.dump()).toEqual({});
    // Only the last call is checked, so the test does not depend on whether anything was opened
    // earlier. The sign-out uses the absolute address of the login page, unlike `toLogin`.
    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'reLaunch', url: '/pages/login/login' });
  });

  it('goes to the login landing when the home of the renewed role cannot open, keeping the renewed record', async () => {
    // The failed navigation is logged as an error. The spy keeps it off the console and lets the
    // test check its text; it is restored at the end so that later tests see real errors.
    const noted = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeUserInfo(sessionRecord({ token: 'stored' }));
    const renewed = sessionRecord({ token: 'renewed', loginUserType: 2 });
    server.reply('user/auth/quickLogin', json(200, { code: 200, data: renewed }));
    // Makes the test platform reject this one address. The attempt is recorded all the same, which
    // is why it precedes the login landing in the expected calls.
    platform.navigation.refused.add('../engineer/index');

    await renewSession();

    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../engineer/index' }, ...toLogin]);
    expect(platform.storage.dump()).toEqual({ userInfo: renewed });
    expect(noted).toHaveBeenCalledWith('[navigation] ../engineer/index did not open', expect.any(Error));
    noted.mockRestore();
    nothingShown();
  });

  // Success takes both levels: a body code 401 under HTTP 200 is a refusal, and so is a body code
  // 200 with a complete record under HTTP 500.
  it.each<[string, Reply]>([
    ['a refused token', json(200, { code: 401, msg: '登录已过期，请重新登录' })],
    ['a server fault', json(500, { code: 500, msg: '服务器错误' })],
    ['code 200 under HTTP 500', json(500, { code: 200, data: sessionRecord() })],
  ])('goes to the login landing without a word on %s, keeping the stale record', async (_case, reply) => {
    const stale = sessionRecord({ token: 'stale' });
    writeUserInfo(stale);
    server.reply('user/auth/quickLogin', reply);

    await renewSession();

    expect(platform.navigation.calls).toEqual(toLogin);
    // A refusal does not clear the storage: the stale record stays exactly as it was, and the user
    // merely lands on the login page.
    expect(platform.storage.dump()).toEqual({ userInfo: stale });
    expect(platform.feedback.loading.visible).toBe(false);
    nothingShown();
    // The expected failures follow from the HTTP status and not from the code in the body, so the
    // row answered with 200 and the two with 500 can share this line.
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });

  it('opens nothing and answers unreachable when the server cannot be reached, keeping the record', async () => {
    vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    writeUserInfo(sessionRecord());

    // A path to reopen is passed to show that it is not opened either: without a renewed session
    // there is no home to put it above. The return value lets the caller offer a retry.
    expect(await renewSession('pages/userSide/index/myService/aboutUs')).toBe('unreachable');

    expect(platform.navigation.calls).toEqual([]);
    expect(platform.storage.dump()).toEqual({ userInfo: sessionRecord() });
    expect(platform.feedback.loading.visible).toBe(false);
    nothingShown();
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
  });
});

const TENANT_HOME = { method: 'reLaunch', url: '../userSide/index/homepage' };
const LANDLORD_HOME = { method: 'reLaunch', url: '../landlord/index/homepage' };
const ENGINEER_HOME = { method: 'reLaunch', url: '../engineer/index' };
/**
 * Adds the leading slash: 'pages/landlord/audit/audit' is opened as '/pages/landlord/audit/audit',
 * an address that does not depend on the page it is opened from.
 */
const pushed = (path: string) => ({ method: 'navigateTo', url: `/${path}` });

describe('start-up after a reload', () => {
  // A row holds the role's name for the title, the `loginUserType`, the path reloaded on and the
  // exact calls in order. The home comes first in every row, so a reopened page has it underneath.
  // The folder in a path does not decide who may open it: 'pages/userSide/myAudit/myMessage' opens
  // for a landlord and 'pages/landlord/myProfile/myProfile' for a tenant, while
  // 'pages/landlord/audit/audit' is refused to a tenant.
  it.each([
    // a page of the role that needs nothing handed over opens above the home
    [
      'tenant',
      0,
      'pages/userSide/index/myService/aboutUs',
      [TENANT_HOME, pushed('pages/userSide/index/myService/aboutUs')],
    ],
    ['tenant', 0, 'pages/userSide/myHouse/roomie', [TENANT_HOME, pushed('pages/userSide/myHouse/roomie')]],
    ['tenant', 3, 'pages/userSide/myAudit/myMessage', [TENANT_HOME, pushed('pages/userSide/myAudit/myMessage')]],
    ['landlord', 1, 'pages/landlord/audit/audit', [LANDLORD_HOME, pushed('pages/landlord/audit/audit')]],
    ['landlord', 1, 'pages/userSide/myAudit/myMessage', [LANDLORD_HOME, pushed('pages/userSide/myAudit/myMessage')]],
    ['tenant', 0, 'pages/landlord/myProfile/myProfile', [TENANT_HOME, pushed('pages/landlord/myProfile/myProfile')]],
    // a tab page of the role is switched to
    ['tenant', 0, 'pages/userSide/index/my', [TENANT_HOME, { method: 'switchTab', url: '/pages/userSide/index/my' }]],
    [
      'landlord',
      1,
      'pages/landlord/index/my',
      [LANDLORD_HOME, { method: 'switchTab', url: '/pages/landlord/index/my' }],
    ],
    // the home itself, nothing, or what is not in the registry: the home alone
    ['tenant', 0, 'pages/userSide/index/homepage', [TENANT_HOME]],
    ['engineer', 2, 'pages/engineer/index', [ENGINEER_HOME]],
    ['tenant', 0, '', [TENANT_HOME]],
    ['tenant', 0, 'pages/userSide/nowhere', [TENANT_HOME]],
    // a page that needs query values or hand-over keys from the screen before it
    ['tenant', 0, 'pages/userSide/myAudit/auditDetails', [TENANT_HOME]],
    ['tenant', 0, 'pages/userSide/myHouse/myHouse', [TENANT_HOME]],
    ['tenant', 0, 'pages/userSide/news/news', [TENANT_HOME]],
    ['landlord', 1, 'pages/landlord/audit/auditDetails', [LANDLORD_HOME]],
    ['landlord', 1, 'pages/landlord/tenantManagement/readTenant', [LANDLORD_HOME]],
    ['engineer', 2, 'pages/engineer/addDevice', [ENGINEER_HOME]],
    ['engineer', 2, 'pages/engineer/viewMap', [ENGINEER_HOME]],
    ['landlord', 1, 'pages/faceEntry/faceAuthorization', [LANDLORD_HOME]],
    // another role's page, and the sign-in pages
    ['tenant', 0, 'pages/landlord/audit/audit', [TENANT_HOME]],
    ['tenant', 0, 'pages/landlord/index/my', [TENANT_HOME]],
    ['landlord', 1, 'pages/userSide/index/myService/aboutUs', [LANDLORD_HOME]],
    ['engineer', 2, 'pages/landlord/deviceManagement/deviceManagement', [ENGINEER_HOME]],
    ['landlord', 1, 'pages/engineer/index', [LANDLORD_HOME]],
    ['tenant', 0, 'pages/login/agreement/privacyAgreement', [TENANT_HOME]],
    ['tenant', 0, 'pages/startpage/index', [TENANT_HOME]],
  ])('a %s (loginUserType %s) reloading on "%s" gets %j', async (_role, loginUserType, path, calls) => {
    writeUserInfo(sessionRecord({ token: 'stored' }));
    // The role is taken from this answer; the stored record only supplies what the renewal request
    // needs.
    server.reply('user/auth/quickLogin', json(200, { code: 200, data: sessionRecord({ loginUserType }) }));

    // 'opened' is also the answer in the rows where the path is dropped: it stands for the home
    // having opened, not for the page.
    expect(await renewSession(path)).toBe('opened');

    expect(platform.navigation.calls).toEqual(calls);
  });

  it('keeps the home when the page to reopen is refused', async () => {
    const noted = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeUserInfo(sessionRecord({ token: 'stored' }));
    server.reply('user/auth/quickLogin', json(200, { code: 200, data: sessionRecord({ loginUserType: 1 }) }));
    // Only the page to reopen is refused; the home opens normally before it.
    platform.navigation.refused.add('/pages/landlord/audit/audit');

    expect(await renewSession('pages/landlord/audit/audit')).toBe('opened');

    // Unlike a refused home, a refused page does not lead to the login landing: the user is signed
    // in and already has a home on screen, so the failure is only logged.
    expect(platform.navigation.calls).toEqual([LANDLORD_HOME, pushed('pages/landlord/audit/audit')]);
    expect(noted).toHaveBeenCalledWith('[navigation] /pages/landlord/audit/audit did not open', expect.any(Error));
    noted.mockRestore();
  });

  // The path counts only after a successful renewal. Here the page would be open to a tenant, yet
  // the landing is the single call.
  it('reopens nothing after a refused renewal: the login landing alone', async () => {
    writeUserInfo(sessionRecord({ token: 'stale' }));
    server.reply('user/auth/quickLogin', json(200, { code: 401, msg: '登录已过期，请重新登录' }));

    await renewSession('pages/userSide/index/myService/aboutUs');

    expect(platform.navigation.calls).toEqual(toLogin);
  });
});
