import { expect, test } from '@playwright/test';
import { harness } from './support/harness-page';
import { serveHarness } from './support/harness';
import { fakeCamera } from './support/launch';

test.use(fakeCamera('face-actions.mjpeg'));

// a page served cross-origin isolated could start the face library's threaded wasm build,
// whose workers fail: the capture keeps to the single-threaded one and runs all the same
let server: Awaited<ReturnType<typeof serveHarness>>;
test.beforeAll(async () => {
  server = await serveHarness({
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });
});
test.afterAll(() => server.close());

test('a capture on a cross-origin isolated page sees its action and answers the picture', async ({ page }) => {
  await page.goto(server.url);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  const answers = await harness(page, 'liveFace', { liveArray: ['Eye'], detectTimeOut: 15 });
  expect(answers.map((answer) => answer.code)).toEqual([100001, 100002, 1]);
});
