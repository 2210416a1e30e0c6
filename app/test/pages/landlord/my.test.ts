/*
 * Tests the landlord's "my" tab page: what it shows from the profile, where its tiles lead and how
 * switching the role ends. Each test signs in on a fresh platform, passes the resulting session
 * record to openMy(), and then checks the rendered page and the platform's logs. No replies are
 * scripted here, so names, saved changes and refusals come from the test server. Tests that
 * compare or alter the session keep the record from the sign-in for that purpose.
 */
import type { SessionRecord } from '@hestil/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import My from '@/pages/landlord/index/my.vue';
import { readUserInfo, writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { demo, useTestServer } from '../../support/test-server';
import { answered } from '../support/screen';
import { signInOnFreshPlatform } from '../../support/sign-in';
import { openSignedIn } from '../support/signed-in';

const PATH = 'pages/landlord/index/my';

const server = useTestServer();
// The void keeps the hook from returning the result of the call, since Vitest treats a function
// returned from beforeEach as a cleanup to run after the test.
beforeEach(() => void server.current());
afterEach(() => vi.unstubAllEnvs());

/** Opens the tab page with `record` stored and waits for the profile. */
const openMy = (record: SessionRecord) => openSignedIn(My, PATH, record);

/**
 * Compares the whole text, so "更多" cannot match a longer label. A text that no tile has gives
 * undefined despite the "!", and the test then fails at the following trigger call.
 */
const tile = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('.landlord-my__tile').find((candidate) => candidate.text() === text)!;

describe('landlord my screen', () => {
  it('shows the landlord from his profile, the role tag, six tiles and the landlord tab bar', async () => {
    const { wrapper } = await openMy(await signInOnFreshPlatform(demo.landlord.phone));
    expect(wrapper.get('.my-header__title').text()).toBe('我的');
    expect(wrapper.get('.my-header__name').text()).toBe(demo.landlord.nickName);
    expect(wrapper.get('.my-header__phone').text()).toBe(demo.landlord.phone);
    // the demo landlord has no picture: the one placeholder of every avatar stands in
    expect(wrapper.get('.my-header__avatar img').attributes('src')).toMatch(/defaultAvatar\.png$/);
    // The label names both the present role and the one a tap switches to, while the visible text
    // is the role alone.
    expect(wrapper.get('button[aria-label="房东，切换到租客"]').text()).toBe('房东');
    expect(wrapper.findAll('.landlord-my__tile').map((candidate) => candidate.text())).toEqual([
      '我的资料',
      '我的审核',
      '我的租客',
      '设备管理',
      '账号与安全',
      '更多',
    ]);
    const entries = wrapper.findAll('.role-tab-bar .role-tab-bar__item');
    // The same tab bar as on the home page, with the highlight on the second entry.
    expect(entries.map((entry) => entry.classes('role-tab-bar__item--active'))).toEqual([false, true]);
  });

  // The addresses are relative to the page's own folder, pages/landlord/index: "../audit/audit"
  // means pages/landlord/audit/audit, while "./accountSecurity/accountSecurity" stays below index.
  it.each([
    { text: '我的审核', url: '../audit/audit' },
    { text: '我的租客', url: '../tenantManagement/tenantManagement' },
    { text: '设备管理', url: '../deviceManagement/deviceManagement' },
    { text: '账号与安全', url: './accountSecurity/accountSecurity' },
  ])('"$text" opens $url', async ({ text, url }) => {
    const { platform, wrapper } = await openMy(await signInOnFreshPlatform(demo.landlord.phone));
    await tile(wrapper, text).trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url }]);
  });

  it('"我的资料" opens the data entry until personal data are saved, then the profile; "更多" is not open', async () => {
    const record = await signInOnFreshPlatform(demo.landlord.phone);
    // Forces the state before any personal data are saved, whatever id the sign-in returned.
    const { platform, wrapper } = await openMy({ ...record, userInfoId: null });
    await tile(wrapper, '我的资料').trigger('click');
    // Changes the stored record while the page stays open, without hiding and showing it. The next
    // tap must already lead elsewhere, so the tile has to look at the session when it is tapped.
    writeUserInfo({ ...record, userInfoId: 9 });
    await tile(wrapper, '我的资料').trigger('click');
    await tile(wrapper, '更多').trigger('click');
    await wrapper.get('.message-bell').trigger('click');
    // Four taps, three navigations: "更多" only produces the toast checked below, and the last entry
    // comes from the message bell.
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: '../../userSide/informationInput/informationInput' },
      { method: 'navigateTo', url: '../myProfile/myProfile' },
      { method: 'navigateTo', url: '/pages/userSide/myAudit/myMessage' },
    ]);
    expect(platform.feedback.toasts).toEqual([{ title: '该服务尚未开通！' }]);
  });

  it('reloads the profile on every show', async () => {
    const { platform, wrapper, page } = await openMy(await signInOnFreshPlatform(demo.landlord.phone));
    // Saves the new name directly on the server, bypassing the page, so the page can learn of it
    // only by loading the profile again.
    await request({ url: 'user/info/save', method: 'POST', data: { nickName: '李大房东' } });
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(wrapper.get('.my-header__name').text()).toBe('李大房东');
    // One request from opening the page and one from showing it again; the filter leaves out the
    // other requests in the log.
    expect(platform.transport.paths().filter((path) => path === 'user/info/myProfile')).toHaveLength(2);
  });

  it('the role tag switches to the tenant side and relaunches his my screen, leaving the record as it was', async () => {
    const record = await signInOnFreshPlatform(demo.landlord.phone);
    const { platform, wrapper } = await openMy(record);
    await wrapper.get('button[aria-label="房东，切换到租客"]').trigger('click');
    await answered(platform.transport);
    // The profile request comes earlier in the log, so the switch is read from its end.
    const sent = platform.transport.requests.at(-1)!;
    expect(platform.transport.paths().at(-1)).toBe('user/auth/switchLogin');
    expect(sent).toMatchObject({ method: 'GET', data: { userType: 0 } });
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../../userSide/index/my' }]);
    // The switch is between the server and the next screen: the stored record must equal the one
    // from the sign-in, with no role rewritten in it.
    expect(readUserInfo()).toEqual(record);
  });

  it("a refused switch leaves the screen as it is, with the server's text", async () => {
    // the server lets no engineer switch roles
    const { platform, wrapper } = await openMy(await signInOnFreshPlatform(demo.engineer.phone));
    await wrapper.get('button[aria-label="房东，切换到租客"]').trigger('click');
    await answered(platform.transport);
    expect(platform.transport.paths().at(-1)).toBe('user/auth/switchLogin');
    // Relaunching has to wait for the server's consent. The refusal is reported as an error
    // message and not as a toast, which the last two checks tell apart.
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.messages).toEqual([{ message: '工程师账号无法切换身份', type: 'error' }]);
    expect(platform.feedback.toasts).toEqual([]);
  });
});
