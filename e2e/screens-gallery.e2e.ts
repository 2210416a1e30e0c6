/*
 * Opens the landing, tenant, landlord and engineer screens and hands each to keep, which waits for
 * the screen to settle, saves its picture and then checks that the images on it have enough pixels
 * for a dense display. Each test first waits for an element of the screen it has just opened,
 * because keep knows only about loading marks and images, not about which screen is in front. The
 * saved pictures are not compared with anything here.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { signInWithPassword, tenantHome } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

// the main screens of each role on a phone of 390 × 844, kept under test-results/screens/ so that
// the look can be compared by eye from one change to the next
test.use({ viewport: { width: 390, height: 844 } });

const LIVING_TENANT = '13800000004';
const ENGINEER = '13800000003';

/**
 * Limited to the visible frame, so that a hidden one adds no buttons or images to a match.
 */
const onShow = (page: Page) => page.locator('.page-frame:visible');

/** The densest phone screens draw 3 pixels per CSS pixel. */
const DENSEST_SCREEN = 3;

/** The pictures on the screen whose file has fewer pixels than a 3× screen draws them with. */
function blurredOnDensestScreen(page: Page) {
  // The callback runs in the browser, where DENSEST_SCREEN does not exist, so the value goes in as
  // an argument.
  return onShow(page).evaluate((frame, density) => {
    // An image that is not rendered has no client rects and is left out.
    const shown = [...frame.querySelectorAll('img')].filter((image) => image.getClientRects().length > 0);
    // SVG files scale without loss and are skipped. An image shown at 40×40 needs 120×120 pixels
    // of its own; one of 100×120 is returned, as one short side is enough.
    return shown
      .filter(
        (image) =>
          !image.currentSrc.endsWith('.svg') &&
          (image.naturalWidth < image.clientWidth * density || image.naturalHeight < image.clientHeight * density),
      )
      .map(
        (image) =>
          `${new URL(image.currentSrc).pathname} ${image.naturalWidth}×${image.naturalHeight} shown ${image.clientWidth}×${image.clientHeight}`,
      );
  }, DENSEST_SCREEN);
}

/** Waits for the screen to settle (no loading shown, pictures in), then keeps its picture. */
async function keep(page: Page, name: string) {
  await expect(page.locator('.overlay-host__loading:visible, .overlay-host__bar')).toHaveCount(0);
  // An image that failed to load also counts as complete. Its natural width is 0, so the check
  // after the screenshot returns it if it takes up room and is not an SVG.
  await expect
    .poll(() => onShow(page).evaluate((frame) => [...frame.querySelectorAll('img')].every((image) => image.complete)))
    .toBe(true);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  // Soft, so that a blurred image fails the test without stopping it before the remaining screens
  // are kept.
  expect.soft(await blurredOnDensestScreen(page), `pictures of ${name}`).toEqual([]);
}

test('the landing and the sign-in screens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '使用密码登录' })).toBeVisible();
  await keep(page, 'landing');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '使用密码登录' }).click();
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
  await keep(page, 'password-sign-in');
});

test("the tenant's main screens", async ({ page }) => {
  await signInWithPassword(page, LIVING_TENANT);
  await expect(tenantHome(page)).toBeVisible();
  await keep(page, 'tenant-home');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(onShow(page).getByRole('button', { name: '我的房屋' })).toBeVisible();
  await keep(page, 'tenant-my');
  await onShow(page).getByRole('button', { name: '我的房屋' }).click();
  await expect(page.locator('.my-house__card').first()).toBeVisible();
  await keep(page, 'tenant-my-house');
});

test("the landlord's main screens", async ({ page }) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  await expect(onShow(page).locator('.building-row').first()).toBeVisible();
  await keep(page, 'landlord-home');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(onShow(page).getByRole('button', { name: '我的审核' })).toBeVisible();
  await keep(page, 'landlord-my');
  await onShow(page).getByRole('button', { name: '我的审核' }).click();
  await expect(onShow(page).getByRole('button', { name: '审批' }).first()).toBeVisible();
  await keep(page, 'landlord-audit');
  await onShow(page).getByRole('button', { name: '返回' }).click();
  await onShow(page).getByRole('button', { name: '我的租客' }).click();
  await expect(onShow(page).locator('.tenant-management__row').first()).toBeVisible();
  await keep(page, 'landlord-tenants');
});

test("the engineer's home", async ({ page }) => {
  await signInWithPassword(page, ENGINEER);
  await expect(page.getByRole('button', { name: '添加楼栋' })).toBeVisible();
  await keep(page, 'engineer-home');
});
