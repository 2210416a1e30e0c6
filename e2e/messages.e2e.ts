import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import type { AppServer } from './support/app-server';
import { platformControl, startDoorServer } from './support/door';
import { DEMO_PASSWORD, signInWithPassword, storedSession, switchUser, tenantHome } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';
import { e2eBaseUrl } from './support/base-url';

// A server of its own with the simulated platform's control routes on, and a device told offline
// after a second (the door watch looks every quarter of a second).
const PORT = Number(new URL(e2eBaseUrl).port) + 4;
const APPLICANT = '13800000005';
/** The demo tenant living in the demo building, who confirmed it: his landlord may write to him. */
const RESIDENT = '13800000004';
const DEMO_DEVICE = 'DH1000001';
const REASON = '房间102已预留给其他租客';
let server: AppServer;
let platformUrl: string;

test.beforeAll(async () => {
  ({ server, platformUrl } = await startDoorServer(PORT, {
    DEVICE_OFFLINE_MS: '1000',
    DOOR_WATCH_INTERVAL_MS: '250',
  }));
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

const landlordHome = (page: Page) => page.getByRole('heading', { name: /李房东$/ });
const onShow = (page: Page) => page.locator('.page-frame:visible');
const bell = (page: Page) => onShow(page).getByRole('button', { name: /^消息/ });

test('a refused application reaches the tenant: his bell counts it and the message opens the refusal with its reason', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInWithPassword(page, DEMO_LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的审核' }).click();
  await page.locator('.audit__item').filter({ hasText: '房间号：102' }).getByRole('button', { name: '审批' }).click();
  await page.getByRole('button', { name: '不通过' }).click();
  await page.getByPlaceholder('请输入不通过原因').fill(REASON);
  await page.getByRole('dialog', { name: '审核不通过' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByPlaceholder('请输入搜索关键字')).toBeVisible();

  await switchUser(page, APPLICANT);
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(bell(page)).toHaveAccessibleName('消息，1条未读');
  await expect(bell(page).locator('.van-badge')).toHaveText('1');
  await bell(page).click();

  await expect(page.getByRole('tab', { name: '消息 1' })).toBeVisible();
  const message = onShow(page).getByRole('button', { name: /入住申请未通过/ });
  await expect(message).toContainText(REASON);
  await message.click();
  await expect(onShow(page).getByRole('textbox', { name: '不通过原因' })).toHaveValue(REASON);

  // read: back in the message centre and on "我的" nothing is left to count
  await onShow(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('tab', { name: '消息', exact: true })).toBeVisible();
  await onShow(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(bell(page)).toHaveAccessibleName('消息');
});

test('a device offline past its span gives the landlord "设备离线" among his system notices', async ({ page }) => {
  test.setTimeout(60_000);
  await signInWithPassword(page, DEMO_LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await platformControl(`control/devices/${DEMO_DEVICE}/state`, { online: false }, platformUrl);

  await page.getByRole('tab', { name: '我的' }).click();
  const notice = onShow(page).getByRole('button', { name: /设备离线/ });
  // told once the door watch has seen it offline past its span: the message centre opened anew shows it
  await expect(async () => {
    await bell(page).click();
    await page.getByRole('tab', { name: /^系统通知/ }).click();
    const shown = await notice.waitFor({ timeout: 1000 }).then(
      () => true,
      () => false,
    );
    if (!shown) {
      await onShow(page).getByRole('button', { name: '返回', exact: true }).click();
      throw new Error('no "设备离线" yet');
    }
  }).toPass({ timeout: 30_000 });
  await expect(page.getByRole('tab', { name: '系统通知 1' })).toBeVisible();
  await expect(notice).toContainText(/青禾公寓1号楼的门禁设备东门人脸门禁/);
  await notice.click();
  await expect(page.getByText('设备详情').first()).toBeVisible();
});

test('while the app is open a new message shows at the top as "新消息：…", and a tap reads it', async ({ page }) => {
  await page.clock.install();
  await signInWithPassword(page, RESIDENT);
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  const { userId } = (await storedSession(page)) as { userId: number };
  // the landlord writes to him through the server, as his own phone would
  const api = (path: string, body: unknown, token?: string) =>
    fetch(new URL(path, `http://localhost:${PORT}/`), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then(async (response) => (await response.json()) as { code: number; data: { token: string } });
  const landlord = await api('user/auth/login', { username: DEMO_LANDLORD, password: DEMO_PASSWORD });
  expect(
    await api(
      'user/message/save',
      { userId, title: '请交房租', content: '本月房租请于月底前交清' },
      landlord.data.token,
    ),
  ).toMatchObject({ code: 200 });

  // the next round of the app's count brings it
  await page.clock.fastForward('00:30');
  const notice = page.getByRole('button', { name: '新消息：请交房租' });
  await expect(notice).toBeVisible();
  await notice.click();
  await expect(notice).toHaveCount(0);
  // read on the server: the message centre shows it without "未读"
  await bell(page).click();
  const row = onShow(page).getByRole('button', { name: /请交房租/ });
  await expect(row).toContainText('本月房租请于月底前交清');
  await expect(row.getByText('未读')).toHaveCount(0);
});
