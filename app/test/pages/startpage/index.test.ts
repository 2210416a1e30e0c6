/*
 * Mounts the start page and checks where it leads: to the login landing without a stored session,
 * to the home of the user's role after a renewal, or to an alert with a retry button when the
 * server cannot be reached. The tests with a session first obtain a real record from the test
 * server through `signIn` and store it before mounting. The details of the renewal are tested
 * apart from the page, in the tests of `renewSession`.
 */
import { describe, expect, it, vi } from 'vitest';
import StartPage from '@/pages/startpage/index.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { unreachableUrl } from '../../support/local-server';
import { takeRequestFailures } from '../../support/browser-console';
import { answered, eventually, press } from '../support/screen';
import { AGREEMENTS_VERSION } from '@/components/agreements/version';

const server = useTestServer();

/**
 * Signs in with a plain `fetch` and not through the platform, so this request never shows up among
 * those recorded for the page. The result is the `data` part of the answer, the record that the
 * tests store as `userInfo`.
 */
async function signIn(phone: string): Promise<Record<string, unknown>> {
  const answer = await fetch(server.current().url + 'user/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password: demo.password, agreementVersion: AGREEMENTS_VERSION }),
  });
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

describe('start page', () => {
  it('shows the start picture over the whole page', () => {
    createTestPlatform({ transport: recordingTransport() });
    const { wrapper } = mountPage(StartPage, { path: 'pages/startpage/index' });
    expect(wrapper.get('img.start-page__picture').attributes('src')).toMatch(/startPage\.png$/);
  });

  it('without a stored session it opens the login landing and asks the server nothing', async () => {
    const platform = createTestPlatform({ transport: recordingTransport() });
    mountPage(StartPage, { path: 'pages/startpage/index' });
    await eventually(() => expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../login/login' }]));
    expect(platform.transport.requests).toEqual([]);
  });

  it("renews a stored landlord session and opens the landlord's home", async () => {
    const record = await signIn(demo.landlord.phone);
    const platform = createTestPlatform({ transport: recordingTransport() });
    // Must come before the mount, since the page starts the renewal by itself. Stored later, the
    // record would be missed and the login landing opened.
    platform.storage.set('userInfo', record);
    mountPage(StartPage, { path: 'pages/startpage/index' });
    await eventually(() => expect(platform.navigation.calls).toHaveLength(1));
    await answered(platform.transport);
    // Exactly one request: the renewal itself. The home is chosen from its answer.
    expect(platform.transport.paths()).toEqual(['user/auth/quickLogin']);
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../landlord/index/homepage' }]);
  });

  it('says the network failed when the server cannot be reached, and its 重试 renews once it can', async () => {
    const record = await signIn(demo.landlord.phone);
    // Comes after `signIn`, which still needs the running server; from here on the page's requests
    // go to an address that refuses connections.
    vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    const platform = createTestPlatform({ transport: recordingTransport() });
    platform.storage.set('userInfo', record);
    const { wrapper } = mountPage(StartPage, { path: 'pages/startpage/index' });

    await eventually(() => expect(wrapper.get('[role="alert"]').text()).toContain('网络连接失败，请检查网络后重试'));
    // An unreachable server does not send the user to the login landing: the page stays where it
    // is and keeps the session for another try.
    expect(platform.navigation.calls).toEqual([]);
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);

    // Points the requests back at the running server, so the retry can succeed with the record
    // that is still stored.
    server.current();
    await press(wrapper, '重试');
    // The alert goes away as soon as the retry begins; the navigation is waited for only
    // afterwards.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    await eventually(() =>
      expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../landlord/index/homepage' }]),
    );
  });
});
