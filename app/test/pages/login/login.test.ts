/*
 * Mounts the login landing and checks its ways onward: a code by SMS, the password login, and the
 * two agreement sheets. The first two are blocked until the agreement box is ticked, and a code
 * request also needs a well-formed number before anything is sent. The tests tell the refusals
 * apart by channel: missing consent and failed requests arrive in `messages`, a malformed number
 * in `toasts`. Requests that do go out reach a test server, apart from one test that aims them at
 * a closed port.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, mountPage } from '@/platform/testing';
import Login from '@/pages/login/login.vue';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { eventually, fill, input, press } from '../support/screen';
import { takeRequestFailures } from '../../support/browser-console';

const server = useTestServer();

/**
 * The page starts with the agreement unticked and the number empty, so a test states for itself
 * which of the two it supplies.
 */
function openLanding() {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper } = mountPage(Login, { path: 'pages/login/login' });
  return { platform, wrapper };
}

/**
 * The click toggles the box, so one call on a fresh page ticks it and a second would untick it
 * again.
 */
async function tickAgreement(wrapper: ReturnType<typeof openLanding>['wrapper']) {
  await wrapper.get('.van-checkbox').trigger('click');
}

describe('login landing', () => {
  // The numbers cover malformed, empty and valid. All three get the consent message and no toast,
  // which shows that consent is checked before the number: '123' is not reported as wrong at this
  // stage.
  it.each(['123', '', demo.tenant.phone])(
    '"发送验证码" with the agreement unticked asks for consent first (number "%s") and sends nothing',
    async (number) => {
      server.current();
      const { platform, wrapper } = openLanding();
      await fill(wrapper, '请输入手机号', number);
      await press(wrapper, '发送验证码');
      await flushPromises();
      expect(platform.feedback.messages).toEqual([{ message: '请同意遵守用户协议', type: 'error' }]);
      expect(platform.feedback.toasts).toEqual([]);
      expect(platform.transport.requests).toEqual([]);
      expect(platform.navigation.calls).toEqual([]);
    },
  );

  // The same rule as on the code login page: eleven digits, starting with 1, and no 2 in second
  // place. The empty number fails it too and gets the same toast.
  it.each(['12800000001', '1380000000', '23800000001', ''])(
    '"发送验证码" with the agreement ticked refuses the number "%s" without a request',
    async (number) => {
      server.current();
      const { platform, wrapper } = openLanding();
      await tickAgreement(wrapper);
      await fill(wrapper, '请输入手机号', number);
      await press(wrapper, '发送验证码');
      await flushPromises();
      expect(platform.feedback.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'error' }]);
      expect(platform.feedback.messages).toEqual([]);
      expect(platform.transport.requests).toEqual([]);
    },
  );

  it('asks the server for a login code and opens the code login with the number', async () => {
    const running = server.current();
    const { platform, wrapper } = openLanding();
    await tickAgreement(wrapper);
    await fill(wrapper, '请输入手机号', demo.landlord.phone);
    await press(wrapper, '发送验证码');
    // The navigation follows the server's answer, so it has to be waited for. The number travels
    // in the query, where the code login picks it up.
    await eventually(() =>
      expect(platform.navigation.calls).toEqual([
        { method: 'navigateTo', url: './codeLogin?mobile=' + demo.landlord.phone },
      ]),
    );
    // The landing sends a `codeType` beside the number, while the code login's own request is
    // expected to hold the number alone.
    expect(platform.transport.requests[0]?.data).toEqual({ phone: demo.landlord.phone, codeType: 0 });
    expect(await running.sms.lastCode(demo.landlord.phone)).toMatch(/^\d{4}$/);
  });

  it('shows a failed code request in the message toast and keeps the number', async () => {
    server.current();
    const { platform, wrapper } = openLanding();
    // nothing listens on port 9 of this machine
    vi.stubEnv('VITE_API_BASE', 'http://127.0.0.1:9/');
    // From here on requests go to the stubbed address. Consent and a valid number are still
    // needed, or the page would refuse before trying to connect.
    await tickAgreement(wrapper);
    await fill(wrapper, '请输入手机号', demo.tenant.phone);
    await press(wrapper, '发送验证码');
    await eventually(() => expect(platform.feedback.messages).toHaveLength(1));
    expect(platform.feedback.messages[0]).toEqual({ type: 'error', message: '网络连接失败，请检查网络后重试' });
    expect(platform.navigation.calls).toEqual([]);
    expect(input(wrapper, '请输入手机号').element.value).toBe(demo.tenant.phone);
    // The connection has to fail exactly once and for this reason; a second entry would mean that
    // the page had retried by itself.
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
  });

  it('"使用密码登录" needs the agreement, then opens the password login without the number', async () => {
    server.current();
    const { platform, wrapper } = openLanding();
    await fill(wrapper, '请输入手机号', demo.tenant.phone);
    await press(wrapper, '使用密码登录');
    expect(platform.feedback.messages).toEqual([{ message: '请同意遵守用户协议', type: 'error' }]);
    expect(platform.navigation.calls).toEqual([]);

    // The first press was refused and left the page as it was, so ticking the box and pressing
    // again is enough. The typed number does not appear in the address.
    await tickAgreement(wrapper);
    await press(wrapper, '使用密码登录');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './passLogin' }]);
    expect(platform.transport.requests).toEqual([]);
  });

  it.each([
    { link: '.login__link--usage', text: '1、协议的确认与接受' },
    { link: '.login__link--privacy', text: '8、如何联系我们' },
  ])('the link $link opens its agreement sheet; closing it leaves the box unticked', async ({ link, text }) => {
    const { wrapper } = openLanding();
    // Closed popups may remain in the component tree, so the sheets are counted by their `show`
    // property and not by their presence.
    const openSheets = () => wrapper.findAllComponents({ name: 'van-popup' }).filter((popup) => popup.props('show'));
    expect(wrapper.text()).not.toContain(text);
    await wrapper.get(link).trigger('click');
    // the sheets and the agreements' texts come in chunks of their own, fetched on the first opening
    await vi.waitFor(() => expect(openSheets()).toHaveLength(1));
    await vi.waitFor(() => expect(openSheets()[0]?.text()).toContain(text));
    await wrapper.get('.van-overlay').trigger('click');
    expect(openSheets()).toHaveLength(0);
    // Opening and closing a text is not consent: neither the click on the link nor the one on the
    // overlay may tick the box.
    expect(wrapper.get('.van-checkbox').attributes('aria-checked')).toBe('false');
  });
});
