import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { openDoorRemotely, platformControl } from './support/door';
import { signInWithPassword, switchUser, tenantHome } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

// The demo tenant living in the demo building, bound on its door 东门人脸门禁 (DH1000001).
const LIVING_TENANT = '13800000004';
const DOOR = 'DH1000001';
/** One more face opening than a page of the log holds, so that the landlord's remote one is on the next. */
const FACES = 21;

const onShow = (page: Page) => page.locator('.page-frame:visible');
const logRows = (page: Page) => onShow(page).locator('.door-log__row');

test('the landlord reads the openings of his door, newest first and older ones on scroll; the tenant reads his own', async ({
  page,
}) => {
  // the tenant's account, from his session record
  await signInWithPassword(page, LIVING_TENANT);
  await expect(tenantHome(page)).toBeVisible();
  const tenantId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('hestil:userInfo') ?? '{}') as { userId: number }).userId,
  );

  // the landlord opens the door remotely, then the tenant shows his face at it again and again
  await switchUser(page, DEMO_LANDLORD);
  await openDoorRemotely(page, '青禾公寓1号楼');
  for (let n = 0; n < FACES; n++) {
    expect(await platformControl(`control/devices/${DOOR}/face`, { accountId: tenantId })).toEqual({ opened: true });
  }

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设备管理' }).click();
  await onShow(page)
    .locator('.device-list__row')
    .filter({ hasText: 'HSD24A001' })
    .getByRole('button', { name: '查看' })
    .click();
  await onShow(page).getByText('开门记录').click();
  await expect(page).toHaveTitle('开门记录 - Hestil');

  // a page of the newest: the tenant's face openings, not yet the landlord's remote one
  await expect(logRows(page)).toHaveCount(20);
  await expect(logRows(page).filter({ hasText: '租客 赵明' })).toHaveCount(20);
  await expect(logRows(page).first()).toContainText('门禁：东门人脸门禁');
  await expect(logRows(page).first()).toContainText('方式：人脸识别');
  await expect(logRows(page).filter({ hasText: '房东远程开门' })).toHaveCount(0);
  const times = await logRows(page).locator('.door-log__time').allTextContents();
  expect([...times].sort().reverse()).toEqual(times);

  await logRows(page).last().hover();
  await page.mouse.wheel(0, 20_000);
  const remote = logRows(page).filter({ hasText: '房东远程开门' });
  await expect(remote).toHaveCount(1);
  await expect(remote).toContainText('方式：远程开门');
  // the remote opening came before every face shown
  const all = await logRows(page).allTextContents();
  expect(all.findIndex((text) => text.includes('房东远程开门'))).toBeGreaterThanOrEqual(FACES);
  await expect(onShow(page).getByRole('status').filter({ hasText: '没有更多了' })).toBeVisible();

  // the tenant's own openings from his house card: his face, never the landlord's
  await switchUser(page, LIVING_TENANT);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的房屋' }).click();
  await onShow(page)
    .locator('.my-house__card')
    .filter({ hasText: '青禾路88号1幢101' })
    .getByRole('button', { name: '我的开门记录' })
    .click();
  await expect(page).toHaveTitle('我的开门记录 - Hestil');
  await expect(logRows(page)).toHaveCount(20);
  await expect(logRows(page).filter({ hasText: '租客 赵明' })).toHaveCount(20);
  await logRows(page).last().hover();
  await page.mouse.wheel(0, 20_000);
  await expect(logRows(page)).toHaveCount(FACES);
  await expect(logRows(page).filter({ hasText: '房东远程开门' })).toHaveCount(0);
});
