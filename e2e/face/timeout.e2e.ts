import { chromium, expect, test, type Page } from '@playwright/test';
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

/** A capture that asks for a blink within 2 s: -2 after the time allowed, the camera stopped. */
async function timesOut(page: Page) {
  await page.goto(server.url);
  const answers = await harness(page, 'liveFace', { liveArray: ['Eye'], detectTimeOut: 2 });
  expect(answers.map((answer) => answer.code)).toEqual([100001, 100002, -2]);
  const ready = answers[1]!.at;
  expect(answers[2]!.at - ready).toBeGreaterThanOrEqual(2000);
  await expect(page.getByRole('dialog', { name: '人脸采集' })).toHaveCount(0);
  expect(await harness(page, 'liveTracks')).toBe(0);
  return answers[2]!;
}

test('a still face times out with -2 after the time allowed for the action, a face having been seen', async ({
  page,
}) => {
  expect((await timesOut(page)).noFace).toBeUndefined();
});

test('a camera that never shows a face times out with -2, telling that no face came into view', async () => {
  // a browser of its own: the camera's film is a launch option
  const browser = await chromium.launch(fakeCamera('face-none.mjpeg').launchOptions);
  try {
    const page = await browser.newPage();
    expect((await timesOut(page)).noFace).toBe(true);
  } finally {
    await browser.close();
  }
});
