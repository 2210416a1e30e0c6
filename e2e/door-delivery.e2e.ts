import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import type { AppServer } from './support/app-server';
import { platformControl, startDoorServer } from './support/door';
import { signInWithPassword } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';
import { freePort } from '../scripts/free-port.mjs';

// A server of its own with the simulated platform's control routes on, short retries, and a device
// told offline after a second (the door watch looks every quarter of a second).
const PORT = await freePort();
const APPLICANT = '13800000005';
const DEMO_DEVICE = 'DH1000001';
let server: AppServer;
let platformUrl: string;

test.beforeAll(async () => {
  ({ server, platformUrl } = await startDoorServer(PORT, {
    DOOR_PLATFORM_TIMEOUT_MS: '800',
    DOOR_RETRY_MAX_MS: '1000',
    DEVICE_OFFLINE_MS: '1000',
    DOOR_WATCH_INTERVAL_MS: '250',
  }));
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

const control = (path: string, body: unknown) => platformControl(path, body, platformUrl);

const landlordHome = (page: Page) => page.getByRole('heading', { name: /李房东$/ });
const onShow = (page: Page) => page.locator('.page-frame:visible');

/** Opens the tenant's details from the landlord's tenant list. */
async function openTenant(page: Page) {
  await page.locator('.tenant-management__row').filter({ hasText: APPLICANT }).click();
  await expect(page.getByText('身份证正反面照片')).toBeVisible();
}

test('the tenant details show the face pending while the platform is stopped and effective once it is back; an offline device gives the landlord "设备离线"', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInWithPassword(page, DEMO_LANDLORD);
  await expect(landlordHome(page)).toBeVisible();

  // the platform stops; the landlord passes the waiting application all the same
  await control('control/faults', { down: true });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的审核' }).click();
  await page.locator('.audit__item').filter({ hasText: '房间号：102' }).getByRole('button', { name: '审批' }).click();
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await page.getByRole('dialog', { name: '审核通过' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByPlaceholder('请输入搜索关键字')).toBeVisible();
  await onShow(page).getByRole('button', { name: '返回', exact: true }).click();

  await page.getByRole('button', { name: '我的租客' }).click();
  await openTenant(page);
  await expect(page.getByRole('status').filter({ hasText: '门禁：下发中 0/1 台' })).toBeVisible();

  // the platform is back: the face reaches the building's device
  await control('control/faults', { down: false });
  await expect(async () => {
    await onShow(page).getByRole('button', { name: '返回', exact: true }).click();
    await openTenant(page);
    await expect(page.getByText('门禁：已生效 1/1 台')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });

  // the building's device goes offline: after the span the landlord's to-do list tells it
  await control(`control/devices/${DEMO_DEVICE}/state`, { online: false });
  // from the details, past the tenant list, to the my screen
  await onShow(page).getByRole('button', { name: '返回', exact: true }).click();
  await onShow(page).getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(landlordHome(page)).toBeVisible();
  const todos = page.getByRole('region', { name: '待办事项' });
  await expect(async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(todos.getByText('设备离线', { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(todos.getByText(/青禾公寓1号楼的门禁设备东门人脸门禁/)).toBeVisible();
  await expect(
    page.locator('.building-row').filter({ hasText: '青禾公寓1号楼' }).getByText('异常', { exact: true }),
  ).toBeVisible();

  // back online, the to-do goes
  await control(`control/devices/${DEMO_DEVICE}/state`, { online: true });
  await expect(async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(todos.getByText('设备离线', { exact: true })).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
});
