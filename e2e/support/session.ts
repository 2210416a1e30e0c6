import { expect, type Page } from '@playwright/test';
import { lastSmsCode, smsCodes } from './server-log';

export const DEMO_PASSWORD = 'hestil123';

export const tenantHome = (page: Page) => page.getByText('我的安全警务室');
export const loginLanding = (page: Page) => page.getByRole('button', { name: '使用密码登录' });

export async function agreeOnLanding(page: Page) {
  await expect(loginLanding(page)).toBeVisible();
  await page.getByRole('checkbox').click();
}

/** Opens the app and signs in with a number and the demo password; the caller checks where it lands. */
export async function signInWithPassword(page: Page, phone: string) {
  await page.goto('/');
  await agreeOnLanding(page);
  await loginLanding(page).click();
  await page.getByPlaceholder('请填写手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the app and signs in by an SMS code read from the server's log. */
export async function signInWithSmsCode(page: Page, phone: string) {
  await page.goto('/');
  await agreeOnLanding(page);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const sent = smsCodes(phone).length;
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone, sent));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The stored session record ('' when none). */
export async function storedSession(page: Page) {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('userInfo'));
    return key ? JSON.parse(localStorage.getItem(key) ?? '""') : '';
  });
}

let lastPhone = 0;
/**
 * A mobile number no test used before in this run: from the clock, so that runs on one database
 * differ, and never the same twice however fast two calls follow each other.
 */
export function freshPhone(): string {
  lastPhone = Math.max(lastPhone + 1, Date.now() % 1e8);
  return `139${String(lastPhone % 1e8).padStart(8, '0')}`;
}

/** A form row's input on the page on show, found by the row's label. */
export function fieldInput(page: Page, label: string) {
  return page.locator('.van-field:visible').filter({ hasText: label }).locator('input');
}

/** Signs the current user out by forgetting the session, then signs `phone` in. */
export async function switchUser(page: Page, phone: string) {
  await page.evaluate(() => localStorage.clear());
  await signInWithPassword(page, phone);
}
