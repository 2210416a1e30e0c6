/*
 * Checks where a reload leaves a signed-in user: on the same screen with the home beneath it, or
 * on the home alone. Each test signs in, reaches a screen by taps or by rewriting the address
 * hash, reloads, and then looks for the heading or text of the page it should be on. Where a
 * screen is restored, going back afterwards shows that the home really lies under it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { DEMO_LANDLORD } from './support/tenant';
import { signInWithPassword, tenantHome } from './support/session';

const DEMO_TENANT = '13800000001';
const landlordHome = (page: Page) => page.getByRole('heading', { name: /李房东$/ });
/** Every page on the stack stays mounted; only the one in front is visible. */
const stackedPages = (page: Page) => page.locator('.page-frame');
/**
 * Narrows a query to the frame in front; without it, text on a page still mounted beneath could
 * match as well.
 */
const onShow = (page: Page) => page.locator('.page-frame:visible');

/** Sets the address as the app would for `path`, without moving its history, then reloads. */
async function reloadAt(page: Page, path: string) {
  // Handing `history.state` back keeps the entry's state. `replaceState` adds no entry and fires
  // no hashchange event, so the new path takes effect at the reload and not before.
  await page.evaluate((hash) => history.replaceState(history.state, '', hash), `#/${path}`);
  await page.reload();
}

test("a reload on the tenant's 关于我们 lands on it with the home beneath, and back returns home", async ({ page }) => {
  await signInWithPassword(page, DEMO_TENANT);
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('关于我们').click();
  await expect(onShow(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/userSide\/index\/myService\/aboutUs$/);

  await page.reload();
  await expect(onShow(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(onShow(page).getByText('联系电话')).toBeVisible();
  // The restored page and the home under it; the count of one after going back shows that the
  // upper frame was unmounted.
  await expect(stackedPages(page)).toHaveCount(2);

  await page.goBack();
  await expect(tenantHome(page)).toBeVisible();
  await expect(stackedPages(page)).toHaveCount(1);
});

test("a reload on the landlord's 我的审核 lands on the audit list with the home beneath", async ({ page }) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的审核' }).click();
  await expect(page.getByPlaceholder('请输入搜索关键字')).toBeVisible();

  await page.reload();
  await expect(onShow(page).getByRole('heading', { name: '审核列表' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入搜索关键字')).toBeVisible();

  await page.goBack();
  await expect(landlordHome(page)).toBeVisible();
});

test.describe('a reload lands on the home alone', () => {
  test.beforeEach(async ({ page }) => {
    await signInWithPassword(page, DEMO_TENANT);
    await expect(tenantHome(page)).toBeVisible();
  });

  for (const [what, path] of [
    ['a page that needs a hand-over from the screen before it', 'pages/userSide/myHouse/myHouse'],
    ['a page that needs values in its query', 'pages/userSide/news/news'],
    ["another role's page", 'pages/landlord/audit/audit'],
  ]) {
    test(`on ${what}`, async ({ page }) => {
      // The wait starts before the reload, since a response that arrived earlier would be missed.
      const renewal = page.waitForResponse((response) => response.url().endsWith('/user/auth/quickLogin'));
      await reloadAt(page, path);
      await renewal;
      await expect(tenantHome(page)).toBeVisible();
      // The path put into the address before the reload must not survive it.
      await expect(page).toHaveURL(/#\/pages\/userSide\/index\/homepage$/);
      await expect(stackedPages(page)).toHaveCount(1);
    });
  }
});
