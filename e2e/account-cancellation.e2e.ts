/*
 * Drives account cancellation through the browser for two accounts: a fresh tenant who downloads
 * his data, cancels and signs up again, and the demo landlord, whose buildings stand in the way.
 * Both go through the same sheet and ask for a code; the stored session then shows whether the
 * account is still signed in.
 */
import fs from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { lastSmsCode, smsCodes } from './support/server-log';
import {
  freshPhone,
  loginLanding,
  signInWithPassword,
  signInWithSmsCode,
  storedSession,
  tenantHome,
} from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

/**
 * Limits lookups to the visible page frame, so that a button of the same name in a hidden frame is
 * not matched.
 */
const onShow = (page: Page) => page.locator('.page-frame:visible');

/** Opens the cancellation sheet of the account security screen and asks for its code. */
async function askForCancellation(page: Page) {
  await onShow(page).getByRole('button', { name: '注销账号' }).click();
  const sheet = page.getByRole('dialog', { name: '注销账号' });
  await expect(sheet.getByText(/注销后将删除：.*人脸信息/)).toBeVisible();
  await expect(sheet.getByText(/将保留：.*打码后的姓名和号码/)).toBeVisible();
  await sheet.getByRole('button', { name: '获取验证码' }).click();
  return sheet;
}

test('a tenant downloads his data, then cancels his account with an SMS code; the number signs up anew', async ({
  page,
}) => {
  const phone = freshPhone();
  await signInWithSmsCode(page, phone);
  await expect(tenantHome(page)).toBeVisible();
  // Kept to compare with the account that the same number gets at the end.
  const { userId } = await storedSession(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('账号与安全').click();

  // The wait starts before the click, because a download event fired before anyone listens would
  // be missed.
  const download = page.waitForEvent('download');
  await onShow(page).getByRole('button', { name: '下载我的信息' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('我的信息.json');
  const copy = JSON.parse(await fs.readFile((await file.path())!, 'utf8'));
  expect(copy).toMatchObject({ profile: { userId, phone }, applications: [], tenancies: [] });

  // Counted before the new code is requested: signing in already sent one to this number, and the
  // count lets the lookup below tell the two apart.
  const sent = smsCodes(phone).length;
  const sheet = await askForCancellation(page);
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await sheet.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone, sent));
  await sheet.getByRole('button', { name: '确认注销' }).click();
  await expect(loginLanding(page)).toBeVisible();
  expect(await storedSession(page)).toBe('');

  // the same number comes back as a new account
  await signInWithSmsCode(page, phone);
  await expect(tenantHome(page)).toBeVisible();
  // A different id shows that the sign-in made a new account instead of reviving the cancelled
  // one.
  expect((await storedSession(page)).userId).not.toBe(userId);
});

test('a landlord with buildings is told what to do before he can cancel, and stays signed in', async ({ page }) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '账号与安全' }).click();
  const sheet = await askForCancellation(page);
  // The refusal comes on asking for the code, before any code is typed.
  await expect(page.getByText('您名下还有楼栋，请先删除楼栋或将其移交他人后再注销账号')).toBeVisible();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  // The session must still be the landlord's after the sheet is closed.
  expect((await storedSession(page)).phone).toBe(DEMO_LANDLORD);
});
