/*
 * Replaces the browser's `navigator` with a fake and checks how opening the camera turns its
 * outcomes into a stream or a `CameraError`. The fake has to be installed before `openCamera` is
 * called, and it is removed after each test. Stopping is tested on plain objects that only offer
 * `getTracks`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, openCamera, stopCamera } from '@/platform/face/web/camera';
import { match } from '../../../server/test/support/matchers';

/** A browser whose camera request fails with `errorName` (or succeeds), and whose permission reads `state`. */
function browser(errorName: string | undefined, state?: PermissionState) {
  const stream = { getTracks: () => [] } as unknown as MediaStream;
  const getUserMedia = vi.fn(() =>
    errorName ? Promise.reject(new DOMException('refused', errorName)) : Promise.resolve(stream),
  );
  // Replaces `navigator` as a whole. Without a `state` there is no `permissions` object, as in a
  // browser that cannot report them.
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia },
    permissions: state ? { query: vi.fn(async () => ({ state })) } : undefined,
  });
  return { getUserMedia, stream };
}

afterEach(() => vi.unstubAllGlobals());

describe('opening the camera', () => {
  // Code -5 covers refusals, -1 a camera that is missing, busy or unsuitable. `never` is true only
  // where the error is NotAllowedError and the permission reads "denied"; an unreadable permission
  // counts as one that may be asked for again.
  it.each<[string, string, PermissionState | undefined, { code: number; never: boolean }]>([
    ['refused after a prompt', 'NotAllowedError', 'prompt', { code: -5, never: false }],
    ['refused for good before asking', 'NotAllowedError', 'denied', { code: -5, never: true }],
    ['refused where permissions cannot be read', 'NotAllowedError', undefined, { code: -5, never: false }],
    ['refused by the page policy', 'SecurityError', 'prompt', { code: -5, never: false }],
    ['no camera', 'NotFoundError', 'granted', { code: -1, never: false }],
    ['a camera in use', 'NotReadableError', 'granted', { code: -1, never: false }],
    ['no camera of that kind', 'OverconstrainedError', 'granted', { code: -1, never: false }],
  ])('%s answers %o', async (_name, errorName, state, answer) => {
    browser(errorName, state);
    // Turns the rejection into a value for two checks. If the camera opened after all, this would
    // be the stream and the class check would fail.
    const error = await openCamera().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CameraError);
    expect(error).toMatchObject(answer);
  });

  it('answers no camera where the browser has no getUserMedia', async () => {
    // Here even `mediaDevices` is missing, so reading `getUserMedia` without a guard would throw a
    // TypeError with no code.
    vi.stubGlobal('navigator', {});
    await expect(openCamera()).rejects.toMatchObject({ code: -1 });
  });

  it.each([
    [0, 'user'],
    [1, 'environment'],
  ])('camera %i asks for the %s-facing camera, video only', async (camera, facingMode) => {
    const { getUserMedia, stream } = browser(undefined, 'granted');
    await expect(openCamera(camera)).resolves.toBe(stream);
    // Matched loosely, so further video constraints may be added without breaking this.
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: match.objectContaining({ facingMode }) }),
    );
  });

  it('stopping stops every track, and nothing without a stream', () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    stopCamera({ getTracks: () => tracks } as unknown as MediaStream);
    for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
    // Lets callers clean up without checking whether a camera was ever opened.
    expect(() => stopCamera(undefined)).not.toThrow();
  });
});
