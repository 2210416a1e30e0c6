/*
 * Follows real tasks on a small phone and checks how the screens look along the way: sizes,
 * overlaps, broken dates, toasts, titles and focus rings. The helpers measure boxes and text in
 * the browser, and the tests apply them once the screen in question has appeared. The tenant and
 * landlord tests each send an application for a room number of their own, so neither needs the
 * other to have run. The pictures are for the eye; the assertions decide the result.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { applyForRoom, DEMO_LANDLORD } from './support/tenant';
import { agreeOnLanding, freshPhone, loginLanding, signInWithPassword, tenantHome } from './support/session';

// a phone of the common small size; every screen it visits is kept as a picture beside the report
test.use({ viewport: { width: 375, height: 812 } });

const LIVING_TENANT = '13800000004';
const ENGINEER = '13800000003';

/**
 * The locators below go through this one so that they match the screen in front and not a hidden
 * frame.
 */
const onShow = (page: Page) => page.locator('.page-frame:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');

/**
 * outputPath lies in the running test's own output folder, so the same name in two tests does not
 * overwrite a picture.
 */
async function picture(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * An element that is not visible has no bounding box; the error then names the locator, where a
 * null would fail later without saying which element it was.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not on the screen`);
  return found;
}

/** Neither box covers any part of the other. */
async function expectApart(a: Locator, b: Locator) {
  const [one, two] = [await box(a), await box(b)];
  // Boxes overlap only when their spans cross on both axes. The comparisons are strict, so
  // touching is allowed: a box from x 200 to 260 and one starting at x 260 are apart.
  const overlap =
    one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height;
  expect(overlap, `${a} and ${b} overlap`).toBe(false);
}

/** Every picture sized in rpx in its template has a size on the screen. */
async function expectSized(locator: Locator) {
  const { width, height } = await box(locator);
  expect(width).toBeGreaterThan(10);
  expect(height).toBeGreaterThan(10);
}

/** The number of lines each date in the element's text takes: 1 when no date is broken. */
function dateLines(element: Locator) {
  // Runs in the browser and returns one number for each date, in document order. A date is found
  // only when it lies whole within a single text node.
  return element.evaluate((node) => {
    const lines: number[] = [];
    // Only text nodes are walked, because the range offsets below count characters inside a text
    // node.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      for (const match of (text.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A wrapped range has a rect on each line it touches, so the distinct tops are the lines.
        // Rounding keeps tiny differences from counting: tops 100.2 and 100.4 make one line, 100
        // and 120 make two.
        lines.push(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size);
      }
    }
    return lines;
  });
}

test('a tenant applies and follows his application: success told, stamp beside the time, pictures sized, dates whole', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A 6 and the last three digits of a new phone number, for example 6123. The landlord test
  // starts its rooms with 7, so the two do not pick the same one.
  const room = `6${freshPhone().slice(-3)}`;
  await signInWithPassword(page, LIVING_TENANT);
  await expect(tenantHome(page)).toBeVisible();
  await expect(page).toHaveTitle('首页 - Hestil');

  await applyForRoom(page, room);
  // The toast is read and pictured while it shows, before the wait for the home screen.
  await expect(toast(page)).toHaveText('提交成功');
  await expect(toast(page).locator('.van-icon-success')).toBeVisible();
  await picture(page, 'submitted');
  await expect(tenantHome(page)).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my__house').filter({ hasText: room }).getByRole('button', { name: '查看' }).click();
  await expect(page).toHaveTitle('审核详情 - Hestil');
  const header = onShow(page).locator('.application-header');
  // The time must have its text first; an empty element could stay clear of the stamp and prove
  // nothing.
  await expect(header.locator('.application-header__time')).not.toBeEmpty();
  await expectApart(header.locator('.application-header__stamp'), header.locator('.application-header__time'));
  await expect(onShow(page).getByRole('textbox', { name: '入住时间' })).toHaveValue(
    /^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/,
  );
  await picture(page, 'tenant-application');

  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.my__house').filter({ hasText: '101' }).first().locator('.my__house-main').click();
  await expect(page).toHaveTitle('我的房屋 - Hestil');
  await expectSized(onShow(page).locator('.my-house__avatar'));
  const period = onShow(page).locator('.van-cell').filter({ hasText: '入住时间' }).locator('.van-cell__value');
  await expect(period).toHaveText(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/);
  await picture(page, 'tenant-house');
  // The period holds two dates, so two numbers come back. An end date broken at a hyphen would
  // give 1 and 2.
  expect(await dateLines(period)).toEqual([1, 1]);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '消息' }).click();
  await expect(page).toHaveTitle('我的消息 - Hestil');
  await expectSized(onShow(page).locator('.my-message__card').first());
  await expect(onShow(page).getByRole('button', { name: /入住申请已通过/ })).toBeVisible();
  await picture(page, 'messages');
});

test('the landlord passes an application: stamp beside the time, a titled my screen, success told', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const room = `7${freshPhone().slice(-3)}`;
  await signInWithPassword(page, LIVING_TENANT);
  await applyForRoom(page, room);
  await expect(tenantHome(page)).toBeVisible();

  // The same page now changes user. Emptying the storage keeps the landlord's sign-in from
  // starting with what the tenant's left there.
  await page.evaluate(() => localStorage.clear());
  await signInWithPassword(page, DEMO_LANDLORD);
  await page.getByRole('tab', { name: '我的' }).click();
  // its own heading in place of an empty title bar
  await expect(onShow(page).locator('.page-frame__title')).toHaveCount(0);
  await expect(onShow(page).getByRole('heading', { name: '我的', exact: true })).toBeVisible();
  await expect(page).toHaveTitle('我的 - Hestil');
  await picture(page, 'landlord-my');

  await page.getByRole('button', { name: '账号与安全' }).click();
  await expect(onShow(page).locator('.page-frame__title-text')).toHaveText('账号与安全');
  await picture(page, 'landlord-account-security');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '我的审核' }).click();
  // The room number picks out the application sent at the start of this test from any others in
  // the list.
  const item = page.locator('.audit__item:visible').filter({ hasText: `房间号：${room}` });
  await expect(item.getByText(/^提交人：/).first()).toBeVisible();
  await picture(page, 'audit-list');
  await item.getByRole('button', { name: '审批' }).first().click();
  const header = onShow(page).locator('.application-header');
  await expect(header.locator('.application-header__time')).not.toBeEmpty();
  await expectApart(header.locator('.application-header__stamp'), header.locator('.application-header__time'));
  await picture(page, 'landlord-application');

  // Names match by substring unless exact is set, and "通过" is also part of "不通过".
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await page.getByRole('dialog', { name: '审核通过' }).getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('已通过');
  await expect(toast(page).locator('.van-icon-success')).toBeVisible();
  await picture(page, 'passed');
});

test('a tap on the engineer map places the point there', async ({ page }) => {
  await signInWithPassword(page, ENGINEER);
  await expect(page.getByRole('button', { name: '删除' }).first()).toBeVisible();
  await picture(page, 'engineer-home');
  await page.getByRole('button', { name: '添加楼栋' }).click();
  await onShow(page).getByText('地图选点').click();
  await expect(page).toHaveTitle('地图选点 - Hestil');
  const point = onShow(page).locator('.view-map__point');
  // Kept from before the tap for comparison: the test proves that the point's text changed, not
  // which place it names.
  const before = await point.textContent();
  const map = onShow(page).getByRole('application', { name: '地图' });
  const { width, height } = await box(map);
  // The position counts from the map's top left corner. On a map of 375 by 600 the tap lands at x
  // 300, y 150, well away from the middle.
  await map.tap({ position: { x: width * 0.8, y: height * 0.25 } });
  await expect(point).not.toHaveText(before ?? '');
  await picture(page, 'engineer-map');
});

test('the forgotten-password screen takes the typed name whole and tells a sent code as a success', async ({
  page,
}) => {
  await page.goto('/');
  await agreeOnLanding(page);
  await expectSized(page.getByRole('checkbox').locator('.van-checkbox__icon'));
  await loginLanding(page).click();
  // The characters &, = and # have a meaning in an address. Carried to the next screen unescaped
  // in a query, this name would arrive as 138.
  await page.getByPlaceholder('请填写手机号').fill('138&a=1#x');
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page).toHaveTitle('忘记密码 - Hestil');
  await expect(onShow(page).getByPlaceholder('请填写手机号')).toHaveValue('138&a=1#x');

  // The odd name has served its purpose; a phone number takes its place before a code is asked
  // for.
  await onShow(page).getByPlaceholder('请填写手机号').fill(LIVING_TENANT);
  await onShow(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送');
  await expect(toast(page).locator('.van-icon-success')).toBeVisible();
  const text = await box(toast(page).locator('.van-toast__text'));
  // The limit leaves room for one line of text, so a message that wraps onto a second line fails.
  expect(text.height).toBeLessThan(30);
  await picture(page, 'code-sent');
});

/** The controls on the screen in front that are smaller than a 24 px target. */
function smallTargets(page: Page) {
  // Hidden controls and those placed beyond the left edge are passed over. One short side is
  // enough: a control of 40×20 is returned with its class, or its tag name when it has no class,
  // so a failure shows what to enlarge.
  return onShow(page).evaluate((frame) =>
    [...frame.querySelectorAll('button, a, input, textarea, [role="checkbox"], [role="button"], [role="tab"]')]
      .filter((node) => node.checkVisibility())
      .map((node) => ({ node, rect: node.getBoundingClientRect() }))
      .filter(({ rect }) => rect.left >= 0 && (rect.width < 24 || rect.height < 24))
      .map(
        ({ node, rect }) => `${node.className || node.tagName} ${Math.round(rect.width)}×${Math.round(rect.height)}`,
      ),
  );
}

test('the controls show a focus ring in turn from the keyboard and are targets of at least 24 px', async ({ page }) => {
  await page.goto('/');
  await expect(loginLanding(page)).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  // once round the screen's controls, back to the page itself
  const rings: { control: string; ring: string }[] = [];
  // Twelve is only a ceiling: the loop ends as soon as the focus is back on the body.
  for (let step = 0; step < 12; step += 1) {
    await page.keyboard.press('Tab');
    // The body gives an empty name, the sign to stop, and a control without text goes by its
    // class. Widths from 2 px up become one phrase, so rings of 2 and 3 px compare equal, while a
    // thinner one keeps its real width for the failure text.
    const focused = await page.evaluate(() => {
      const control = document.activeElement!;
      const { outlineStyle, outlineWidth, outlineColor } = getComputedStyle(control);
      return {
        control: control === document.body ? '' : (control.textContent ?? '') || String(control.className),
        ring: `${outlineStyle} ${parseFloat(outlineWidth) >= 2 ? 'at least 2 px' : outlineWidth} ${outlineColor}`,
      };
    });
    if (!focused.control) break;
    rings.push(focused);
  }
  // Without this check an empty list would pass the loop below with no ring looked at. Order and
  // further controls do not matter here.
  expect(rings.map(({ control }) => control)).toEqual(
    expect.arrayContaining(['发送验证码', '使用密码登录', expect.stringContaining('van-checkbox')]),
  );
  for (const { control, ring } of rings) expect(ring, control).toBe('solid at least 2 px rgb(5, 109, 214)');

  await signInWithPassword(page, LIVING_TENANT);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(onShow(page).getByRole('heading', { name: '我的房屋：' })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
});
