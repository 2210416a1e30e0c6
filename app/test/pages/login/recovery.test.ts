/*
 * Covers password recovery over two screens: the first has a code sent and exchanges it for a
 * token, the second uses that token to set a new password. The token travels in the page query as
 * data, and nothing is written to storage. Helpers call the server's endpoints directly to prepare
 * accounts, codes and tokens, so a test can start at either screen and its recorder holds just
 * what the screen itself sent. Fake timers drive the countdown and are put back after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transport } from '@/platform';
import { createTestPlatform, mountPage } from '@/platform/testing';
import ForgetThePassword from '@/pages/login/forgetThePassword.vue';
import NewPassword from '@/pages/login/newPassword.vue';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { COUNTDOWN_CLOCK, answered, fill, input, press } from '../support/screen';
import { match } from '../../../../server/test/support/matchers';

const server = useTestServer();

/**
 * The mobile query is what the password login passes on, and it may be empty.
 */
function openRecovery(mobile: string) {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper } = mountPage(ForgetThePassword, { path: 'pages/login/forgetThePassword', query: { mobile } });
  const codeButton = () => wrapper.get('.forget__get-code');
  return { platform, wrapper, codeButton };
}

/**
 * Opens the second screen directly. The token is not checked on opening, so a made-up one will do
 * where no request is expected.
 */
function openNewPassword(token: string) {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper } = mountPage(NewPassword, { path: 'pages/login/newPassword', query: { data: token } });
  return { platform, wrapper };
}

/**
 * Returns the server's envelope of code, msg and data without checking code, so a refused call
 * does not throw here and shows up only in what the caller does next.
 */
async function askServer(path: string, data: Record<string, unknown>) {
  const answer = await transport.request({
    url: server.current().url + path,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    data,
  });
  return answer.data as { code: number; msg: string; data: unknown };
}

/** A new account (an SMS sign-in of a number without one): recovery codes go to its number. */
let nextNumber = 13700000200;
async function newAccount(): Promise<string> {
  const phone = String((nextNumber += 1));
  // The code has to be requested before it can be read from the SMS record, and the sign-in with
  // it is what creates the account. The counter goes up first, so the first account is
  // 13700000201.
  await askServer('user/auth/getLoginCode', { phone, codeType: 0 });
  await askServer('user/auth/phoneLogin', { phone, code: await server.current().sms.lastCode(phone) });
  return phone;
}

/** A recovery token for the account of `phone`, as the recovery screen obtains it. */
async function recoveryToken(phone: string): Promise<string> {
  // Follows the same two steps as the screen. The recovery code is asked for with codeType 1, and
  // trading it in yields the token that the new-password screen needs.
  await askServer('user/auth/getForgetCode', { phone, codeType: 1 });
  const code = await server.current().sms.lastCode(phone);
  const answer = await askServer('user/auth/validForgetCode', { phone, code });
  return (answer.data as { token: string }).token;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('password recovery: the code', () => {
  it('an empty number from the password login shows an empty field and is refused for a code', async () => {
    server.current();
    const { platform, wrapper, codeButton } = openRecovery('');
    await flushPromises();
    expect(input(wrapper, '请填写手机号').element.value).toBe('');
    await codeButton().trigger('click');
    expect(platform.feedback.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'error' }]);
    expect(platform.transport.requests).toEqual([]);

    // Ten digits are one too few. Toasts add up on the same screen, so a length of two means this
    // second tap was refused as well.
    await fill(wrapper, '请填写手机号', '1380000000');
    await codeButton().trigger('click');
    expect(platform.feedback.toasts).toHaveLength(2);
    expect(platform.transport.requests).toEqual([]);
  });

  it('sends a recovery code, shows its msg as a success for 1000 ms, counts down after 100 ms and refuses a second tap', async () => {
    vi.useFakeTimers({ toFake: COUNTDOWN_CLOCK });
    const running = server.current();
    // The tests here that have a code sent each use a different demo account, so none is refused
    // as too frequent because of another.
    const { platform, codeButton } = openRecovery(demo.engineer.phone);
    await flushPromises();
    expect(codeButton().text()).toBe('获取验证码');
    await codeButton().trigger('click');
    await answered(platform.transport);
    expect(platform.transport.requests[0]?.data).toEqual({ phone: demo.engineer.phone, codeType: 1 });
    expect(platform.feedback.toasts).toEqual([{ title: '验证码已发送', icon: 'success', duration: 1000 }]);
    // The answer has arrived but the label is still idle: here the 100 ms delay begins after a
    // successful answer, whereas the code login starts it at the tap.
    expect(codeButton().text()).toBe('获取验证码');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(codeButton().text()).toBe('60秒后重新获取');
    expect(await running.sms.lastCode(demo.engineer.phone)).toMatch(/^\d{4}$/);

    await codeButton().trigger('click');
    // The success toast is still at index 0, so the refusal of the second tap is the next entry.
    expect(platform.feedback.toasts[1]).toEqual({ title: '倒计时结束后再发送', icon: 'none' });
    expect(platform.transport.requests).toHaveLength(1);
  });

  it('a refused code request shows the msg in the message toast and does not start the countdown', async () => {
    vi.useFakeTimers({ toFake: COUNTDOWN_CLOCK });
    server.current();
    // This first code makes the screen's own request come too soon, which produces the refusal
    // under test.
    await askServer('user/auth/getForgetCode', { phone: demo.landlord.phone, codeType: 1 });
    const { platform, codeButton } = openRecovery(demo.landlord.phone);
    await codeButton().trigger('click');
    await answered(platform.transport);
    // Well past the 100 ms delay, so an idle label means the countdown was never scheduled and the
    // user can try again at once.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(platform.feedback.messages).toEqual([{ message: '验证码发送过于频繁，请稍后再试', type: 'error' }]);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it.each([
    { case: 'a wrong code', code: '0000' },
    { case: 'an empty code', code: '' },
  ])('"下一步" with $case shows the server\'s msg and opens nothing', async ({ code }) => {
    server.current();
    const { platform, wrapper } = openRecovery(demo.tenant.phone);
    await fill(wrapper, '请填写验证码', code);
    await press(wrapper, '下一步');
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: match.stringMatching(/\S/), type: 'error' }]);
    expect(platform.navigation.calls).toEqual([]);
    expect(input(wrapper, '请填写验证码').element.value).toBe(code);
  });

  it('"下一步" with the right code opens the new-password screen with the recovery token', async () => {
    const running = server.current();
    // Requested through the helper and not with the screen's button, so the screen's only request
    // is the one made by "下一步".
    await askServer('user/auth/getForgetCode', { phone: demo.tenant.phone, codeType: 1 });
    const { platform, wrapper } = openRecovery(demo.tenant.phone);
    await fill(wrapper, '请填写验证码', (await running.sms.lastCode(demo.tenant.phone)) ?? '');
    await press(wrapper, '下一步');
    await answered(platform.transport);
    // The token is different each time, so the pattern asks only for a non-empty value without
    // spaces.
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: match.stringMatching(/^\.\/newPassword\?data=\S+$/) },
    ]);
    expect(platform.storage.dump()).toEqual({});
  });
});

describe('password recovery: the new password', () => {
  // The two entries differ only in the last character, 5 against 6. The comparison happens on the
  // screen, so neither an account nor a real token is needed.
  it('refuses two different passwords without a request', async () => {
    const { platform, wrapper } = openNewPassword('any-token');
    await fill(wrapper, '请设置6-16位数字或字母密码', 'abc12345');
    await fill(wrapper, '再次输入新密码', 'abc12346');
    await press(wrapper, '完成');
    expect(platform.feedback.messages).toEqual([{ message: '两次输入的密码必须保持一致', type: 'error' }]);
    expect(platform.transport.requests).toEqual([]);
  });

  it.each([
    { case: 'two empty fields', password: '' },
    { case: 'a password of five characters', password: 'abc12' },
  ])("sends $case and shows the server's refusal, keeping both fields", async ({ password }) => {
    // A valid token is needed so that the refusal concerns the password and not the token. Both
    // fields get the same value, which passes the screen's comparison and leaves the length rule
    // to the server.
    const token = await recoveryToken(await newAccount());
    const { platform, wrapper } = openNewPassword(token);
    await fill(wrapper, '请设置6-16位数字或字母密码', password);
    await fill(wrapper, '再次输入新密码', password);
    await press(wrapper, '完成');
    await answered(platform.transport);
    // The token from the page query is sent back along with the password; it is what tells the
    // server whose password to change.
    expect(platform.transport.requests[0]?.data).toEqual({ password, token });
    expect(platform.feedback.messages).toEqual([{ message: '密码须为6-16位数字或字母', type: 'error' }]);
    expect(input(wrapper, '请设置6-16位数字或字母密码').element.value).toBe(password);
    expect(input(wrapper, '再次输入新密码').element.value).toBe(password);
    expect(platform.navigation.calls).toEqual([]);
  });

  it('sets the new password, goes back two pages and the user signs in with it', async () => {
    const phone = await newAccount();
    const token = await recoveryToken(phone);
    const { platform, wrapper } = openNewPassword(token);
    await fill(wrapper, '请设置6-16位数字或字母密码', 'newpass99');
    await fill(wrapper, '再次输入新密码', 'newpass99');
    await press(wrapper, '完成');
    await answered(platform.transport);
    // Two steps back skip the code screen and return to the password login from which recovery was
    // opened.
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 2 }]);
    expect(platform.feedback.messages).toEqual([]);
    expect(platform.storage.dump()).toEqual({});
    // Signing in directly on the server proves that the password was really changed there, and not
    // just that the screen moved on.
    expect((await askServer('user/auth/login', { username: phone, password: 'newpass99' })).code).toBe(200);
  });
});
