import { expect, test } from '@playwright/test';
import { harness } from './support/harness-page';
import { serveHarness } from './support/harness';
import { fakeCamera } from './support/launch';

// the fake camera shows a still face: no action is ever performed
test.use(fakeCamera('face-still.mjpeg'));

let server: Awaited<ReturnType<typeof serveHarness>>;
test.beforeAll(async () => {
  server = await serveHarness();
});
test.afterAll(() => server.close());

test('a still face times out with -2 after the time allowed for the action', async ({ page }) => {
  await page.goto(server.url);
  const answers = await harness(page, 'liveFace', { liveArray: ['Eye'], detectTimeOut: 2 });
  expect(answers.map((answer) => answer.code)).toEqual([100001, 100002, -2]);
  const ready = answers[1]!.at;
  expect(answers[2]!.at - ready).toBeGreaterThanOrEqual(2000);
  await expect(page.getByRole('dialog', { name: '人脸采集' })).toHaveCount(0);
  expect(await harness(page, 'liveTracks')).toBe(0);
});
