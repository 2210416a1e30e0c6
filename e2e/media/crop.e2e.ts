/*
 * Sends a two-coloured picture through the image picker's crop step and tells from the colours
 * which part was kept. The picture is red above and blue below, so the top and bottom of the
 * answer show where the frame lay. pickWithCrop starts the picker and stops at the open dialog;
 * each test then drags, confirms or cancels, and only after that awaits the answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { harness } from '../face/support/harness-page';
import { serveHarness } from '../face/support/harness';

let server: Awaited<ReturnType<typeof serveHarness>>;
test.beforeAll(async () => {
  server = await serveHarness();
});
test.afterAll(() => server.close());
test.beforeEach(({ page }) => page.goto(server.url));

const isRed = ([r, g, b]: number[]) => r! > 180 && g! < 80 && b! < 80;
const isBlue = ([r, g, b]: number[]) => b! > 180 && r! < 80 && g! < 80;

/** A 1200×1600 PNG, red above the middle and blue below it. */
async function bands(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 1600);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 1200, 800);
    context.fillStyle = '#0000ff';
    context.fillRect(0, 800, 1200, 800);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // Binary data cannot cross from the page as it is, so each byte becomes one character, which
    // is the form btoa takes.
    return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  });
  return Buffer.from(base64, 'base64');
}

/** Opens the picker with a crop step and chooses the picture; answers the pending answer. */
async function pickWithCrop(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: the picker answers only once the dialog is closed, which the caller does
  // later.
  const answer = harness(page, 'pickImage', {
    sourceType: ['album', 'camera'],
    sizeType: ['compressed'],
    crop: { quality: 75 },
  });
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await bands(page) });
  const dialog = page.getByRole('dialog', { name: '裁剪图片' });
  await expect(dialog).toBeVisible();
  // The pending answer travels inside an object. Returned by itself, it would be awaited by the
  // async function, and the caller would never get to the dialog.
  return { answer, dialog };
}

test('a picture dragged up under the frame answers its lower part as an identity-card JPEG', async ({ page }) => {
  const { answer, dialog } = await pickWithCrop(page);
  // the frame starts across the middle, where red meets blue; dragging up brings the blue part under it
  const box = (await dialog.boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The move is split into 10 steps, so the page sees a drag under way and not one jump.
  await page.mouse.move(start.x, start.y - 300, { steps: 10 });
  await page.mouse.up();
  await dialog.getByRole('button', { name: '确定' }).click();

  const picked = (await answer)!;
  await expect(dialog).toHaveCount(0);
  expect(picked.path).toMatch(/^blob:/);
  const picture = await harness(page, 'describePicture', picked.base64);
  expect(picture).toMatchObject({ type: 'image/jpeg', width: 1200, bytes: picked.size });
  // An identity card measures 85.6 by 54 mm, a ratio of about 1.585, so a picture 1200 wide is
  // about 757 high.
  expect(picture.width / picture.height).toBeCloseTo(85.6 / 54, 2);
  expect(isBlue(picture.top), 'top is blue').toBe(true);
  expect(isBlue(picture.bottom), 'bottom is blue').toBe(true);
});

test('an untouched crop frames the middle; 取消 answers null', async ({ page }) => {
  const first = await pickWithCrop(page);
  await first.dialog.getByRole('button', { name: '确定' }).click();
  // The colours meet at 800 of 1600, so a frame about 757 high around the middle runs from about
  // 421 to 1179: red at its top, blue at its bottom.
  const middle = await harness(page, 'describePicture', (await first.answer)!.base64);
  expect([isRed(middle.top), isBlue(middle.bottom)]).toEqual([true, true]);

  const second = await pickWithCrop(page);
  await second.dialog.getByRole('button', { name: '取消' }).click();
  // Cancelling is an answer and not an error: the promise resolves with null.
  expect(await second.answer).toBeNull();
  await expect(second.dialog).toHaveCount(0);
});
