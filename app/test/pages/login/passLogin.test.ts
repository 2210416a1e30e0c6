/*
 * Mounts the password login and checks it from the typed fields to the stored session and the
 * relaunched home. The page itself refuses only empty fields; the other values go to the test
 * server, whose refusals are shown as messages while the inputs stay. Further tests cover the way
 * to the forgotten-password page, the button that reveals the password, and sending with the Enter
 * key.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, mountPage } from '@/platform/testing';
import PassLogin from '@/pages/login/passLogin.vue';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually, fill, input, press } from '../support/screen';
import { match } from '../../../../server/test/support/matchers';
import { AGREEMENTS_VERSION } from '@/components/agreements/version';

const server = useTestServer();

/**
 * The tests read requests, messages, navigation and storage from this platform, so it has to exist
 * before the page is mounted. The page gets no query: both fields start empty.
 */
function openPassLogin() {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper } = mountPage(PassLogin, { path: 'pages/login/passLogin' });
  return { platform, wrapper };
}

describe('password login', () => {
  // With both fields empty only the phone message appears, so the phone is checked first and the
  // first failure ends the check. The password is reported once a phone is there.
  it.each([
    { user: '', password: '', message: '请输入您的手机号码' },
    { user: '', password: demo.password, message: '请输入您的手机号码' },
    { user: demo.tenant.phone, password: '', message: '请输入密码' },
  ])('"$user" / "$password" is refused with "$message" and nothing is sent', async ({ user, password, message }) => {
    server.current();
    const { platform, wrapper } = openPassLogin();
    await fill(wrapper, '请填写手机号', user);
    await fill(wrapper, '请输入密码', password);
    await press(wrapper, '登录');
    await flushPromises();
    expect(platform.feedback.messages).toEqual([{ message, type: 'error' }]);
    expect(platform.transport.requests).toEqual([]);
  });

  // The role comes from the server's answer, not from the form: the three accounts share one
  // password and differ in the phone alone, yet each opens a different home.
  it.each([
    { role: 'tenant', phone: demo.tenant.phone, home: '../userSide/index/homepage' },
    { role: 'landlord', phone: demo.landlord.phone, home: '../landlord/index/homepage' },
    { role: 'engineer', phone: demo.engineer.phone, home: '../engineer/index' },
  ])('signs the $role in, stores the session record and relaunches $home', async ({ phone, home }) => {
    server.current();
    const { platform, wrapper } = openPassLogin();
    await fill(wrapper, '请填写手机号', phone);
    await fill(wrapper, '请输入密码', demo.password);
    await press(wrapper, '登录');
    await eventually(() => expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: home }]));
    expect(platform.transport.requests[0]?.data).toEqual({
      username: phone,
      password: demo.password,
      agreementVersion: AGREEMENTS_VERSION,
    });
    // The token differs from one sign-in to the next, so only its being a string is checked.
    expect(platform.storage.get('userInfo')).toMatchObject({ phone, token: match.any(String) });
    expect(platform.feedback.messages).toEqual([]);
  });

  // '123' gets past the page because it is not empty; its format is left to the server. The single
  // request asserted below proves that it was really sent.
  it.each([
    { case: 'a wrong password', user: demo.tenant.phone, password: 'wrong-password' },
    { case: 'a three-digit user name, judged by the server', user: '123', password: demo.password },
  ])("shows the server's refusal for $case and keeps both inputs", async ({ user, password }) => {
    server.current();
    const { platform, wrapper } = openPassLogin();
    await fill(wrapper, '请填写手机号', user);
    await fill(wrapper, '请输入密码', password);
    await press(wrapper, '登录');
    await eventually(() => expect(platform.feedback.messages).toHaveLength(1));
    expect(platform.transport.requests).toHaveLength(1);
    expect(platform.feedback.messages[0]).toEqual({ message: match.stringMatching(/\S/), type: 'error' });
    // The message must be written for the user, not a raw failure text such as the ones containing
    // "fail".
    expect(platform.feedback.messages[0]?.message).not.toMatch(/fail/);
    expect(input(wrapper, '请填写手机号').element.value).toBe(user);
    expect(input(wrapper, '请输入密码').element.value).toBe(password);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.storage.dump()).toEqual({});
  });

  // The user name goes into the query percent-encoded: in '138&a=1#x' the & becomes %26, the =
  // becomes %3D and the # becomes %23. Unencoded, the value would end at 138 and the rest would be
  // read as another parameter and a fragment. An empty name still gives the `mobile` key, with
  // nothing after it.
  it.each([
    { user: '', url: './forgetThePassword?mobile=' },
    { user: demo.tenant.phone, url: './forgetThePassword?mobile=' + demo.tenant.phone },
    { user: '138&a=1#x', url: './forgetThePassword?mobile=138%26a%3D1%23x' },
  ])('"忘记密码" with user name "$user" opens $url', async ({ user, url }) => {
    // No server is needed in this test: the page navigates at once and asks for nothing, so the
    // call can be checked right after the press.
    const { platform, wrapper } = openPassLogin();
    await fill(wrapper, '请填写手机号', user);
    await press(wrapper, '忘记密码');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url }]);
  });

  it('the eye, a button named for what it does, shows and hides the password', async () => {
    const { wrapper } = openPassLogin();
    // Queried anew for each check, because the label and the pressed state change with every
    // click.
    const eye = () => wrapper.get('.van-field__right-icon button');
    expect(input(wrapper, '请输入密码').attributes('type')).toBe('password');
    // The label names what the next click will do, while `aria-pressed` tells the present state,
    // so the two change together. The explicit type matters because a button inside a form submits
    // it by default.
    expect(eye().attributes()).toMatchObject({ type: 'button', 'aria-label': '显示密码', 'aria-pressed': 'false' });
    await eye().trigger('click');
    expect(input(wrapper, '请输入密码').attributes('type')).toBe('text');
    expect(eye().attributes()).toMatchObject({ 'aria-label': '隐藏密码', 'aria-pressed': 'true' });
    await eye().trigger('click');
    expect(input(wrapper, '请输入密码').attributes('type')).toBe('password');
  });

  // Enter sends from either field, any ordinary key does not. Both fields are filled first, so an
  // unsent request cannot be put down to the check for empty fields.
  it.each([
    { field: '请填写手机号', key: 'Enter', sent: 1 },
    { field: '请输入密码', key: 'Enter', sent: 1 },
    { field: '请输入密码', key: 'a', sent: 0 },
  ])('$key in the field "$field" sends the sign-in $sent time(s)', async ({ field, key, sent }) => {
    server.current();
    const { platform, wrapper } = openPassLogin();
    await fill(wrapper, '请填写手机号', demo.tenant.phone);
    await fill(wrapper, '请输入密码', demo.password);
    await input(wrapper, field).trigger('keydown', { key });
    // Gives the page's pending promises a chance to run, so that in the row with the key 'a' a
    // wrongly sent request would already be recorded when the count is taken.
    await flushPromises();
    expect(platform.transport.requests).toHaveLength(sent);
    // the answer reaches the screen within the test: the tenant's home is relaunched once
    await answered(platform.transport);
    expect(platform.navigation.calls).toHaveLength(sent);
  });
});
