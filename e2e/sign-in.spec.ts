/*
 * Runs password sign-in, SMS sign-in, renewal and sign-out against the app's own screens, using
 * helpers defined here. The helpers pass the landing, fill in the login form and read the session
 * straight out of localStorage. Each test then checks the visible screen together with that
 * session, and the sign-out test also checks that a restart stays silent.
 */
import { expect, test, type Page } from '@playwright/test';
import { lastSmsCode } from './support/server-log';

const tenantHome = (page: Page) => page.getByText('我的安全警务室');
const loginLanding = (page: Page) => page.getByRole('button', { name: '使用密码登录' });

/**
 * The click toggles the checkbox, so this belongs once to each freshly opened landing; a second
 * call would take the consent back.
 */
async function agreeOnLanding(page: Page) {
  await expect(loginLanding(page)).toBeVisible();
  await page.getByRole('checkbox').click();
}

/** Opens the app and signs in with the demo tenant's number and password. */
async function signInAsDemoTenant(page: Page) {
  await page.goto('/');
  await agreeOnLanding(page);
  await loginLanding(page).click();
  await page.getByPlaceholder('请填写手机号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill('hestil123');
  // Without `exact` the name would match as a substring, and 使用密码登录 contains 登录 too.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(tenantHome(page)).toBeVisible();
}

async function storedSession(page: Page) {
  return page.evaluate(() => {
    // Only the end of the key is compared, so a prefix before `userInfo` does not matter; the
    // first such key wins.
    const key = Object.keys(localStorage).find((name) => name.endsWith('userInfo'));
    // A missing key and a null value both end as the value the sign-out test expects when no
    // session is left. Stored text that is not JSON makes the call throw.
    return key ? JSON.parse(localStorage.getItem(key) ?? '""') : '';
  });
}

test('password sign-in as the demo tenant lands on the tenant home, asking the origin that served the app', async ({
  page,
}) => {
  const login = page.waitForRequest((request) => request.url().endsWith('/user/auth/login'));
  await signInAsDemoTenant(page);
  expect((await storedSession(page)).loginUserType).toBe(0);
  // the server runs on another port than 8088 here: the one build follows the page's origin
  expect(new URL((await login).url()).origin).toBe(new URL(page.url()).origin);
});

test('SMS sign-in with a new number creates a tenant account', async ({ page }) => {
  const phone = '13912345678';
  await page.goto('/');
  await agreeOnLanding(page);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The code can be looked up only after the tap above has asked for one.
  await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(tenantHome(page)).toBeVisible();
  const session = await storedSession(page);
  expect(session).toMatchObject({ phone, loginUserType: 0, userInfoId: null });
});

test('a restart with a stored session renews it and goes straight to the home', async ({ page }) => {
  await signInAsDemoTenant(page);
  const before = await storedSession(page);

  const renewal = page.waitForResponse((response) => response.url().endsWith('/user/auth/quickLogin'));
  await page.reload();
  await renewal;
  await expect(tenantHome(page)).toBeVisible();
  const after = await storedSession(page);
  expect(after.userId).toBe(before.userId);
  expect(after.token).not.toBe(before.token);
});

test('sign-out clears the session, and a restart then lands on the login landing without a request', async ({
  page,
}) => {
  // An init script runs before the page's own scripts at each load, so the flag is set when the
  // app starts and again after the reload.
  await page.addInitScript(() => {
    (window as Window & { __HESTIL_TEST_HOOKS__?: boolean }).__HESTIL_TEST_HOOKS__ = true;
  });
  await signInAsDemoTenant(page);

  // the tenant's "my" screen, which leads here, comes with its own change
  await page.evaluate(() =>
    (window as Window & { hestilNavigation?: { navigateTo(url: string): Promise<void> } }).hestilNavigation?.navigateTo(
      '/pages/userSide/index/myService/accountSecurity',
    ),
  );
  // The navigation call above is optional-chained: if the hook were absent it would do nothing,
  // and this check would fail.
  await expect(page.locator('input[disabled]')).toHaveValue('13800000001');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(loginLanding(page)).toBeVisible();
  expect(await storedSession(page)).toBe('');

  const requests: string[] = [];
  page.on('request', (request) => {
    // Skips addresses ending in a slash or one of these file types: `/assets/app.js` is left out,
    // `/user/auth/quickLogin` is kept.
    if (!request.url().match(/\.(js|css|png|svg|html)$|\/$/)) requests.push(request.url());
  });
  await page.reload();
  await expect(loginLanding(page)).toBeVisible();
  expect(requests).toEqual([]);
});
