/*
 * Drives the sign-in, registration and dialog screens with key presses and checks where the focus
 * lands after them. One helper walks the Tab order to a control and requires a visible focus mark
 * there, so the tests can press Space or Enter or type straight afterwards. Two others find the
 * dialog in front and tell whether it holds the focus. Each test starts from its own page and
 * signs in itself where it needs an account, so none relies on another having run.
 */
import type { Locator, Page } from '@playwright/test';
import { FIXTURES } from './face/support/harness';
import { expect, test } from './support/content-policy';
import {
  DEMO_PASSWORD,
  fieldInput,
  freshPhone,
  loginLanding,
  signInWithPassword,
  signInWithSmsCode,
  tenantHome,
} from './support/session';

/** Presses Tab (Shift+Tab when `back`) until `target` has the focus, and checks the focus is drawn. */
async function tabTo(page: Page, target: Locator, back = false) {
  // The focus is looked at before each press, so a target that already has it costs no key. After
  // 40 presses the loop just ends, and the assertion below it fails the test if the target was
  // never reached.
  for (let presses = 0; presses < 40; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
  // an outline or a ring: something a sighted keyboard user sees on the focused control
  const mark = await target.evaluate((element) => {
    // Only the element's own computed style counts: a mark drawn on a wrapper around it would not
    // pass. An outline needs both a style and a width above 0, so "solid" at 0px is no mark.
    const style = getComputedStyle(element);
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
  await tabTo(page, eye);
  await page.keyboard.press('Space');
  await expect(password).toHaveAttribute('type', 'text');
  // The button is looked up afresh because its name changed with the press: the `eye` locator
  // matches only the old name. The focus has to stay on it, as the next Enter is sent without
  // tabbing again.
  await expect(page.getByRole('button', { name: '隐藏密码' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'password');

  // The focus is on the eye button, so the walk goes backwards to the password; Enter in the field
  // then submits the sign-in with no button pressed.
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

/** The dialog in front: a popup, sheet or dialog shown. */
const dialog = (page: Page) => page.locator('[role="dialog"]:visible').last();

/** Whether the focused element lies inside the dialog in front. */
const focusInDialog = (page: Page) =>
  dialog(page).evaluate((box) => box.contains(document.activeElement) || box === document.activeElement);

test('a new tenant registers by keyboard alone: home, 入住登记, 资料录入 with its gender picker, 下一步', async ({
  page,
}) => {
  const phone = freshPhone();
  await signInWithSmsCode(page, phone);
  await expect(tenantHome(page)).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: '入住登记' }));
  await page.keyboard.press('Enter');
  // the new page takes the focus on its title
  await expect(page.getByRole('heading', { name: '资料录入' })).toBeFocused();

  const pick = async (tile: string) => {
    // The wait is set up before Enter is pressed; a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, page.getByRole('button', { name: tile }));
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(`${FIXTURES}face-frontal.jpg`);
    // the picture is made small and uploaded before the tile shows it: the form waits for it
    await expect(page.getByRole('button', { name: tile }).locator('img')).toHaveAttribute('src', /\/files\//);
  };
  const type = async (label: string, text: string) => {
    await tabTo(page, fieldInput(page, label));
    // The text goes to whatever has the focus, so it is typed only after `tabTo` has confirmed the
    // field.
    await page.keyboard.type(text);
  };
  await pick('头像');
  await type('昵称', '钱键盘');
  // the number it signs in with is read, and keeps the focus Tab gives it
  await tabTo(page, fieldInput(page, '手机号'));
  await expect(fieldInput(page, '手机号')).toHaveValue(phone);

  const gender = fieldInput(page, '性别');
  await tabTo(page, gender);
  await page.keyboard.press('Space');
  // The picker opens with the focus on its first choice, so a single Tab reaches the second.
  // Choosing closes the round: the field shows the value and has the focus again, ready for the
  // next walk.
  await expect(page.getByRole('button', { name: '男' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '女' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(gender).toHaveValue('女');
  await expect(gender).toBeFocused();

  await type('紧急联系人姓名', '钱父');
  await type('紧急联系人电话', '13900000007');
  await type('身份证姓名', '钱键');
  await type('身份证号码', '110101199003071234');
  await pick('身份证正面');
  await pick('身份证反面');
  await tabTo(page, page.getByRole('button', { name: '下一步' }));
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('搜索手机号/房东姓名/楼栋名称')).toBeVisible();
});

test('a dialog takes the focus, keeps it on Tab, closes on Escape and gives the focus back to its opener', async ({
  page,
}) => {
  await signInWithPassword(page, '13800000001');
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '账号与安全' }).click();

  const signOut = page.getByRole('button', { name: '退出登录' });
  await tabTo(page, signOut);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toHaveAccessibleName(/\S/);
  // Polled, since the focus may move in a moment after the dialog shows. The checks in the loop
  // below are not retried: one key that lets the focus out fails the test.
  await expect.poll(() => focusInDialog(page)).toBe(true);
  // Three steps forward and four back pass both ends of a short dialog: with two controls, the
  // third Tab at the latest has to wrap round, and so do the steps back.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDialog(page), `the focus after ${key} stays in the dialog`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(signOut).toBeFocused();
  // Escape cancelled: still signed in, on the same screen
  await expect(signOut).toBeVisible();
});

test('the agreement sheet closes on Escape and gives the focus back to its link', async ({ page }) => {
  await page.goto('/');
  await expect(loginLanding(page)).toBeVisible();
  const link = page.getByRole('button', { name: '《使用协议》' });
  await tabTo(page, link);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: '使用协议' })).toBeVisible();
  await expect.poll(() => focusInDialog(page)).toBe(true);
  await page.keyboard.press('Tab');
  expect(await focusInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('region', { name: '使用协议' })).toBeHidden();
  await expect(link).toBeFocused();
});
