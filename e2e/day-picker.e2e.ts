import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { expect, test } from './support/content-policy';
import { fieldInput, signInWithPassword } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

/**
 * The day picker's day column scrolled to `day`, once the list has come to rest: the option is
 * clicked where it is, though scrolled out of view.
 */
async function scrollDayTo(page: Page, day: string) {
  const column = page.locator('.day-picker:visible .van-picker-column').nth(2);
  await column.getByRole('button', { name: day, exact: true }).dispatchEvent('click');
  await expect(column.locator('.van-picker-column__item--selected')).toHaveText(day);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // the list's transition ends once its position stops changing
  await expect
    .poll(async () => {
      const before = await column.locator('ul').boundingBox();
      await page.evaluate(() => new Promise(requestAnimationFrame));
      return JSON.stringify(before) === JSON.stringify(await column.locator('ul').boundingBox());
    })
    .toBe(true);
}

/** axe's target-size findings on the picker's toolbar buttons. */
async function toolbarTargetFindings(page: Page): Promise<string[]> {
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResults> } }).axe.run(
      { include: [['.day-picker .van-picker__toolbar']] },
      { runOnly: ['target-size'], resultTypes: ['violations'] },
    ),
  );
  return results.violations.flatMap((rule) =>
    rule.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
  );
}

// the columns' lists stand over the toolbar by a part of an option that depends on the day shown
// (the first days of a month put the day list's top inside the toolbar) and on the text size
test('the day picker keeps its "确认" and "取消" clear of its columns whatever the day shown and the text size', async ({
  page,
}) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的租客' }).click();
  await page.getByRole('button', { name: '添加租客' }).click();
  await fieldInput(page, '入住开始时间').click();
  await expect(page.locator('.day-picker:visible').getByRole('button', { name: '确认' })).toBeVisible();

  for (const rootSize of ['16px', '24px'])
    for (const day of ['01', '02', '03', '04', '05', '28']) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootSize);
      await scrollDayTo(page, day);
      expect(await toolbarTargetFindings(page), `day ${day} at a root size of ${rootSize}`).toEqual([]);
    }
});
