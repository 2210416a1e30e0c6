/*
 * Follows a session through its life: sign-in by password or SMS code, renewal at a restart, and
 * sign-out. The tests drive the login through shared helpers, then hold what the page shows
 * against the stored session and the traffic with the server. A reload stands for a restart of the
 * app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { loginLanding, signInWithPassword, signInWithSmsCode, storedSession, tenantHome } from './support/session';

/** Opens the app and signs in with the demo tenant's number and password. */
async function signInAsDemoTenant(page: Page) {
  await signInWithPassword(page, '13800000001');
  await expect(tenantHome(page)).toBeVisible();
}

test('password sign-in as the demo tenant lands on the tenant home, asking the origin that served the app', async ({
  page,
}) => {
  // Set up before the sign-in and awaited after it, because a request sent before the wait began
  // would be missed.
  const login = page.waitForRequest((request) => request.url().endsWith('/user/auth/login'));
  await signInAsDemoTenant(page);
  expect((await storedSession(page)).loginUserType).toBe(0);
  // the server runs on another port than 8088 here: the one build follows the page's origin
  expect(new URL((await login).url()).origin).toBe(new URL(page.url()).origin);
});

test('SMS sign-in with a new number creates a tenant account', async ({ page }) => {
  const phone = '13912345678';
  await signInWithSmsCode(page, phone);
  await expect(tenantHome(page)).toBeVisible();
  const session = await storedSession(page);
  // The new account gets user type 0, the same as the demo tenant above, but has no `userInfoId`
  // yet.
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
  // Same user, different token: the renewal must have stored a newly issued token over the old
  // one.
  expect(after.token).not.toBe(before.token);
});

test('sign-out from the my screen ends the session on the server and clears it, and a restart then lands on the login landing without a request', async ({
  page,
}) => {
  await signInAsDemoTenant(page);
  // Taken before the sign-out clears the storage, as the replay further down needs both values.
  const { userId, token } = await storedSession(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('账号与安全').click();
  await expect(page.locator('input[disabled]')).toHaveValue('13800000001');
  const logout = page.waitForResponse((response) => response.url().endsWith('/user/auth/logout'));
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(loginLanding(page)).toBeVisible();
  expect(await storedSession(page)).toBe('');
  expect(await (await logout).json()).toMatchObject({ code: 200 });
  // a copy of the token, as taken from the phone, renews nothing any more
  const renewal = await page.request.post('user/auth/quickLogin', { data: { userId, token } });
  // The refusal is read from `code` in the answer's body, not from the HTTP status.
  expect(await renewal.json()).toMatchObject({ code: 401 });

  // Collecting starts only after the sign-out, so the list holds what the restarted app asks for
  // and nothing from the steps before.
  const requests: string[] = [];
  // requests of the app itself (fetch), not its own files
  page.on('request', (request) => {
    if (request.resourceType() === 'fetch' || request.resourceType() === 'xhr') requests.push(request.url());
  });
  await page.reload();
  await expect(loginLanding(page)).toBeVisible();
  expect(requests).toEqual([]);
});
