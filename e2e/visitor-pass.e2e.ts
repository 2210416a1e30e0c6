import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import type { AppServer } from './support/app-server';
import { platformControl, startDoorServer } from './support/door';
import { signInWithPassword, tenantHome } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';
import { e2eBaseUrl } from './support/base-url';

// A server of its own with the simulated door-access platform's control routes on, so that the
// test types codes at the demo building's terminal.
const PORT = Number(new URL(e2eBaseUrl).port) + 3;
const LIVING_TENANT = '13800000004';
const DEMO_DOOR = 'DH1000001';
let server: AppServer;
let platformUrl: string;

test.beforeAll(async () => {
  ({ server, platformUrl } = await startDoorServer(PORT));
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

const onShow = (page: Page) => page.locator('.page-frame:visible');

/** A visitor types the code at the demo building's door; answers what the terminal did. */
async function typeAtDoor(code: string): Promise<{ opened: boolean; cause?: string }> {
  return platformControl(`control/devices/${DEMO_DOOR}/visitor`, { code }, platformUrl);
}

async function issue(page: Page, span: string): Promise<string> {
  await page.getByRole('button', { name: span, exact: true }).click();
  await expect(page.getByRole('button', { name: span, exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '发放通行码' }).click();
  await expect(page.getByText('发放成功')).toBeVisible();
  const code = (await onShow(page).locator('[data-test="pass-code"]').textContent())!.trim();
  expect(code).toMatch(/^\d{8}$/);
  await expect(onShow(page).getByRole('img', { name: `通行码 ${code} 的二维码` })).toBeVisible();
  return code;
}

test('a tenant issues a visitor pass from his house card: the terminal admits its code until he revokes it', async ({
  page,
}) => {
  await signInWithPassword(page, LIVING_TENANT);
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my__house').filter({ hasText: '101' }).first().locator('.my__house-main').click();
  await expect(page).toHaveTitle('我的房屋 - Hestil');
  await onShow(page).getByText('访客通行码').click();
  await expect(page).toHaveTitle('访客通行码 - Hestil');
  await expect(onShow(page).getByText('暂无有效的通行码')).toBeVisible();

  const code = await issue(page, '4 小时');
  // the QR picture is drawn from the code itself, within the content policy (no violation reported)
  const picture = await onShow(page).locator('.visitor-pass__qr').getAttribute('src');
  expect(picture).toMatch(/^data:image\/svg\+xml/);
  expect(await typeAtDoor(code)).toEqual({ opened: true });

  // a second pass stays live for the landlord's list
  const kept = await issue(page, '1 小时');
  await expect(onShow(page).getByRole('heading', { name: '有效的通行码（2/5）' })).toBeVisible();

  await page.getByRole('button', { name: `撤销通行码 ${code}` }).press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`撤销后通行码 ${code} 将不能再开门，确定撤销吗？`)).toBeVisible();
  await dialog.getByRole('button', { name: '撤销', exact: true }).click();
  await expect(page.getByText('已撤销')).toBeVisible();
  await expect(onShow(page).getByRole('button', { name: `撤销通行码 ${code}` })).toHaveCount(0);
  await expect(onShow(page).getByRole('heading', { name: '有效的通行码（1/5）' })).toBeVisible();

  // the revocation reaches the terminal through the outbox: the code is refused from then on
  await expect.poll(async () => (await typeAtDoor(code)).opened, { intervals: [200, 500, 1000] }).toBe(false);
  expect(await typeAtDoor(kept)).toEqual({ opened: true });
});

test("the landlord sees his building's live passes: who issued them and until when", async ({ page }) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  await page.locator('.building-row').filter({ hasText: '青禾公寓1号楼' }).locator('.building-row__text').click();
  await onShow(page).getByText('访客通行码').click();
  await expect(page).toHaveTitle('访客通行码 - Hestil');
  const rows = onShow(page).locator('.building-passes__row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('租客 赵明');
  await expect(rows.first()).toContainText('101');
  await expect(rows.first()).toContainText(/有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
});
