import { expect, test, type Route } from '@playwright/test';
import { ALL_ACTIONS, harness } from './support/harness-page';
import { serveHarness } from './support/harness';
import { fakeCamera } from './support/launch';

// the fake camera plays a face that blinks, opens its mouth and turns to each side, in a loop
test.use(fakeCamera('face-actions.mjpeg'));

let server: Awaited<ReturnType<typeof serveHarness>>;
test.beforeAll(async () => {
  server = await serveHarness();
});
test.afterAll(() => server.close());

test('a capture sees all four actions in random order and answers a frontal JPEG', async ({ page }) => {
  await page.goto(server.url);
  const capture = harness(page, 'liveFace', { liveArray: ALL_ACTIONS, liveRandom: true, detectTimeOut: 15 });
  // the view is over the page while the capture runs, with a hint for the current action
  await expect(page.getByRole('dialog', { name: '人脸采集' })).toBeVisible();
  await expect(page.getByText(/^请(眨眨眼|张张嘴|向左转头|向右转头)$/)).toBeVisible();
  const answers = await capture;
  expect(answers.map((answer) => answer.code)).toEqual([100001, 100002, 1]);
  const picture = await harness(page, 'describePicture', answers[2]!.base64ImageResult!);
  expect(picture).toMatchObject({ type: 'image/jpeg', width: 640, height: 480 });
  // the view is gone and the camera stopped
  await expect(page.getByRole('dialog', { name: '人脸采集' })).toHaveCount(0);
  expect(await harness(page, 'openedStreams')).toBe(1);
  expect(await harness(page, 'liveTracks')).toBe(0);
});

for (const when of ['while starting', 'while running']) {
  test(`closing the view ${when} cancels the capture with -3 and stops the camera`, async ({ page }) => {
    // while starting: the face model's files are held back until the view is closed, so the close
    // lands while the model loads, however fast it would load
    const held: Route[] = [];
    let released = false;
    if (when === 'while starting')
      await page.route('**/face/models/**', (route) => (released ? route.continue() : void held.push(route)));
    await page.goto(server.url);
    const capture = harness(page, 'liveFace', { liveArray: ALL_ACTIONS, detectTimeOut: 15 });
    if (when === 'while running') await expect(page.getByText(/^请/)).toBeVisible();
    else await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '关闭' }).click();
    released = true;
    await Promise.all(held.map((route) => route.continue()));
    const codes = (await capture).map((answer) => answer.code);
    expect(codes).toEqual(when === 'while running' ? [100001, 100002, -3] : [100001, -3]);
    await expect(page.getByRole('dialog', { name: '人脸采集' })).toHaveCount(0);
    await expect.poll(() => harness(page, 'liveTracks')).toBe(0);
  });
}

test('a second capture in the same page starts again with the model already loaded', async ({ page }) => {
  await page.goto(server.url);
  for (let round = 0; round < 2; round += 1) {
    const capture = harness(page, 'liveFace', { liveArray: ['Mouth'], detectTimeOut: 15 });
    expect((await capture).map((answer) => answer.code)).toEqual([100001, 100002, 1]);
  }
  expect(await harness(page, 'openedStreams')).toBe(2);
  expect(await harness(page, 'liveTracks')).toBe(0);
});

test('a face model that cannot be fetched answers -4 and stops the camera', async ({ page }) => {
  await page.route('**/face/models/**', (route) => route.abort());
  await page.goto(server.url);
  const answers = await harness(page, 'liveFace', { liveArray: ALL_ACTIONS });
  expect(answers.map((answer) => answer.code)).toEqual([100001, -4]);
  await expect(page.getByRole('dialog', { name: '人脸采集' })).toHaveCount(0);
  await expect.poll(() => harness(page, 'liveTracks')).toBe(0);
});
