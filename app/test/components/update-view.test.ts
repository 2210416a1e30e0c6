/*
 * Mounts the update prompt against a real test server that announces versions and a fixture server
 * that hands out the package, then checks the prompt, the storage and what reaches the phone.
 * Every test works on the one `platform` variable, which is replaced before each test and signed
 * in, so storage lasts across several mounts within a test but not between tests. Announcements,
 * the platform name, the installed version and a postponed version must be in place before
 * mounting, because mounting starts the check.
 */
import type { VersionInfo } from '@hestil/contract/user';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_FAILED } from '@/components/app-update';
import UpdateView from '@/components/update-view.vue';
import type { PlatformName } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { signInAs } from '../support/sign-in';
import { takeRequestFailures } from '../support/browser-console';
import { useFixtureServer } from '../support/fixture-server';
import { unreachableUrl } from '../support/local-server';
import { recordingTransport } from '../support/recording-transport';
import { demo, useTestServer } from '../support/test-server';

const server = useTestServer();
// serves the packages; the versions come from the real server
const files = useFixtureServer();

/**
 * Has no leading slash, since it is appended straight to a server's base address. The fixture
 * server is also told by this same path what to answer, hold or release.
 */
const PACKAGE = 'packages/hestil-1.0.10.apk';
const STORE = 'https://store.example/hestil';

/**
 * Typed through `phone()` so the recording transport's own members, such as `requests` and
 * `exchanges`, stay visible to the tests.
 */
let platform: ReturnType<typeof phone>;

function phone() {
  return createTestPlatform({ transport: recordingTransport() });
}

/**
 * The overrides are spread last and win over the defaults. Fields a second call leaves out go back
 * to the defaults: announcing only 1.0.11 also sends an empty Android detail again. `files.url` is
 * read at call time, not when the module loads.
 */
function announce(versions: Partial<VersionInfo>) {
  return server.current().announce({
    iosVersion: '1.0.9',
    iosUrl: STORE,
    iosDetail: '',
    androidVersion: '1.0.9',
    android: files.url + PACKAGE,
    androidDetail: '',
    ...versions,
  });
}

beforeEach(async () => {
  platform = phone();
  server.current();
  await signInAs(demo.tenant.phone);
  // Emptied after signing in, so that the request list starts with the prompt's own traffic. The
  // test that expects no request at all would otherwise see the sign-in.
  platform.transport.requests.length = 0;
  // Android is the default here; the iPhone cases overwrite it before they mount.
  platform.runtime.platformName = 'android';
});

/** Creates the prompt as a home does and lets its check finish. */
async function createPrompt() {
  const wrapper = mount(UpdateView);
  // Must come after mounting, because it waits just for exchanges already begun. If the check sent
  // nothing, the list is empty and this resolves at once; the flush then lets the component act on
  // the answer and render again.
  await Promise.all(platform.transport.exchanges);
  await flushPromises();
  // These helpers search the page anew at each call, so they can be used both before and after a
  // click.
  const modal = () => wrapper.find('.base-modal');
  const lines = () => wrapper.findAll('.update-view > div').map((line) => line.text());
  // Matches the whole trimmed label. With no such button the result is undefined despite the `!`,
  // and the following `trigger` throws.
  const button = (text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!;
  return { wrapper, modal, lines, button };
}

describe('the update check when a home is created', () => {
  // The bar separates the changes; the prompt numbers them, so these two become "1.修复开门失败" and
  // "2.新增房屋列表".
  const CHANGES = '修复开门失败|新增房屋列表';
  // The first row needs a part-by-part numeric comparison: compared as text, "1.0.10" sorts before
  // "1.0.9" and nothing would be shown. A postponed version silences itself only, so 1.1.0 prompts
  // again after 1.0.10 was put off.
  it.each<{ case: string; phone: PlatformName; installed: string; skipped?: string; latest: string; prompt: boolean }>([
    {
      case: 'installed 1.0.9, nothing postponed',
      phone: 'android',
      installed: '1.0.9',
      latest: '1.0.10',
      prompt: true,
    },
    {
      case: 'installed 1.0.9, 1.0.10 postponed',
      phone: 'android',
      installed: '1.0.9',
      skipped: '1.0.10',
      latest: '1.0.10',
      prompt: false,
    },
    {
      case: 'installed 1.0.9, 1.0.10 postponed',
      phone: 'android',
      installed: '1.0.9',
      skipped: '1.0.10',
      latest: '1.1.0',
      prompt: true,
    },
    { case: 'the latest installed', phone: 'android', installed: '1.0.10', latest: '1.0.10', prompt: false },
    {
      case: 'installed 1.1.0 since 1.0.10 was postponed',
      phone: 'android',
      installed: '1.1.0',
      skipped: '1.0.10',
      latest: '1.1.0',
      prompt: false,
    },
    { case: 'an iPhone, installed 1.0.9', phone: 'ios', installed: '1.0.9', latest: '2.0.0', prompt: true },
  ])('$case, $latest out: prompt $prompt', async ({ phone: name, installed, skipped, latest, prompt }) => {
    // each platform reads its own fields only
    await announce(
      name === 'ios'
        ? { iosVersion: latest, iosDetail: CHANGES, androidVersion: '9.9.9' }
        : { androidVersion: latest, androidDetail: CHANGES, iosVersion: '9.9.9' },
    );
    platform.runtime.platformName = name;
    platform.runtime.version = installed;
    // Left unset when the row has none; the final check then expects the empty string.
    if (skipped) platform.storage.set('skipVersion', skipped);

    const { modal, lines } = await createPrompt();

    expect(modal().exists()).toBe(prompt);
    if (prompt) {
      expect(modal().get('.base-modal__title').text()).toBe('发现新版本');
      expect(lines()).toEqual([`发现新版本 V${latest}`, '更新内容', '1.修复开门失败', '2.新增房屋列表']);
    }
    // the notes and the address are kept for the version screen, newer or not
    expect(platform.storage.get('newVersionContent')).toEqual(['修复开门失败', '新增房屋列表']);
    expect(platform.storage.get('newVersionUrl')).toBe(name === 'ios' ? STORE : files.url + PACKAGE);
    // The check itself never writes this key: it keeps 1.0.10 even where 1.1.0 is out or already
    // installed.
    expect(platform.storage.get('skipVersion')).toBe(skipped ?? '');
  });

  it('asks nothing on a platform other than an iPhone or an Android phone', async () => {
    // Both versions are newer than the installed one, so the silence can only come from the
    // platform name.
    await announce({ androidVersion: '9.0.0', iosVersion: '9.0.0' });
    platform.runtime.platformName = 'other';
    const { modal } = await createPrompt();
    expect(modal().exists()).toBe(false);
    expect(platform.transport.paths()).toEqual([]);
    expect(platform.storage.get('newVersionUrl')).toBe('');
  });

  it('an empty detail lists no change lines', async () => {
    // Splitting an empty string gives one empty entry, which would show as a bare "1."; an empty
    // detail therefore has to end up as an empty list.
    await announce({ androidVersion: '1.0.10', androidDetail: '' });
    const { lines } = await createPrompt();
    expect(lines()).toEqual(['发现新版本 V1.0.10', '更新内容']);
    expect(platform.storage.get('newVersionContent')).toEqual([]);
  });

  it.each([
    { case: 'a refusal (signed out)', unreachable: false, failures: [] },
    { case: 'an unreachable server', unreachable: true, failures: ['ECONNREFUSED'] },
  ])('shows nothing after $case', async ({ unreachable, failures }) => {
    await announce({ androidVersion: '1.0.10' });
    // Done after announcing, which still needs the real server. The other branch removes the
    // stored user, so the server is reached but refuses; that answer leaves no failure in the
    // console, while a dead address leaves ECONNREFUSED.
    if (unreachable) vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    else platform.storage.remove('userInfo');
    const { modal } = await createPrompt();
    expect(modal().exists()).toBe(false);
    // A failed check stays invisible: no message, no modal, and no stored address.
    expect(platform.feedback.messages).toEqual([]);
    expect(platform.feedback.modals).toEqual([]);
    expect(platform.storage.get('newVersionUrl')).toBe('');
    expect(takeRequestFailures()).toEqual(failures);
  });
});

describe('the prompt', () => {
  // Runs after the outer hook, so the phone is already signed in. The version is newer on both
  // platforms, which lets a test switch to an iPhone without announcing again.
  beforeEach(() => announce({ androidVersion: '1.0.10', androidDetail: 'a|b', iosVersion: '1.0.10' }));

  it('ignores taps on its mask', async () => {
    const { modal } = await createPrompt();
    await modal().trigger('click');
    expect(modal().exists()).toBe(true);
    expect(platform.storage.get('skipVersion')).toBe('');
  });

  it('"以后再说" postpones the version: the next home stays quiet until a newer one is out', async () => {
    const first = await createPrompt();
    await first.button('以后再说').trigger('click');
    expect(first.modal().exists()).toBe(false);
    expect(platform.storage.get('skipVersion')).toBe('1.0.10');

    // Mounted on the same platform, so it finds the version the first prompt stored.
    const again = await createPrompt();
    expect(again.modal().exists()).toBe(false);

    await announce({ androidVersion: '1.0.11' });
    const newer = await createPrompt();
    expect(newer.lines()[0]).toBe('发现新版本 V1.0.11');
    // Showing the prompt for 1.0.11 does not replace the postponed version; tapping "以后再说" is what
    // stores one.
    expect(platform.storage.get('skipVersion')).toBe('1.0.10');
  });

  it('"立即更新" on an iPhone opens the store address and hides at once', async () => {
    platform.runtime.platformName = 'ios';
    const { modal, button } = await createPrompt();
    await button('立即更新').trigger('click');
    expect(modal().exists()).toBe(false);
    expect(platform.runtime.opened).toEqual([STORE]);
    // Nothing was requested from the fixture server: an iPhone gets the store page, not the
    // package.
    expect(files.received).toEqual([]);
    expect(platform.storage.get('skipVersion')).toBe('');
  });

  it('"立即更新" on an Android phone hides at once, downloads the package and hands it to the installer', async () => {
    files.reply(PACKAGE, { status: 200, body: 'the package', type: 'application/vnd.android.package-archive' });
    // Keeps the answer back, so the test can look at the moment when the download is under way but
    // not done.
    files.hold(PACKAGE);
    const { modal, button } = await createPrompt();
    // Asked for before the click, so the wait is in place whenever the request comes in.
    const arrived = files.arrival(PACKAGE);
    await button('立即更新').trigger('click');
    expect(modal().exists()).toBe(false);
    await arrived;
    // The request has arrived but its answer is held, so the installer must not have been called
    // yet.
    expect(platform.runtime.installed).toEqual([]);

    files.release(PACKAGE);
    // The click does not wait for the download, so the result has to be polled for. Reading the
    // installed file back then shows that the installer got the downloaded content.
    await expect.poll(() => platform.runtime.installed.length).toBe(1);
    expect(await (await platform.files.read(platform.runtime.installed[0]!)).text()).toBe('the package');
    expect(platform.runtime.opened).toEqual([]);
    expect(platform.feedback.modals).toEqual([]);
  });

  it.each([
    { case: 'answers 404', status: 404, failures: ['404'] },
    { case: 'cannot be reached', status: 0, failures: ['ECONNREFUSED'] },
  ])('a package that $case shows the failure modal and installs nothing', async ({ status, failures }) => {
    // Status 0 marks the unreachable case: no reply is set up, and the version is announced again
    // with a package address where nothing listens. The API itself stays reachable, so the prompt
    // still appears.
    if (status) files.reply(PACKAGE, { status, body: 'not here' });
    else await announce({ androidVersion: '1.0.10', android: (await unreachableUrl()) + PACKAGE });
    const { button } = await createPrompt();
    await button('立即更新').trigger('click');
    await expect.poll(() => platform.feedback.modals).toEqual([{ content: DOWNLOAD_FAILED, showCancel: false }]);
    expect(platform.runtime.installed).toEqual([]);
    expect(takeRequestFailures()).toEqual(failures);
  });
});
