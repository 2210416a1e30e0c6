/*
 * Runs a capture that asks for a blink in front of films that never show one, and checks that it
 * ends with -2 and releases the camera. The film is a browser launch option, so each case sits in
 * its own describe block with its own test.use, while the server is shared.
 */
import { expect, test } from '@playwright/test';
import { harness } from './support/harness-page';
import { serveHarness } from './support/harness';
import { fakeCamera } from './support/launch';

let server: Awaited<ReturnType<typeof serveHarness>>;
test.beforeAll(async () => {
  server = await serveHarness();
});
test.afterAll(() => server.close());

// each camera is a fake that shows one film for the whole capture
for (const { camera, what, noFace } of [
  { camera: 'face-still.mjpeg', what: 'a still face (no action is ever performed)', noFace: undefined },
  { camera: 'face-none.mjpeg', what: 'a picture without a face', noFace: true },
]) {
  test.describe(what, () => {
    test.use(fakeCamera(camera));

    test(`times out with -2 after the time allowed for the action, no face: ${String(noFace)}`, async ({ page }) => {
      await page.goto(server.url);
      const answers = await harness(page, 'liveFace', { liveArray: ['Eye'], detectTimeOut: 2 });
      expect(answers.map((answer) => answer.code)).toEqual([100001, 100002, -2]);
      expect(answers[2]!.noFace).toBe(noFace);
      // The allowed time counts from the 100002 answer, not from the call: detectTimeOut 2 means
      // at least 2000 ms between the two.
      const ready = answers[1]!.at;
      expect(answers[2]!.at - ready).toBeGreaterThanOrEqual(2000);
      await expect(page.getByRole('dialog', { name: '人脸采集' })).toHaveCount(0);
      expect(await harness(page, 'liveTracks')).toBe(0);
    });
  });
}
