/*
 * Signs in at a small phone viewport, opens a screen, doubles the root font size and measures the
 * laid-out page in the browser. Two tables drive the tests. Entries of the first name sample texts
 * whose font sizes are read before and after doubling, so the order of those steps matters;
 * entries of the second have the whole visible frame searched for cut text. Both kinds of test
 * also look for content running past the right edge, and save screenshots.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { fieldInput, signInWithPassword } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

// a phone of the common small size; the browser's text setting doubled stands for 200 % zoom on it
test.use({ viewport: { width: 375, height: 812 } });

const LIVING_TENANT = '13800000004';

/**
 * Evaluating on this locator needs exactly one visible frame: Playwright's strict mode rejects a
 * match of two, so a screen must have replaced the previous one first.
 */
const onShow = (page: Page) => page.locator('.page-frame:visible');

async function picture(page: Page, name: string) {
  // The output path belongs to the running test, so the same picture name in several tests does
  // not overwrite a file.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The computed size is already resolved to pixels, so "28px" gives 28 whatever unit the stylesheet
 * uses.
 */
const fontSize = (locator: Locator) => locator.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

/** The root font size set as a user's text setting would set it. */
async function setTextSize(page: Page, percent: number) {
  // Only sizes that derive from the root follow this inline style; a text sized in fixed pixels
  // keeps its size, which the ratio check then shows.
  await page.evaluate((value) => (document.documentElement.style.fontSize = `${value}%`), percent);
}

/** Nothing scrolls sideways, and nothing that starts inside the column runs out past its right edge. */
async function expectNoSidewaysOverflow(page: Page) {
  const overflow = await onShow(page).evaluate((frame) => {
    const scrolling = [document.scrollingElement!, frame.querySelector('.page-frame__scroll')!];
    // The class names only label a failure. An area without a class still leaves an empty string
    // in the list, so the check fails for it too.
    const scrolled = scrolling.filter((area) => area.scrollWidth > area.clientWidth).map((area) => area.className);
    // With the edge at 375, a box from 360 to 380 is reported, while one from 375 to 750 is not,
    // since it does not start inside the column. The pixel of slack on both sides absorbs
    // fractional layout.
    const edge = frame.getBoundingClientRect().right;
    // a swiping strip holds its pages side by side: the one beside the shown page starts at the edge
    const past = [...frame.querySelectorAll(':not(.van-swipe__track)')]
      .filter((node) => node.checkVisibility())
      .map((node) => ({ node, rect: node.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.left < edge - 1 && rect.right > edge + 1)
      .map(({ node }) => `${node.className} ${(node.textContent ?? '').slice(0, 20)}`);
    return [...scrolled, ...past];
  });
  expect(overflow, 'content wider than the screen').toEqual([]);
}

/** The labels of the buttons in view that break over more than one line ("审/批"). */
function brokenLabels(page: Page) {
  return onShow(page).evaluate((frame) =>
    [...frame.querySelectorAll('.van-button__text')]
      .filter((node) => node.checkVisibility() && node.getBoundingClientRect().left >= 0)
      .filter((node) => {
        // A range over the label yields rectangles for its lines of text. Their rounded tops are
        // collected in a set: tops of 100 and 118 make two entries, a broken label, while several
        // pieces on one line share a top and count once.
        const range = document.createRange();
        range.selectNodeContents(node);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
      })
      .map((node) => node.textContent),
  );
}

const roads: {
  name: string;
  phone: string;
  open(page: Page): Promise<void>;
  /**
   * Called after `open`. Each locator must match a single element, as the visibility check and the
   * size reading are strict; hence `first()` where rows repeat.
   */
  texts: (page: Page) => Locator[];
}[] = [
  {
    name: 'the tenant "my" screen',
    phone: LIVING_TENANT,
    open: (page) => page.getByRole('tab', { name: '我的' }).click(),
    texts: (page) => [
      onShow(page).getByRole('heading', { name: '我的房屋：' }),
      onShow(page).locator('.my__house-name').first(),
      onShow(page).getByText('账号与安全'),
    ],
  },
  {
    name: 'the landlord pending list',
    phone: DEMO_LANDLORD,
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的审核' }).click();
      await expect(onShow(page).getByRole('button', { name: '审批' }).first()).toBeVisible();
    },
    texts: (page) => [
      onShow(page).locator('.audit__line').first(),
      onShow(page).getByRole('button', { name: '审批' }).first().locator('.van-button__text'),
    ],
  },
  {
    name: 'the landlord audited list',
    phone: DEMO_LANDLORD,
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的审核' }).click();
      await page.getByRole('tab', { name: '已审核' }).click();
      // the audited page has slid fully in
      const audited = onShow(page).locator('.audit__page').filter({ hasText: '已通过' });
      // A page still sliding, say from 100 to 475 on this 375 pixel screen, would be taken for
      // content wider than the screen.
      await expect.poll(() => audited.evaluate((node) => node.getBoundingClientRect().left)).toBe(0);
    },
    texts: (page) => [
      onShow(page).locator('.audit__line').filter({ visible: true }).first(),
      onShow(page).getByText('已通过').first(),
      onShow(page).getByRole('tab', { name: '已审核' }),
    ],
  },
];

for (const road of roads) {
  test(`${road.name} at twice the text size: every text twice as large, nothing wider than the screen`, async ({
    page,
  }) => {
    await signInWithPassword(page, road.phone);
    await road.open(page);
    const texts = road.texts(page);
    for (const text of texts) await expect(text).toBeVisible();
    // Has to be read before the root size changes, since these are the divisors of the ratios
    // below.
    const usual = await Promise.all(texts.map(fontSize));
    // Checked at the usual size first, so that a failure after doubling can be put down to the
    // larger text.
    await expectNoSidewaysOverflow(page);
    await picture(page, 'usual');

    await setTextSize(page, 200);
    const doubled = await Promise.all(texts.map(fontSize));
    // A text going from 14 to 28 pixels gives 2; one that stays at 14 gives 1 and fails. The
    // comparison is exact, with no tolerance.
    expect(doubled.map((size, index) => size / usual[index]!)).toEqual(texts.map(() => 2));
    await expectNoSidewaysOverflow(page);
    expect(await brokenLabels(page)).toEqual([]);
    await picture(page, 'doubled');
  });
}

/**
 * Texts cut at the current size: an element showing text (its own, or an input's value or
 * placeholder) whose content is wider than its box while the box hides the rest.
 */
function clippedTexts(page: Page) {
  return onShow(page).evaluate((frame) =>
    [...frame.querySelectorAll<HTMLElement>('*')]
      .filter((node) => node.checkVisibility() && node.getBoundingClientRect().width > 0)
      // read by assistive technology only, clipped on purpose
      .filter((node) => !node.closest('.visually-hidden'))
      .filter((node) => {
        const field = node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
        // For other elements only a non-blank text node directly inside counts. A wrapper whose
        // text sits in its children is passed over, so the same words are not reported again for
        // each ancestor.
        const text = field
          ? node.value || node.placeholder
          : [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim());
        if (!text) return false;
        const style = getComputedStyle(node);
        // a one-line clamp wraps its text and hides the lines after the first
        const oneLine = style.webkitLineClamp === '1' || style.textOverflow === 'ellipsis';
        // Wrapped lines add height rather than width, so the width test below would miss them: a
        // 20 pixel box with 40 pixels of content is cut here.
        if (oneLine && node.scrollHeight > node.clientHeight + 1) return true;
        const hides = field || style.overflowX === 'hidden' || style.overflowX === 'clip';
        // Input fields count as hiding their overflow whatever their style says. A value 300
        // pixels wide in a 280 pixel field is reported; a difference of one pixel is put down to
        // rounding.
        return hides && node.scrollWidth > node.clientWidth + 1;
      })
      .map((node) => {
        const shown = node instanceof HTMLInputElement ? node.value || node.placeholder : node.textContent;
        return `${node.tagName.toLowerCase()}.${[...node.classList].join('.')} "${(shown ?? '').trim().slice(0, 20)}"`;
      }),
  );
}

/**
 * `open` should settle only once the screen is showing, because the size is changed straight after
 * it. What it resolves to is ignored.
 */
const screens: { name: string; phone: string; open(page: Page): Promise<unknown> }[] = [
  { name: 'the tenant home', phone: LIVING_TENANT, open: (page) => expect(page.getByText('入住登记')).toBeVisible() },
  {
    name: 'the tenant "my" screen',
    phone: LIVING_TENANT,
    open: (page) => page.getByRole('tab', { name: '我的' }).click(),
  },
  {
    name: 'the tenant data form, filled',
    phone: LIVING_TENANT,
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的资料' }).click();
      await expect(onShow(page).locator('input').first()).toBeVisible();
    },
  },
  {
    name: 'the landlord home',
    phone: DEMO_LANDLORD,
    open: (page) => expect(onShow(page).locator('.building-row').first()).toBeVisible(),
  },
  {
    name: 'the landlord "my" screen',
    phone: DEMO_LANDLORD,
    open: (page) => page.getByRole('tab', { name: '我的' }).click(),
  },
  {
    name: 'the landlord tenant list',
    phone: DEMO_LANDLORD,
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的租客' }).click();
      await expect(onShow(page).getByRole('searchbox').or(onShow(page).locator('.van-search input'))).toBeVisible();
    },
  },
  {
    name: 'the landlord profile form',
    phone: DEMO_LANDLORD,
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的资料' }).click();
      await expect(fieldInput(page, '手机号')).toBeVisible();
    },
  },
  {
    name: 'the new-room form',
    phone: DEMO_LANDLORD,
    open: async (page) => {
      await page.locator('.building-row').first().click();
      await page.getByRole('button', { name: '新增房屋' }).click();
      // A six-character name and an eleven-digit number give the fields real values to measure
      // instead of placeholders; the form is never submitted.
      await fieldInput(page, '房东姓名').fill('欧阳张租客王');
      await fieldInput(page, '联系电话').fill('13800001380');
    },
  },
];

for (const screen of screens) {
  test(`${screen.name} at twice the root size cuts no text`, async ({ page }) => {
    await signInWithPassword(page, screen.phone);
    await screen.open(page);
    await setTextSize(page, 200);
    // the next frame lays the page out at the new size
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Taken ahead of the checks, so a failing run leaves the picture too.
    await picture(page, 'doubled');
    expect(await clippedTexts(page), 'texts cut at twice the size').toEqual([]);
    await expectNoSidewaysOverflow(page);
  });
}
