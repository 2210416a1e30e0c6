/*
 * Runs the tenant's and the landlord's account security screens through the same tests, so both
 * must behave alike. The screens show the phone number of the stored session record and offer a
 * logout that first asks a question. The fake platform supplies the storage and the answer to that
 * question, and the fixture server receives the logout request.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LandlordAccountSecurity from '@/pages/landlord/index/accountSecurity/accountSecurity.vue';
import TenantAccountSecurity from '@/pages/userSide/index/myService/accountSecurity.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { press } from '../support/screen';
import { useFixtureServer } from '../../support/fixture-server';

const SIGNED_IN = { userId: 3, token: 't-3', phone: '13800000002', loginUserType: 1 };

const fixture = useFixtureServer();

describe.each([
  { path: 'pages/userSide/index/myService/accountSecurity', screen: TenantAccountSecurity },
  { path: 'pages/landlord/index/accountSecurity/accountSecurity', screen: LandlordAccountSecurity },
])('account security $path', ({ path, screen }) => {
  function open(userInfo?: Record<string, unknown>) {
    const platform = createTestPlatform();
    if (userInfo) platform.storage.set('userInfo', userInfo);
    // These two keys have nothing to do with the session. They are there so that the logout test
    // can tell clearing the whole store from removing the user record alone.
    platform.storage.set('skipVersion', '1.1.0');
    platform.storage.set('location', { latitude: 1, longitude: 2 });
    const { wrapper } = mountPage(screen, { path });
    // The input is looked up at each call, so a test sees the element as it is after pending
    // updates.
    return { platform, wrapper, phoneInput: () => wrapper.get<HTMLInputElement>('input').element };
  }

  it.each([
    { case: 'the signed-in number', userInfo: SIGNED_IN, shown: '13800000002' },
    { case: 'an empty row without a phone', userInfo: { userId: 3, token: 't-3' }, shown: '' },
    { case: 'an empty row without a session record', userInfo: undefined, shown: '' },
  ])('shows $case, disabled and right-aligned', async ({ userInfo, shown }) => {
    const { wrapper, phoneInput } = open(userInfo);
    await flushPromises();
    expect(wrapper.get('.van-field__label').text()).toBe('手机号');
    expect(phoneInput().value).toBe(shown);
    expect(phoneInput().disabled).toBe(true);
    expect(wrapper.find('.van-field__control--right').exists()).toBe(true);
  });

  it('cancelling the question keeps the user signed in on the screen', async () => {
    const { platform, wrapper } = open(SIGNED_IN);
    // The answer has to be queued before the press, because the question is asked and answered
    // while the press is being handled.
    platform.feedback.modalAnswers.push({ confirm: false });
    await press(wrapper, '退出登录');
    await flushPromises();
    expect(platform.feedback.modals).toEqual([{ content: '是否要退出登录' }]);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.storage.get('userInfo')).toEqual(SIGNED_IN);
  });

  it('confirming ends the session on the server, clears the whole store and relaunches the login landing', async () => {
    const { platform, wrapper } = open(SIGNED_IN);
    platform.feedback.modalAnswers.push({ confirm: true });
    // Waiting for the arrival starts before the press, so the request cannot slip past unnoticed.
    const logout = fixture.arrival('user/auth/logout');
    await press(wrapper, '退出登录');
    await flushPromises();
    expect(platform.storage.dump()).toEqual({});
    // Both screens sit three directories below pages, so one relative address serves both: from
    // pages/userSide/index/myService, three steps up and then login/login gives pages/login/login.
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../../../login/login' }]);
    // The store is already empty by now, yet the request must still carry the old token, so the
    // token has to be read before the clearing.
    expect((await logout).headers.authorization).toBe('Bearer t-3');
  });
});
