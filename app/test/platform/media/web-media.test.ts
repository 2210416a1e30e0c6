/*
 * Checks what the web image picker answers with no crop step, with one that succeeds, is cancelled
 * or fails, and with the built-in one. A helper plays the browser's part by putting a file into
 * the picker's input and firing its change event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickImageOptions, PickedImage } from '@/platform/media/definitions';
import { createWebMedia, type CropStep } from '@/platform/media/web';
import { FakeFiles } from '@/platform/testing';

/** Opens the picker and chooses `file` in its input, as the browser does after the user's choice. */
async function pickWith(options: PickImageOptions, file: File, cropStep?: CropStep) {
  const files = new FakeFiles();
  // Not awaited yet: the answer settles only after the change event below, and the input it waits
  // on must be found first.
  const answer = createWebMedia(files, cropStep).pickImage(options);
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!;
  // An input's files cannot be assigned a plain array, so an own property shadows the built-in
  // one.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  // The answer is awaited before the document is searched again, so inputLeft shows whether the
  // input was removed by then.
  return { files, answer: await answer, inputLeft: document.body.querySelector('input[type="file"]') };
}

const photo = new File(['photo bytes'], 'card.jpg', { type: 'image/jpeg' });
const asPicked = { path: 'blob:test/1', size: photo.size };

describe('the picker with and without a crop step', () => {
  it.each<[string, PickImageOptions, CropStep, PickedImage | null]>([
    ['without crop, the picture as picked', {}, async () => ({ path: 'unused', size: 0 }), asPicked],
    [
      'with crop, the crop step’s picture',
      { crop: { quality: 75 } },
      async () => ({ path: 'cropped', size: 9 }),
      {
        path: 'cropped',
        size: 9,
      },
    ],
    ['with crop cancelled, null', { crop: { quality: 75 } }, async () => null, null],
    [
      'with a crop step that failed, the picture as picked',
      { crop: { quality: 75 } },
      () => Promise.reject(new Error('chunk')),
      asPicked,
    ],
  ])('answers %s', async (_case, options, step, expected) => {
    const cropStep = vi.fn(step);
    const { files, answer, inputLeft } = await pickWith(options, photo, cropStep);
    expect(answer).toEqual(expected);
    expect(await files.read('blob:test/1')).toBe(photo);
    // The step runs only when crop was asked for, and then once, with the pick and the crop
    // options.
    expect(cropStep.mock.calls).toEqual(options.crop ? [[asPicked, options.crop]] : []);
    expect(inputLeft).toBeNull();
  });

  it('loads the crop step on first use; a picture it cannot show comes back as picked', async () => {
    // happy-dom decodes no picture, so the loaded step hands the pick back untouched
    const { answer } = await pickWith({ crop: { quality: 75 } }, photo);
    expect(answer).toEqual(asPicked);
  });
});
