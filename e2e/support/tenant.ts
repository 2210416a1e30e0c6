import { expect, type Page } from '@playwright/test';

export const DEMO_LANDLORD = '13800000002';

/**
 * On the building search, finds the demo landlord and applies for `room` of his first building.
 * `fromHome` first opens the search from the tenant home's "入住登记".
 */
export async function applyForRoom(page: Page, room: string, { fromHome = true, rent = '1500' } = {}) {
  if (fromHome) await page.getByText('入住登记').click();
  await page.getByPlaceholder('搜索手机号/房东姓名/楼栋名称').fill(DEMO_LANDLORD);
  await page.getByPlaceholder('搜索手机号/房东姓名/楼栋名称').press('Enter');
  await page.getByRole('button', { name: '展开' }).first().click();
  // the my screen below names the building on its house cards too: the search's own button
  await page.getByRole('button', { name: /楼栋名称：\s*青禾公寓1号楼/ }).click();
  await expect(page.getByText('选择具体地址：')).toBeVisible();

  await page.getByText('房间', { exact: true }).click();
  await page.getByPlaceholder('请输入房间号').fill(room);
  await page.getByText('所属户型', { exact: true }).click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await page.getByText('入住人数', { exact: true }).click();
  await page.getByPlaceholder('请输入入住人数').fill('1');
  await page.getByText('入住时间', { exact: true }).click();
  for (const half of ['开始时间', '结束时间']) {
    await page.getByRole('button', { name: half }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  }
  await page.getByText('房屋租金', { exact: true }).click();
  await page.getByPlaceholder('请输入房屋租金').fill(rent);
  const applied = page.waitForResponse((response) => response.url().endsWith('/building/rooms/addRoomByBuildId'));
  await page.locator('.select-address__bottom').getByRole('button').click();
  // a pending application of his in the building is replaced: the screen asks first
  const replacing = page.getByRole('dialog').filter({ hasText: '提交后将撤回它' });
  const asked = replacing.waitFor().then(
    () => true,
    () => false,
  );
  if (await Promise.race([applied.then(() => false), asked])) {
    await replacing.getByRole('button', { name: '确定' }).click();
  }
  expect((await (await applied).json()).code).toBe(200);
}
