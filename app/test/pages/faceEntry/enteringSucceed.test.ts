/*
 * Checks the two closing notices of face entry, one after recording a face and one after
 * authorization. The first has a button that picks a "my" page from the stored session's user type
 * and relaunches it; the second has two buttons that navigate nowhere. A session record has to be
 * in storage before the button is pressed.
 */
import { describe, expect, it } from 'vitest';
import AuthorizationSuccess from '@/pages/faceEntry/authorizationSuccess.vue';
import EnteringSucceed from '@/pages/faceEntry/enteringSucceed.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { sessionRecord } from '../../support/records';
import { press } from '../support/screen';

/**
 * Both addresses are relative to pages/faceEntry, so this one leads to pages/userSide/index/my.
 */
const TENANT_MY = '../userSide/index/my';
const LANDLORD_MY = '../landlord/index/my';

describe('face recorded', () => {
  it('shows the notice and the success picture', () => {
    createTestPlatform();
    const { wrapper } = mountPage(EnteringSucceed, { path: 'pages/faceEntry/enteringSucceed' });
    expect(wrapper.get('.entering-succeed__title').text()).toBe('恭喜您添加成功');
    expect(wrapper.get('.entering-succeed__hint').text()).toBe('信息正在审核请耐心等待！');
    expect(wrapper.get('img').attributes('src')).toMatch(/succeed\.png$/);
  });

  // Only 0, as a number or as the text "0", leads to the tenant's page. The null case guards
  // against a bare number conversion: Number(null) is 0 and would send such a user to the tenant's
  // page instead of the landlord's.
  it.each([
    { loginUserType: 0, url: TENANT_MY },
    { loginUserType: '0', url: TENANT_MY },
    { loginUserType: 1, url: LANDLORD_MY },
    { loginUserType: 2, url: LANDLORD_MY },
    { loginUserType: null, url: LANDLORD_MY },
  ])('"马上查看" with loginUserType $loginUserType relaunches $url', async ({ loginUserType, url }) => {
    const platform = createTestPlatform();
    platform.storage.set('userInfo', sessionRecord({ loginUserType }));
    const { wrapper } = mountPage(EnteringSucceed, { path: 'pages/faceEntry/enteringSucceed' });
    await press(wrapper, '马上查看');
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url }]);
  });

  it('"马上查看" without a session record relaunches the landlord\'s "my" page', async () => {
    // Nothing is put under "userInfo", so the page has to cope with a missing record and take the
    // same way as for a type other than 0.
    const platform = createTestPlatform();
    const { wrapper } = mountPage(EnteringSucceed, { path: 'pages/faceEntry/enteringSucceed' });
    await press(wrapper, '马上查看');
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: LANDLORD_MY }]);
  });
});

describe('authorization notice', () => {
  it('shows its notice; neither button does anything', async () => {
    const platform = createTestPlatform();
    const { wrapper } = mountPage(AuthorizationSuccess, { path: 'pages/faceEntry/authorizationSuccess' });
    expect(wrapper.get('.authorization-success__title').text()).toBe('恭喜您添加成功');
    // Both buttons are pressed before the single check, so the empty list covers them together.
    await press(wrapper, '继续添加随行');
    await press(wrapper, '返回');
    expect(platform.navigation.calls).toEqual([]);
  });
});
