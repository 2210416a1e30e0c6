import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import type { AppServer } from './support/app-server';
import { platformControl, startDoorServer } from './support/door';
import { signInWithPassword, switchUser, tenantHome } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';
import { freePort } from '../scripts/free-port.mjs';

// A server of its own with the simulated door-access platform's control routes on, so that the
// test types codes at the demo building's terminal.
const PORT = await freePort();
const LIVING_TENANT = '13800000004';
const DEMO_DOOR = 'DH1000001';
let server: AppServer;
let platformUrl: string;

test.beforeAll(async () => {
  // The parentheses are needed to assign to variables declared earlier; without them the opening
  // brace would start a block.
  ({ server, platformUrl } = await startDoorServer(PORT));
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

/**
 * Page frames that are in the document but hidden are left out, so a text found on two screens
 * resolves to the one shown.
 */
const onShow = (page: Page) => page.locator('.page-frame:visible');

/** A visitor types the code at the demo building's door; answers what the terminal did. */
async function typeAtDoor(code: string): Promise<{ opened: boolean; cause?: string }> {
  return platformControl(`control/devices/${DEMO_DOOR}/visitor`, { code }, platformUrl);
}

/** The codes the demo building's terminal admits now, read from the platform without typing any. */
async function admittedCodes(): Promise<string[]> {
  return (await platformControl<{ codes: string[] }>(`control/devices/${DEMO_DOOR}/passes`, undefined, platformUrl))
    .codes;
}

/** Signs the living tenant in and opens the visitor passes of his house 101. */
async function openOwnPasses(page: Page) {
  await signInWithPassword(page, LIVING_TENANT);
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my__house').filter({ hasText: '101' }).first().locator('.my__house-main').click();
  await expect(page).toHaveTitle('我的房屋 - Hestil');
  await onShow(page).getByText('访客通行码').click();
  await expect(page).toHaveTitle('访客通行码 - Hestil');
}

async function issue(page: Page, span: string): Promise<string> {
  await page.getByRole('button', { name: span, exact: true }).click();
  await expect(page.getByRole('button', { name: span, exact: true })).toHaveAttribute('aria-pressed', 'true');
  // the code is taken from this issue's answer: an earlier issue's "发放成功" may still be on show
  const answered = page.waitForResponse((response) => response.url().endsWith('/device/pass/issue'));
  await page.getByRole('button', { name: '发放通行码' }).click();
  const { code } = ((await (await answered).json()) as { data: { code: string } }).data;
  expect(code).toMatch(/^\d{8}$/);
  await expect(page.getByText('发放成功')).toBeVisible();
  await expect(onShow(page).locator('[data-test="pass-code"]')).toHaveText(code);
  await expect(onShow(page).getByRole('img', { name: `通行码 ${code} 的二维码` })).toBeVisible();
  return code;
}

test('a tenant issues a visitor pass from his house card: the terminal admits its code until he revokes it', async ({
  page,
}) => {
  await openOwnPasses(page);
  await expect(onShow(page).getByText('暂无有效的通行码')).toBeVisible();

  const code = await issue(page, '4 小时');
  // the QR picture is drawn from the code itself, within the content policy (no violation reported)
  const picture = await onShow(page).locator('.visitor-pass__qr').getAttribute('src');
  expect(picture).toMatch(/^data:image\/svg\+xml/);
  // the pass reaches the terminal through the outbox
  await expect.poll(admittedCodes).toContain(code);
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
  await expect.poll(admittedCodes).not.toContain(code);
  expect(await typeAtDoor(code)).toMatchObject({ opened: false });
  await expect.poll(admittedCodes).toContain(kept);
  expect(await typeAtDoor(kept)).toEqual({ opened: true });
});

test("the landlord sees his building's live passes: who issued them and until when", async ({ page }) => {
  // a pass of this test's own, beside any an earlier test left live
  await openOwnPasses(page);
  await issue(page, '1 小时');
  const heading = onShow(page).getByRole('heading', { name: /^有效的通行码（\d\/5）$/ });
  const live = Number(/（(\d)\//.exec((await heading.textContent()) ?? '')![1]);

  await switchUser(page, DEMO_LANDLORD);
  await page.locator('.building-row').filter({ hasText: '青禾公寓1号楼' }).locator('.building-row__text').click();
  await onShow(page).getByText('访客通行码').click();
  await expect(page).toHaveTitle('访客通行码 - Hestil');
  const rows = onShow(page).locator('.building-passes__row');
  await expect(rows).toHaveCount(live);
  for (const row of await rows.all()) {
    await expect(row).toContainText('租客 赵明');
    await expect(row).toContainText('101');
    await expect(row).toContainText(/有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  }
});
