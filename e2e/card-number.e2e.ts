/*
 * Drives the tenant's data form to check that the ID card number is read from the front photo.
 * Each test signs in with a fresh phone through `openDataForm`, then picks a picture with
 * `pickFrontPhoto`, which returns only when the reading has ended. That wait is what gives the
 * later checks meaning, above all those expecting an empty field or no dialog.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { fileURLToPath } from 'node:url';
import { fieldInput, freshPhone, signInWithSmsCode, tenantHome } from './support/session';

const CARD_PHOTO = fileURLToPath(new URL('../app/test/fixtures/id-card-photo.jpg', import.meta.url));
const NO_NUMBER = fileURLToPath(new URL('../app/src/static/imgs/defaultAvatar.png', import.meta.url));
const CARD_NUMBER = '440304198806120037';
const TYPED_NUMBER = '11010519491231002X';
const FILLED_NOTE = '已从身份证照片识别，请核对';

/** Files of the number reader: its chunk, worker, cores and language data. */
const isReaderFile = (url: string) => /\/card-reader\/|card-number-reader-/.test(url);

async function openDataForm(page: Page) {
  await signInWithSmsCode(page, freshPhone());
  await expect(tenantHome(page)).toBeVisible();
  await page.getByText('入住登记').click();
  await expect(page.getByText('资料录入')).toBeVisible();
}

/**
 * Picks `picture` as the front photo and waits until the reading it starts has ended (the number
 * row is busy, then no longer), watched from before the pick so that a quick reading is not missed.
 */
async function pickFrontPhoto(page: Page, picture: string) {
  await page.evaluate(() => {
    // A field that is not rendered has no `offsetParent`, which keeps a hidden page's number row
    // from being watched instead.
    const row = [...document.querySelectorAll<HTMLElement>('.van-field')].find(
      (field) => field.offsetParent !== null && field.textContent?.includes('身份证号码'),
    )!;
    // Kept on `window` rather than returned: `evaluate` awaits a returned promise, and this one
    // cannot resolve before the picture is picked. Each pick stores a new promise.
    (window as unknown as { readingEnded: Promise<void> }).readingEnded = new Promise((resolve) => {
      // Resolves only on busy followed by not busy, so a change to a non-busy value before the
      // reading starts does not count as its end.
      let busy = false;
      new MutationObserver(() => {
        if (row.getAttribute('aria-busy') === 'true') busy = true;
        else if (busy) resolve();
      }).observe(row, { attributes: true, attributeFilter: ['aria-busy'] });
    });
  });
  // Waiting starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '身份证正面' }).click();
  await (await chooser).setFiles(picture);
  await page.evaluate(() => (window as unknown as { readingEnded: Promise<void> }).readingEnded);
}

test('the front photo fills an empty number field, and a different typed number is replaced only when confirmed', async ({
  page,
}) => {
  // Listens before the form is opened, so that the empty list below also covers requests made
  // while it loads.
  const readerRequests: string[] = [];
  page.on('request', (request) => {
    if (isReaderFile(request.url())) readerRequests.push(request.url());
  });
  await openDataForm(page);
  // nothing of the reader loads before a front photo is picked
  expect(readerRequests).toEqual([]);

  await pickFrontPhoto(page, CARD_PHOTO);
  await expect(fieldInput(page, '身份证号码')).toHaveValue(CARD_NUMBER);
  await expect(page.getByText(FILLED_NOTE)).toBeVisible();
  expect(readerRequests.some((url) => url.includes('/card-reader/lang/'))).toBe(true);

  await fieldInput(page, '身份证号码').fill(TYPED_NUMBER);
  await expect(page.getByText(FILLED_NOTE)).toBeHidden();
  await pickFrontPhoto(page, CARD_PHOTO);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`照片上的号码为 ${CARD_NUMBER}，是否替换？`)).toBeVisible();
  // The typed number must survive until the dialog is confirmed.
  await expect(fieldInput(page, '身份证号码')).toHaveValue(TYPED_NUMBER);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(fieldInput(page, '身份证号码')).toHaveValue(CARD_NUMBER);
  await expect(page.getByText(FILLED_NOTE)).toBeVisible();
});

test('a front photo without a number offers nothing', async ({ page }) => {
  await openDataForm(page);
  await pickFrontPhoto(page, NO_NUMBER);
  await expect(fieldInput(page, '身份证号码')).toHaveValue('');
  await expect(page.getByText(FILLED_NOTE)).toBeHidden();
  await expect(page.getByRole('dialog')).toBeHidden();
  // the photo itself was taken as usual
  await expect(page.getByRole('button', { name: '身份证正面' }).locator('img')).toHaveAttribute('src', /files/);
});
