/*
 * Puts the app through late, missing and failed answers and checks what the user sees meanwhile
 * and afterwards. The cold start holds back the build's files to look at the splash alone. The
 * slow-network tests sign in at full speed, then add latency, start the watcher, and only then
 * tap: a watcher started after the tap could miss a short-lived state. They read its record once
 * the final content is visible. The remaining tests cut the connection or abort one request, and
 * check that the same page recovers without a reload.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { signInWithPassword, tenantHome } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

// a demo tenant who lives in a house
const LIVING_TENANT = '13800000004';
const LATENCY_MS = 1500;

/** From now on every request of the page takes LATENCY_MS longer (DevTools network emulation). */
async function slowNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 turns bandwidth throttling off, so only the latency is added. This goes
  // through a DevTools protocol session, which Playwright offers on Chromium only.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** What must never show on the page in front: a row drawn with an empty value, or a text. */
type Wrong = { blankRow: string } | { text: string };

/**
 * Watches the page from now on, at every change of its DOM: whether a loading indicator (the
 * loading overlay or a skeleton) showed, and whether the `wrong` state ever showed.
 */
async function watchScreen(page: Page, wrong: Wrong) {
  // The function runs in the browser and cannot see this scope, so `wrong` is passed as a
  // serialized argument.
  await page.evaluate((wrong) => {
    const seen = { loading: false, wrong: false };
    // A row counts as blank only when it holds an input whose value is exactly ''; a row without
    // an input yields undefined and does not count.
    const isWrong = () =>
      'text' in wrong
        ? (document.body.textContent ?? '').includes(wrong.text)
        : [...document.querySelectorAll('.read-only-field')].some(
            (row) => (row.textContent ?? '').includes(wrong.blankRow) && row.querySelector('input')?.value === '',
          );
    // The flags are only ever raised, never lowered, so a state that has gone again by the time of
    // reading is still on record.
    const check = () => {
      if (document.querySelector('.overlay-host__loading, [aria-busy="true"]')) seen.loading = true;
      if (isWrong()) seen.wrong = true;
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
    // Kept on `window` for the later read; loading a new document would lose it.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
  }, wrong);
  return () => page.evaluate(() => (window as unknown as { __seen: { loading: boolean; wrong: boolean } }).__seen);
}

test('a cold start paints the splash, name and mark, while the styles and scripts of the app are still on their way', async ({
  page,
}) => {
  // every file of the build is held back: only index.html arrives
  const held: Route[] = [];
  let holding = true;
  await page.route('**/assets/**', (route) => (holding ? held.push(route) : route.continue()));
  // The load event would wait for the held files, so navigation counts as done once the response
  // is committed.
  await page.goto('/', { waitUntil: 'commit' });

  // Until the browser has painted content there is no such entry, and null keeps the poll going.
  const firstPaint = () =>
    page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
  await expect.poll(firstPaint, { message: 'something is painted within 1 s', timeout: 1000 }).not.toBeNull();
  await expect(page.getByRole('status', { name: 'Hestil 正在启动' })).toBeVisible();
  await expect(page.getByText('Hestil', { exact: true })).toBeVisible();
  // the mark is drawn by the document itself
  await expect(page.locator('.splash__mark')).toBeVisible();

  // once the files arrive the app replaces the splash
  holding = false;
  // `holding` is already false here, so files requested by the released scripts pass straight
  // through instead of waiting in `held`.
  for (const route of held) await route.continue();
  await expect(page.getByRole('button', { name: '使用密码登录' })).toBeVisible();
  await expect(page.locator('.splash')).toHaveCount(0);
});

test.describe('on a slow network', () => {
  // Must stay above the 60 s that a single assertion below may wait.
  test.setTimeout(120_000);

  test('the landlord audit details show a loading indicator and never blank rows before the answer', async ({
    page,
  }) => {
    await signInWithPassword(page, DEMO_LANDLORD);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的审核' }).click();
    const item = page.locator('.audit__item:visible').first();
    await expect(item.getByRole('button', { name: '审批' })).toBeVisible();

    await slowNetwork(page);
    const seen = await watchScreen(page, { blankRow: '租客手机号' });
    await item.getByRole('button', { name: '审批' }).click();
    await expect(page.getByRole('textbox', { name: '租客手机号' })).toHaveValue(/^1\d{10}$/, { timeout: 60_000 });
    // `loading: true` matters as much as `wrong: false`: it proves the watcher saw the waiting
    // phase.
    expect(await seen()).toEqual({ loading: true, wrong: false });
  });

  test('"我的房屋" shows a loading indicator and never its empty state before the answer', async ({ page }) => {
    await signInWithPassword(page, LIVING_TENANT);
    await expect(tenantHome(page)).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '我的房屋' })).toBeVisible();

    await slowNetwork(page);
    const seen = await watchScreen(page, { text: '你还没有自己的房屋哦' });
    await page.getByRole('button', { name: '我的房屋' }).click();
    await expect(page.locator('.my-house__card').first()).toBeVisible({ timeout: 60_000 });
    expect(await seen()).toEqual({ loading: true, wrong: false });
  });
});

test('without network the bell still answers the tap: the failure is told and the page stays usable', async ({
  page,
  context,
}) => {
  await signInWithPassword(page, LIVING_TENANT);
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '消息' })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: '消息' }).click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: '消息' }).click();
  await expect(page).toHaveTitle('我的消息 - Hestil');
});

test('the landlord "my" screen without an answer tells the failure with "重试", and "重试" fills it once the network is back', async ({
  page,
}) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  await expect(page.locator('.building-row').first()).toBeVisible();
  // Set before the tab is opened, so the profile request fails while other requests still get
  // through.
  await page.route('**/user/info/myProfile', (route) => route.abort('internetdisconnected'));
  await page.getByRole('tab', { name: '我的' }).click();
  const failure = page.locator('.landlord-my').getByRole('alert');
  await expect(failure).toContainText('网络连接失败，请检查网络后重试');

  await page.unroute('**/user/info/myProfile');
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.landlord-my .my-header__phone')).toHaveText(DEMO_LANDLORD);
  await expect(failure).toHaveCount(0);
});
