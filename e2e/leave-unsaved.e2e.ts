/*
 * Takes one tenant through the data form and leaves it with the browser's back three times:
 * untouched, filled and cancelled, filled and confirmed. The order matters, since the name typed
 * before the cancel is still in the form and is what makes the last back ask again.
 */
import { expect, test } from './support/content-policy';
import { fieldInput, freshPhone, signInWithSmsCode, tenantHome } from './support/session';

const LEAVE_UNSAVED = '内容尚未保存，确定离开吗？';

test('the browser back from a filled data form asks first: cancelling keeps what was typed, confirming leaves', async ({
  page,
}) => {
  await signInWithSmsCode(page, freshPhone());
  await expect(tenantHome(page)).toBeVisible();
  await page.getByText('入住登记').click();
  await expect(page.getByText('资料录入')).toBeVisible();

  // nothing typed yet: back leaves without a word, and the form opens again
  await page.goBack();
  await expect(tenantHome(page)).toBeVisible();
  await page.getByText('入住登记').click();
  await expect(page.getByText('资料录入')).toBeVisible();

  await fieldInput(page, '昵称').fill('王小明');
  await page.goBack();
  const dialog = page.getByRole('dialog').filter({ hasText: LEAVE_UNSAVED });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(fieldInput(page, '昵称')).toHaveValue('王小明');
  // The address is checked as well as the field: a cancelled back must leave the route on the form
  // too.
  await expect(page).toHaveURL(/#\/pages\/userSide\/informationInput\/informationInput$/);

  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(tenantHome(page)).toBeVisible();
});
