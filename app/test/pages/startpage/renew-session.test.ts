import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { renewSession } from '@/pages/startpage/renew-session';
import { writeUserInfo } from '@/session';
import { json, useFixtureServer, type Reply } from '../../support/fixture-server';
import { unreachableUrl } from '../../support/local-server';
import { sessionRecord } from '../../support/records';
import { failuresOfStatus, takeRequestFailures } from '../../support/browser-console';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
});

const toLogin = [{ method: 'reLaunch', url: '../login/login' }];
const nothingShown = () => {
  expect(platform.feedback.messages).toEqual([]);
  expect(platform.feedback.toasts).toEqual([]);
  expect(platform.feedback.modals).toEqual([]);
};

describe('start-up renewal', () => {
  it.each([
    ['no stored record', undefined],
    ['a record with an empty token', { ...sessionRecord(), token: '' }],
    ['a record without token', { ...sessionRecord(), token: undefined }],
    ['a record with an empty userId', { ...sessionRecord(), userId: '' }],
    ['a record without userId', { ...sessionRecord(), userId: null }],
  ])('goes to the login landing without a request for %s', async (_case, record) => {
    if (record) platform.storage.set('userInfo', record);
    await renewSession();
    expect(platform.navigation.calls).toEqual(toLogin);
    expect(server.received).toEqual([]);
    nothingShown();
  });

  it.each([
    [1, '../landlord/index/homepage'],
    [2, '../engineer/index'],
    [0, '../userSide/index/homepage'],
    [3, '../userSide/index/homepage'],
  ])('stores the renewed record of role %s and opens %s', async (loginUserType, home) => {
    writeUserInfo(sessionRecord({ userId: 8, token: 'stored' }));
    const renewed = { ...sessionRecord({ userId: 8, token: 'renewed', loginUserType }), serverOnly: 'kept' };
    server.reply('user/auth/quickLogin', json(200, { code: 200, msg: '登录成功', data: renewed }));

    await renewSession();

    const sent = server.last('user/auth/quickLogin');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ userId: 8, token: 'stored' });
    expect(sent?.headers.authorization).toBe('Bearer stored');
    expect(platform.storage.dump()).toEqual({ userInfo: renewed });
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: home }]);
    expect(platform.feedback.loading).toMatchObject({ title: '请稍候', shows: 1, hides: 1, visible: false });
  });

  it('goes to the login landing when the home of the renewed role cannot open, keeping the renewed record', async () => {
    const noted = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeUserInfo(sessionRecord({ token: 'stored' }));
    const renewed = sessionRecord({ token: 'renewed', loginUserType: 2 });
    server.reply('user/auth/quickLogin', json(200, { code: 200, data: renewed }));
    platform.navigation.refused.add('../engineer/index');

    await renewSession();

    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../engineer/index' }, ...toLogin]);
    expect(platform.storage.dump()).toEqual({ userInfo: renewed });
    expect(noted).toHaveBeenCalledWith('[navigation] ../engineer/index did not open', expect.any(Error));
    noted.mockRestore();
    nothingShown();
  });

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
    expect(platform.storage.dump()).toEqual({ userInfo: stale });
    expect(platform.feedback.loading.visible).toBe(false);
    nothingShown();
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });

  it('goes to the login landing when the server cannot be reached', async () => {
    vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    writeUserInfo(sessionRecord());

    await renewSession();

    expect(platform.navigation.calls).toEqual(toLogin);
    expect(platform.storage.dump()).toEqual({ userInfo: sessionRecord() });
    nothingShown();
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
  });
});
