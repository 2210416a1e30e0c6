/*
 * Makes pictures in a real browser page, sends them through the page's compress functions and
 * measures what comes back. A picture leaves the page as base64, goes back in as an argument, and
 * its compressed form is decoded by describePicture, so the checks rest on byte counts, dimensions
 * and pixel colours. The tests of a worker share one served harness, and each test starts on a
 * newly loaded page. The server has to be up before that load, which reads its URL.
 */
import { expect, test } from '@playwright/test';
import { withOrientation } from '../../app/test/face/support/jpeg-bytes';
import { harness } from './support/harness-page';
import { serveHarness } from './support/harness';

let server: Awaited<ReturnType<typeof serveHarness>>;
test.beforeAll(async () => {
  server = await serveHarness();
});
test.afterAll(() => server.close());
test.beforeEach(({ page }) => page.goto(server.url));

/**
 * The limit passed to compress is in KB while describePicture counts bytes: a limit of 100 allows
 * 102400 bytes.
 */
const KB = 1024;
/**
 * The margins allow for JPEG shifting colours a little: 254, 0, 0 counts as red, 200, 90, 0 does
 * not.
 */
const isRed = ([r, g, b]: number[]) => r! > 180 && g! < 80 && b! < 80;
const isBlue = ([r, g, b]: number[]) => b! > 180 && r! < 80 && g! < 80;

test('a 4000×3000 photo compresses to a JPEG of at most 100 KB, 1280 pixels wide', async ({ page }) => {
  const photo = await harness(page, 'makePicture', 4000, 3000);
  // A source already within the limit would prove little, so it has to start above 1,024,000
  // bytes.
  expect((await harness(page, 'describePicture', photo)).bytes).toBeGreaterThan(1000 * KB);
  const answer = await harness(page, 'compress', photo, 100);
  expect(answer.code).toBe(1);
  const result = await harness(page, 'describePicture', answer.result!.base64);
  // The height follows the width: 3000 × 1280 / 4000 = 960.
  expect(result).toMatchObject({ type: 'image/jpeg', width: 1280, height: 960 });
  expect(result.bytes).toBeLessThanOrEqual(100 * KB);
  expect(result.bytes).toBeGreaterThan(50 * KB); // the search keeps as much quality as fits
});

test('compressImage of utils/compress-image turns a photo file into a file of at most 100 KB', async ({ page }) => {
  const photo = await harness(page, 'makePicture', 4000, 3000);
  const dataUrl = await harness(page, 'compressImageFile', photo);
  // describePicture gets the part after the comma; base64 has no comma of its own, so the whole
  // picture is in that part.
  const result = await harness(page, 'describePicture', dataUrl.split(',')[1]!);
  expect(result).toMatchObject({ type: 'image/jpeg', width: 1280, height: 960 });
  expect(result.bytes).toBeLessThanOrEqual(100 * KB);
});

test('a PNG with transparency becomes a JPEG on white', async ({ page }) => {
  const png = await harness(page, 'makePicture', 800, 600, 'image/png', 'alpha');
  const answer = await harness(page, 'compress', `data:image/png;base64,${png}`, 30);
  expect(answer.code).toBe(1);
  const result = await harness(page, 'describePicture', answer.result!.base64);
  expect(result).toMatchObject({ type: 'image/jpeg', width: 800, height: 600 });
  expect(result.bytes).toBeLessThanOrEqual(30 * KB);
  // JPEG has no transparency, so the clear corner must take a background: white reads near 255 in
  // each channel, black would read near 0.
  for (const channel of result.corner) expect(channel).toBeGreaterThan(245);
});

// a stored 400×300 picture, red on the left and blue on the right, with each orientation
const orientations = [
  { orientation: 1, width: 400, height: 300, red: ['corner'], blue: [] },
  { orientation: 3, width: 400, height: 300, red: [], blue: ['corner'] }, // half turn
  { orientation: 6, width: 300, height: 400, red: ['top', 'corner'], blue: ['bottom'] }, // turned right: left goes up
  { orientation: 8, width: 300, height: 400, red: ['bottom'], blue: ['top', 'corner'] }, // turned left: left goes down
] as const;

for (const { orientation, width, height, red, blue } of orientations) {
  test(`EXIF orientation ${orientation} turns the picture upright`, async ({ page }) => {
    const stored = Buffer.from(await harness(page, 'makePicture', 400, 300, 'image/jpeg', 'split'), 'base64');
    const tagged = Buffer.from(withOrientation(new Uint8Array(stored), orientation)).toString('base64');
    const answer = await harness(page, 'compress', tagged, 100);
    expect(answer.code).toBe(1);
    const result = await harness(page, 'describePicture', answer.result!.base64);
    // Orientations 6 and 8 swap the sides, so the stored 400×300 comes out as 300×400.
    expect(result).toMatchObject({ width, height });
    for (const place of red) expect(isRed(result[place]), `${place} is red`).toBe(true);
    for (const place of blue) expect(isBlue(result[place]), `${place} is blue`).toBe(true);
  });
}

for (const [name, data] of [
  ['text', Buffer.from('not an image at all').toString('base64')],
  ['a cut JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ'],
  ['no base64', '%%%'],
]) {
  // The inputs fail at different depths: valid base64 that is no image, a JPEG that ends within
  // its header, and characters outside base64.
  test(`${name} answers code -1 through both callbacks`, async ({ page }) => {
    const { answer, error } = await harness(page, 'compressWithErrors', data, 100);
    expect(answer).toMatchObject({ code: -1 });
    expect(answer.result).toBeUndefined();
    expect(error).toEqual(answer);
  });
}

test('base64ToFile keeps the bytes as a local file that reads back the same', async ({ page }) => {
  const jpeg = await harness(page, 'makePicture', 64, 48);
  const file = await harness(page, 'toFile', jpeg);
  expect(file).toMatchObject({ code: 1, result: expect.stringMatching(/^blob:/) });
  // Comparing the whole string shows that the bytes were not encoded again. The blob URL belongs
  // to the page that made it, so it is read before any navigation.
  expect(await harness(page, 'readPath', file.result)).toBe(`data:image/jpeg;base64,${jpeg}`);
});
