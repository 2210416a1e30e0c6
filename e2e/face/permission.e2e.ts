/*
 * Refuses the camera to two captures in a row and checks how the answers differ. The page keeps
 * count across calls: never is false on the first refusal and true on the second, so both calls
 * must run in this order on one page load.
 */
import { expect, test } from '@playwright/test';
import { ALL_ACTIONS, harness } from './support/harness-page';
import { serveHarness } from './support/harness';
import { fakeCamera } from './support/launch';

// a fake camera, but no fake permission prompt and nothing granted: every request is refused
test.use(fakeCamera());

let server: Awaited<ReturnType<typeof serveHarness>>;
test.beforeAll(async () => {
  server = await serveHarness();
});
test.afterAll(() => server.close());

test('a refused camera answers -5, and the second refusal is for good', async ({ page }) => {
  await page.goto(server.url);
  const first = await harness(page, 'liveFace', { liveArray: ALL_ACTIONS });
  // Each answer also carries a time, which differs from run to run, so just these two fields are
  // compared.
  expect(first.map(({ code, never }) => ({ code, never }))).toEqual([
    { code: 100001, never: undefined },
    { code: -5, never: false },
  ]);
  const second = await harness(page, 'liveFace', { liveArray: ALL_ACTIONS });
  expect(second.at(-1)).toMatchObject({ code: -5, never: true });
  await expect(page.getByRole('dialog', { name: '人脸采集' })).toHaveCount(0);
});
