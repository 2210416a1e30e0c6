/*
 * Signs in as the demo landlord, finds the to-do for a new move-in application on his home screen,
 * checks that its text is shown in full, then taps it and expects the audit details of the same
 * applicant.
 */
import { expect, test } from './support/content-policy';
import { signInWithPassword } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

test("a to-do reads whole and opens what it is about: the demo application's audit", async ({ page }) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  const item = page.locator('.landlord-home__todo').filter({ hasText: '新的入住申请' });
  await expect(item).toBeVisible();
  const content = item.locator('.landlord-home__todo-content');
  await expect(content).toHaveText('钱芳申请入住青禾公寓1号楼102');
  // no line clamp cuts a long text (a device's name at its end)
  expect(await content.evaluate((element) => getComputedStyle(element).getPropertyValue('-webkit-line-clamp'))).toBe(
    'none',
  );
  // Text cut off by its box would make scrollHeight larger than clientHeight.
  expect(await content.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);

  await item.click();
  await expect(page).toHaveURL(/#\/pages\/landlord\/audit\/auditDetails$/);
  await expect(page.locator('.application-header__title:visible')).toHaveText(/钱芳\s*提交的门禁/);
});
