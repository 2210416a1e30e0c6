/*
 * Mounts the SMS code login page and checks its two actions: asking for a code, with the countdown
 * that follows, and signing in with that code. A test mounts through `openCodeLogin` and then
 * reads what the page did from the recorders of the returned test platform: requests, toasts,
 * loading, navigation and storage. Most countdown tests replace the clock before mounting and step
 * it by hand, while the answers still come from a test server. The sign-in tests keep the real
 * clock and wait for the page to react.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transport } from '@/platform';
import { createTestPlatform, mountPage } from '@/platform/testing';
import CodeLogin from '@/pages/login/codeLogin.vue';
import { recordingTransport } from '../../support/recording-transport';
import { useTestServer } from '../../support/test-server';
import { COUNTDOWN_CLOCK, answered, eventually, fill, input, press } from '../support/screen';
import { match } from '../../../../server/test/support/matchers';
import { AGREEMENTS_VERSION } from '@/components/agreements/version';

const server = useTestServer();

/** Numbers without an account: a code sign-in makes a tenant of each. */
let nextNumber = 13900000100;
/**
 * The counter goes up before it is read, so the first number handed out is 13900000101 and no two
 * calls in this file share one. That matters because the server refuses a second code for a number
 * too soon after the first, and a reused number would carry that refusal from one test into
 * another.
 */
const freshNumber = () => String((nextNumber += 1));

/**
 * The platform is created before the page is mounted, so what the page does lands in the recorders
 * returned here. `codeButton` is a function rather than a found element: it queries again at each
 * call and reads the label as it is rendered at that moment.
 */
function openCodeLogin(mobile = '') {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper, page } = mountPage(CodeLogin, { path: 'pages/login/codeLogin', query: { mobile } });
  const codeButton = () => wrapper.get('.code-login__get-code');
  return { platform, wrapper, page, codeButton };
}

// Runs after a failed test too. A clock left faked would stand still for the following tests,
// which wait for the server in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('SMS code login', () => {
  // The landing hands the number over as the `mobile` query value. Only the number crosses over:
  // the button must offer a first code, not a countdown inherited from the landing.
  it('takes the number from the query; the countdown is idle although the landing just sent a code', async () => {
    const { wrapper, codeButton } = openCodeLogin('13800000001');
    await flushPromises();
    expect(input(wrapper, '请输入手机号').element.value).toBe('13800000001');
    expect(codeButton().text()).toBe('获取验证码');
  });

  // Each number breaks the rule in its own way: nothing at all, ten digits instead of eleven, a 2
  // as second digit, and a 2 as first digit.
  it.each(['', '1380000000', '12800000001', '23800000001'])(
    'refuses the number "%s" for a code: no request, no countdown',
    async (number) => {
      vi.useFakeTimers({ toFake: COUNTDOWN_CLOCK });
      server.current();
      const { platform, codeButton } = openCodeLogin(number);
      await codeButton().trigger('click');
      // One second is well past the 100 ms after which a valid number starts counting, so a
      // countdown that began late would show in the label checked below.
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(platform.feedback.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'error' }]);
      expect(platform.transport.requests).toEqual([]);
      expect(platform.feedback.loading.shows).toBe(0);
      expect(codeButton().text()).toBe('获取验证码');
    },
  );

  it('asks for a code, shows "正在获取验证码" for 100 ms, then counts down and refuses a second request', async () => {
    // Only the functions listed in `COUNTDOWN_CLOCK` are faked. The request to the test server has
    // to complete while the countdown stands still, so the whole clock must not be frozen.
    vi.useFakeTimers({ toFake: COUNTDOWN_CLOCK });
    const running = server.current();
    const number = freshNumber();
    const { platform, codeButton } = openCodeLogin(number);

    await codeButton().trigger('click');
    expect(platform.transport.requests.map((request) => request.data)).toEqual([{ phone: number }]);
    expect(platform.feedback.loading).toMatchObject({ visible: true, title: '正在获取验证码', mask: false });
    // Steps of 99 ms and then 1 ms pin the change to exactly 100 ms: at 99 the loading is still
    // visible and the label unchanged, at 100 both have switched.
    vi.advanceTimersByTime(99);
    expect(platform.feedback.loading.visible).toBe(true);
    expect(codeButton().text()).toBe('获取验证码');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(platform.feedback.loading.visible).toBe(false);
    expect(codeButton().text()).toBe('60秒后重新获取');

    // The label already counts down before this wait, so the countdown does not depend on the
    // server's answer. Once the answer is in, the empty toast list shows that success is not
    // announced.
    await answered(platform.transport);
    expect(platform.feedback.toasts).toEqual([]);
    expect(await running.sms.lastCode(number)).toMatch(/^\d{4}$/);

    // a second and the countdown's next frame
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(codeButton().text()).toBe('59秒后重新获取');
    // A click during the countdown is answered by a toast alone; the request count stays at the
    // one sent at the start.
    await codeButton().trigger('click');
    expect(platform.feedback.toasts).toEqual([{ title: '倒计时结束后再发送', icon: 'none' }]);
    expect(platform.transport.requests).toHaveLength(1);

    // With the second stepped above this makes the full 60 seconds: 1000 + 59000 ms. The label
    // then offers another try and does not return to its first wording.
    vi.advanceTimersByTime(59000);
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(codeButton().text()).toBe('重新获取');
    expect(platform.storage.dump()).toEqual({});
  });

  it("starts the countdown even when the server refuses to send, and shows the refusal's msg", async () => {
    vi.useFakeTimers({ toFake: COUNTDOWN_CLOCK });
    const running = server.current();
    const number = freshNumber();
    // the landing has just asked for a code for this number
    await transport.request({
      url: running.url + 'user/auth/getLoginCode',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: { phone: number, codeType: 0 },
    });
    // The platform is created after the request above, so its recorder starts empty and the toast
    // checked below belongs to the page's own request, the second one for this number.
    const { platform, codeButton } = openCodeLogin(number);
    await codeButton().trigger('click');
    vi.advanceTimersByTime(100);
    await answered(platform.transport);
    expect(platform.feedback.toasts).toEqual([{ title: '验证码发送过于频繁，请稍后再试' }]);
    expect(codeButton().text()).toBe('60秒后重新获取');
  });

  it('signs in with the code the server sent and relaunches the tenant home', async () => {
    const running = server.current();
    const number = freshNumber();
    const { platform, wrapper, codeButton } = openCodeLogin(number);
    await codeButton().trigger('click');
    await answered(platform.transport);
    const code = await running.sms.lastCode(number);
    // If no code had been sent, the field would stay empty, the server would refuse the sign-in as
    // in the empty case below, and the wait for the relaunch would fail.
    await fill(wrapper, '请输入验证码', code ?? '');
    await press(wrapper, '登录');
    await eventually(() =>
      expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../userSide/index/homepage' }]),
    );
    // Request 0 asked for the code; request 1 is the sign-in, which also carries the version of
    // the agreements the user accepts by it.
    expect(platform.transport.requests[1]?.data).toEqual({ phone: number, code, agreementVersion: AGREEMENTS_VERSION });
    expect(platform.storage.get('userInfo')).toMatchObject({ phone: number, loginUserType: 0 });
  });

  // No code is requested for these numbers, so '0000' cannot happen to equal one that was sent.
  // The empty code reaches the server as well, since the page leaves the judgement to it.
  it.each([
    { case: 'an empty code', code: '' },
    { case: 'a wrong code', code: '0000' },
  ])("shows the server's refusal of $case for 1000 ms with the error icon and keeps the inputs", async ({ code }) => {
    server.current();
    const number = freshNumber();
    const { platform, wrapper } = openCodeLogin(number);
    await fill(wrapper, '请输入验证码', code);
    await press(wrapper, '登录');
    await answered(platform.transport);
    expect(platform.transport.requests).toHaveLength(1);
    // The wording belongs to the server, so any text with a visible character passes; the icon and
    // the duration are the page's own and are compared exactly.
    expect(platform.feedback.toasts).toEqual([{ title: match.stringMatching(/\S/), icon: 'error', duration: 1000 }]);
    expect(input(wrapper, '请输入手机号').element.value).toBe(number);
    expect(input(wrapper, '请输入验证码').element.value).toBe(code);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.storage.dump()).toEqual({});
  });

  it('a new visit starts with an idle countdown', async () => {
    vi.useFakeTimers({ toFake: COUNTDOWN_CLOCK });
    server.current();
    const first = openCodeLogin(freshNumber());
    await first.codeButton().trigger('click');
    vi.advanceTimersByTime(100);
    await answered(first.platform.transport);
    // Unloading must cancel the running countdown. A timer left behind would go on ticking for a
    // page that is gone, and the count of pending fake timers below would not be zero.
    first.page.unload();
    expect(vi.getTimerCount()).toBe(0);

    const second = openCodeLogin(freshNumber());
    expect(second.codeButton().text()).toBe('获取验证码');
  });
});
