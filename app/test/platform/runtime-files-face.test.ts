/*
 * Checks the browser versions of the runtime, file and face services, plus the lookup of static
 * pictures. The encoding helpers and the user-agent parser are called directly, while the face
 * service gets a FakeFiles store that the test can read back. Face answers arrive through
 * callbacks, so the tests collect them in arrays, and wait for them where the work is
 * asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { CompressCode, LiveFaceCode, type CompressAnswer } from '@/platform';
import { createWebFace } from '@/platform/face/web';
import { base64ToBlob, blobToDataUrl, splitDataUrl } from '@/platform/files/encoding';
import { createWebRuntime, platformFromUserAgent } from '@/platform/runtime/web';
import { FakeFiles } from '@/platform/testing';
import { staticUrl } from '@/static';
import { match } from '../../../server/test/support/matchers';

describe('runtime', () => {
  // Android user agents also contain the word Linux, so Linux alone must not decide: the third row
  // is android, the fourth, a desktop, is other.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'other'],
  ])('%s runs on %s', (userAgent, name) => {
    expect(platformFromUserAgent(userAgent)).toBe(name);
  });

  it('reports the installed version', () => {
    const runtime = createWebRuntime();
    expect([runtime.version, runtime.versionCode]).toEqual(['1.0.9', 109]);
  });
});

describe('files', () => {
  // The payload is the text hello in base64. With no prefix to name a type, image/jpeg is assumed,
  // and it then appears in the data URL made from the Blob.
  it.each([
    ['with a data-URL prefix', 'data:image/png;base64,aGVsbG8=', 'image/png'],
    ['without a prefix', 'aGVsbG8=', 'image/jpeg'],
  ])('base64 %s turns into a Blob and back', async (_kind, base64, type) => {
    const blob = base64ToBlob(base64);
    expect(blob.type).toBe(type);
    expect(await blob.text()).toBe('hello');
    expect(await blobToDataUrl(blob)).toBe(`data:${type};base64,aGVsbG8=`);
    expect(splitDataUrl(base64).payload).toBe('aGVsbG8=');
  });
});

describe('face plugin in the browser', () => {
  it('writes base64 to a local file and answers its path', async () => {
    const files = new FakeFiles();
    const answers: { code: number; result: string }[] = [];
    createWebFace(files).base64ToFile({ base64: 'aGVsbG8=' }, (answer) => answers.push(answer));
    // The answer is already there right after the call, with no waiting; the path is a blob: URL
    // that the same files object can read.
    expect(answers).toEqual([{ code: 1, result: match.stringMatching(/^blob:/) }]);
    expect(await (await files.read(answers[0]!.result)).text()).toBe('hello');
  });

  it('answers no camera where the browser has none, and -1 for data that is not a picture', async () => {
    const face = createWebFace(new FakeFiles());
    const live: number[] = [];
    const compressed: CompressAnswer[] = [];
    const failed: CompressAnswer[] = [];
    face.liveFace({ liveArray: ['Eye'] }, (answer) => live.push(answer.code));
    // The input is valid base64 but decodes to plain text, so it fails at the picture stage. Both
    // callbacks hear the same code: the first gets every answer this call gives, the second the
    // failure.
    face.compressBase64Image(
      { base64: 'aGVsbG8=', compressSize: 100 },
      (answer) => compressed.push(answer),
      (answer) => failed.push(answer),
    );
    // the capture's code is loaded on first use
    await vi.waitFor(() => expect(live).toEqual([LiveFaceCode.starting, LiveFaceCode.noCamera]), { timeout: 10_000 });
    await vi.waitFor(() => expect(compressed.map((answer) => answer.code)).toEqual([CompressCode.undecodable]));
    expect(failed.map((answer) => answer.code)).toEqual([CompressCode.undecodable]);
  });
});

describe('static pictures', () => {
  // Covers a page path, a static path with no such picture, and an absolute URL; staticUrl hands
  // each back instead of failing.
  it.each(['/pages/login/login', '/static/nowhere.png', 'https://example.org/a.png'])(
    'leaves %s that names no picture unchanged',
    (path) => {
      expect(staticUrl(path)).toBe(path);
    },
  );
});
