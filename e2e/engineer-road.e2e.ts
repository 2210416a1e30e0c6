import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { fakeCamera } from './face/support/launch';
import { freshPhone, signInWithPassword, signInWithSmsCode, fieldInput } from './support/session';

// the engineer's face comes from the fake camera; the phone's position from the browser's geolocation
test.use({
  ...fakeCamera('face-actions.mjpeg'),
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
});

const ENGINEER = '13800000003';
const DEVICE_CODE = 'HSD24A002';
const SECOND_DEVICE_CODE = 'HSD24A003';

const engineerHome = (page: Page) => page.getByRole('heading', { name: '工程首页' });

test('the engineer creates a building for a new landlord, installs and tests its door devices, and the landlord finds it on his home', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const landlordPhone = freshPhone();
  const buildingName = `青禾公寓E${landlordPhone.slice(-4)}号楼`;

  await signInWithPassword(page, ENGINEER);
  await expect(engineerHome(page)).toBeVisible();
  await page.getByRole('button', { name: '添加楼栋' }).click();

  await fieldInput(page, '房东姓名').fill('陈新东');
  await fieldInput(page, '房东电话').fill(landlordPhone);
  await fieldInput(page, '楼栋名称').fill(buildingName);
  await fieldInput(page, '具体地址').fill('杭州市西湖区青禾路99号');
  // the phone's position fills the map point (converted to GCJ-02)
  await expect(fieldInput(page, '地图选点')).toHaveValue(/^120\.\d+, 30\.\d+$/);
  const created = page.waitForResponse((response) => response.url().endsWith('/building/builds/newBuilding'));
  await page.getByRole('button', { name: '下一步' }).click();
  expect((await (await created).json()).code).toBe(200);

  // the device is found by its printed registration code and picked
  await fieldInput(page, '设备ID').fill(DEVICE_CODE);
  await page.getByRole('button', { name: '查找设备' }).click();
  await page.locator('.add-device__result').filter({ hasText: DEVICE_CODE }).click();

  // no face on record yet: the face entry runs first, then the installation goes on by itself
  await page.getByRole('button', { name: '安装' }).click();
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('button', { name: '门禁授权' })).toBeVisible({ timeout: 30_000 });

  // leaving the test by the browser's back takes the engineer's face off the device at once
  await page.getByRole('button', { name: '门禁授权' }).click();
  const waiting = page.getByRole('dialog', { name: '等待设备' });
  await expect(waiting).toBeVisible();
  const unbound = page.waitForResponse((response) => response.url().endsWith('/device/dahua/icc/person/tempUnbind'));
  await page.goBack();
  expect((await (await unbound).json()).data).toEqual({ deleted: 1 });

  // back on the registration, the engineer installs a second device and confirms its test
  await fieldInput(page, '设备ID').fill(SECOND_DEVICE_CODE);
  await page.getByRole('button', { name: '查找设备' }).click();
  await page.locator('.add-device__result').filter({ hasText: SECOND_DEVICE_CODE }).click();
  await page.getByRole('button', { name: '安装' }).click();
  await page.getByRole('button', { name: '门禁授权' }).click();
  await expect(waiting).toBeVisible();
  await waiting.getByRole('button', { name: '调试成功' }).click();

  // a fresh engineer home lists the building with its device working
  await expect(engineerHome(page)).toBeVisible();
  const building = page.locator('.engineer-home__building').filter({ hasText: buildingName });
  await expect(building.getByText('正常')).toBeVisible();

  // the new landlord signs in by SMS code and sees the building on his home
  await page.evaluate(() => localStorage.clear());
  await signInWithSmsCode(page, landlordPhone);
  await expect(page.getByRole('heading', { name: /陈新东$/ })).toBeVisible();
  await expect(page.locator('.building-row').filter({ hasText: buildingName })).toBeVisible();
});
