/*
 * Checks the version screen: which version the label names, when the update button shows, and how
 * an update is downloaded and installed, fails, or is passed on to a stored address on iOS. A
 * local HTTP server sends a quarter of the package and parks the response in pending, so a test
 * can inspect the screen in mid-download before finish sends the rest. openVersion prepares the
 * shared platform before it mounts the page, and beforeEach renews both platform and pending.
 */
import type { ServerResponse } from 'node:http';
import { flushPromises } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILED } from '@/components/app-update';
import Version from '@/pages/userSide/index/myService/version.vue';
import { createTestPlatform, FakeFeedback, mountPage, type TestPlatform } from '@/platform/testing';
import { takeRequestFailures } from '../../support/browser-console';
import { startLocalServer } from '../../support/local-server';

/** Serves a package of 1000 bytes in two parts: 250 at once, the rest on `finish`; or a 404. */
let packages: Awaited<ReturnType<typeof startLocalServer>>;
let pending: ServerResponse[] = [];
/**
 * splice(0) empties the list while handing it over, so no response is ended twice. The 750 bytes
 * complete the 250 already sent to the announced 1000.
 */
const finish = () => pending.splice(0).forEach((response) => response.end(Buffer.alloc(750, 1)));

beforeAll(async () => {
  packages = await startLocalServer((arrived, response) => {
    // Other paths answer 404, which the failure test uses by asking for missing.apk.
    if (arrived.url !== '/hestil.apk') return void response.writeHead(404).end();
    // The announced length gives the page a total to measure progress against.
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
    response.write(Buffer.alloc(250, 1));
    pending.push(response);
  });
});
afterAll(() => packages.close());

/**
 * Kept in a variable because the failure test swaps in a platform with its own feedback;
 * openVersion uses whichever is set when it is called.
 */
let platform: TestPlatform;

beforeEach(() => {
  pending = [];
  platform = createTestPlatform();
});

/**
 * Only the given values are set, and all of them before mounting, so the page already finds them
 * when it starts.
 */
async function openVersion(stored: { installed?: string; skipped?: string; lines?: string[]; url?: string } = {}) {
  if (stored.installed) platform.runtime.version = stored.installed;
  if (stored.skipped !== undefined) platform.storage.set('skipVersion', stored.skipped);
  if (stored.lines) platform.storage.set('newVersionContent', stored.lines);
  if (stored.url !== undefined) platform.storage.set('newVersionUrl', stored.url);
  const { wrapper } = mountPage(Version, { path: 'pages/userSide/index/myService/version' });
  await flushPromises();
  return {
    wrapper,
    // The readers query the page on each call, so they follow its changes. button and bar use
    // find, which allows asking whether they exist at all.
    label: () => wrapper.get('.version__label').text(),
    lines: () => wrapper.findAll('.version__line').map((line) => line.text()),
    button: () => wrapper.find('.version__update'),
    bar: () => wrapper.find('[role="progressbar"]'),
  };
}

const postponed = { installed: '1.0.9', skipped: '1.0.10', lines: ['修复开门失败', '新增房屋列表'] };

describe('version screen', () => {
  // The postponed version counts only if it is newer than the installed one. 1.0.10 against 1.0.9
  // needs a comparison by number: as text, 1.0.10 would sort first and the button would stay away.
  it.each([
    { case: 'nothing postponed', skipped: undefined, label: 'Hestil 1.0.9', button: false },
    { case: '1.0.10 postponed', skipped: '1.0.10', label: 'Hestil 1.0.10', button: true },
    { case: 'the installed version postponed', skipped: '1.0.9', label: 'Hestil 1.0.9', button: false },
    { case: 'an older version postponed', skipped: '1.0.8', label: 'Hestil 1.0.9', button: false },
  ])('$case: the label reads "$label", the button shows: $button', async ({ skipped, label, button }) => {
    const screen = await openVersion({ installed: '1.0.9', skipped, lines: ['修复开门失败', '新增房屋列表'] });
    expect(screen.label()).toBe(label);
    expect(screen.wrapper.get('.version__heading').text()).toBe('本次更新：');
    // Lines are stored without the leading dash; the screen adds it.
    expect(screen.lines()).toEqual(['- 修复开门失败', '- 新增房屋列表']);
    expect(screen.button().exists()).toBe(button);
    if (button) expect(screen.button().text()).toBe('更新Hestil');
    expect(screen.bar().exists()).toBe(false);
  });

  it('lists no change lines before any update check', async () => {
    expect((await openVersion()).lines()).toEqual([]);
  });

  it('downloads with a moving progress bar instead of the button, then hands the package to the installer', async () => {
    const screen = await openVersion({ ...postponed, url: packages.url + 'hestil.apk' });
    await screen.button().trigger('click');
    expect(screen.button().exists()).toBe(false);
    expect(screen.bar().text()).toBe('正在下载更新');

    // Progress arrives over a real connection, so it is polled. 250 of 1000 bytes is 25 percent,
    // and it stays there because the server is holding back the rest.
    await expect.poll(() => screen.bar().attributes('aria-valuenow')).toBe('25');
    expect(screen.wrapper.get('.version__progress-bar').attributes('style')).toContain('width: 25%');
    // A partly loaded package must not reach the installer.
    expect(platform.runtime.installed).toEqual([]);

    finish();
    // The button's return marks the end of the whole update, so the checks below need no further
    // waiting.
    await expect.poll(() => screen.button().exists()).toBe(true);
    expect(screen.bar().exists()).toBe(false);
    expect(platform.runtime.installed).toHaveLength(1);
    // The installer is given a file path; reading that file shows all 1000 bytes were written.
    expect((await platform.files.read(platform.runtime.installed[0]!)).size).toBe(1000);
    expect(platform.feedback.modals).toEqual([]);
  });

  // url is a function because this table is built before beforeAll has started the server;
  // packages would still be undefined here.
  it.each([
    { case: 'answers 404', url: () => packages.url + 'missing.apk', failures: ['404'] },
    { case: 'was never stored', url: () => '', failures: [] },
  ])('a package that $case shows the failure modal, and its close the button again', async ({ url, failures }) => {
    let close = () => {};
    const feedback = new FakeFeedback();
    // Replaces the fake's own method, so it has to record the modal itself. It then stays open
    // until close is called, which lets the test look at the screen behind it.
    feedback.showModal = async (options) => {
      feedback.modals.push(options);
      await new Promise<void>((resolve) => (close = resolve));
      return { confirm: true };
    };
    // Takes the place of the platform made in beforeEach, and must do so before openVersion mounts
    // the page.
    platform = createTestPlatform({ feedback });
    const screen = await openVersion({ ...postponed, url: url() });
    await screen.button().trigger('click');

    await expect.poll(() => feedback.modals).toEqual([{ content: DOWNLOAD_FAILED, showCancel: false }]);
    // Gives the page a chance to move on too early. Bar and button must stay as they were until
    // the modal is closed.
    await flushPromises();
    expect(screen.button().exists()).toBe(false);
    expect(screen.bar().exists()).toBe(true);

    close();
    await flushPromises();
    expect(screen.button().exists()).toBe(true);
    expect(screen.bar().exists()).toBe(false);
    expect(platform.runtime.installed).toEqual([]);
    // The missing package leaves one failed request, a 404; the other case leaves none.
    expect(takeRequestFailures()).toEqual(failures);
  });

  it('on an iPhone opens the stored address and shows no progress', async () => {
    // Set before the page is mounted. On this platform the press hands the address over to be
    // opened, and the button stays because nothing is downloaded.
    platform.runtime.platformName = 'ios';
    const screen = await openVersion({ ...postponed, url: 'https://store.example/hestil' });
    await screen.button().trigger('click');
    expect(platform.runtime.opened).toEqual(['https://store.example/hestil']);
    expect(screen.button().exists()).toBe(true);
    expect(screen.bar().exists()).toBe(false);
  });
});
