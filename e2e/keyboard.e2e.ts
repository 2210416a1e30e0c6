/*
 * Walks through the sign-in screens with the keyboard alone. Each step first moves the focus with
 * tabTo, which also checks that the focus can be seen, and then types or presses a key; the keys
 * go to whatever has the focus, so a step relies on the one before it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { DEMO_PASSWORD, loginLanding, tenantHome } from './support/session';

/** Presses Tab (Shift+Tab when `back`) until `target` has the focus, and checks the focus is drawn. */
async function tabTo(page: Page, target: Locator, back = false) {
  // The focus is tested before each press, so a target that already has it gets no Tab. The bound
  // of 20 ends the walk when the target cannot be reached, and the check below then fails.
  for (let presses = 0; presses < 20; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
  // an outline or a ring: something a sighted keyboard user sees on the focused control
  const mark = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    // A style alone is not enough: an outline 0px wide has a style but draws nothing.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || style.boxShadow !== 'none';
  });
  expect(mark, 'the focused control shows its focus').toBe(true);
}

test('the password sign-in works with Tab, Space and Enter alone, the focus shown at every step', async ({ page }) => {
  await page.goto('/');
  await expect(loginLanding(page)).toBeVisible();

  const consent = page.getByRole('checkbox', { name: '我同意并愿意遵守使用协议和隐私协议' });
  await tabTo(page, consent);
  await page.keyboard.press('Space');
  await expect(consent).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, loginLanding(page));
  await page.keyboard.press('Enter');

  const phone = page.getByPlaceholder('请填写手机号');
  await tabTo(page, phone);
  await page.keyboard.type('13800000001');
  const password = page.getByPlaceholder('请输入密码');
  await tabTo(page, password);
  await page.keyboard.type(DEMO_PASSWORD);

  // the eye shows the password and hides it again
  const eye = page.getByRole('button', { name: '显示密码' });
  // Pressing the eye changes its name from 显示密码 to 隐藏密码, so this locator stops matching and the
  // button is looked up by its new name. It has to keep the focus, or the Enter below would land
  // elsewhere.
  await tabTo(page, eye);
  await page.keyboard.press('Space');
  await expect(password).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: '隐藏密码' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'password');

  // The eye comes after the password field in the tab order, so the way back is Shift+Tab; Enter
  // in the field then submits the form.
  await tabTo(page, password, true);
  await page.keyboard.press('Enter');
  await expect(tenantHome(page)).toBeVisible();
});

for (const [link, sheet] of [
  ['《使用协议》', '使用协议'],
  ['《隐私协议》', '隐私协议'],
]) {
  test(`the agreement ${link} is reached by Tab and opened by Enter`, async ({ page }) => {
    await page.goto('/');
    await expect(loginLanding(page)).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: link }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: sheet })).toBeVisible();
  });
}
