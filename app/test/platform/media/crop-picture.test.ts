/*
 * Follows `cropPicture` from a picked file to its answer, with loading, view and encoding replaced
 * by recording fakes. The file is loaded, a view opens, and the view's callbacks decide how the
 * promise settles: with a new saved file on confirm or with null on cancel. If the picture cannot
 * be shown or encoded, the answer is the picture as picked. The last case puts the browser's own
 * view opener in place of the fake and cancels through the shared overlays.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CropOptions, PickedImage } from '@/platform/media/definitions';
import { browserCropDeps, cropPicture, type CropDeps } from '@/platform/media/web/crop-picture';
import CropView from '@/platform/media/web/crop-view.vue';
import { overlays } from '@/platform/overlays';
import type { Rect, Size } from '@/platform/media/web/crop-geometry';
import { FakeFiles } from '@/platform/testing';
import { match } from '../../../../server/test/support/matchers';

/**
 * What the view is expected to be given. The cases call the two callbacks themselves, in place of
 * a user pressing buttons.
 */
interface ViewProps {
  picture: { url: string; width: number; height: number };
  aspect: number;
  onCancel: () => void;
  onConfirm: (framed: Rect) => void;
}

/** A 4000×3000 photo picked into fake files, and crop deps that record what they were asked. */
function setUp(patch: Partial<CropDeps> = {}) {
  const files = new FakeFiles();
  const photo = new Blob(['photo'], { type: 'image/jpeg' });
  const picked: PickedImage = { path: files.save(photo), size: photo.size };
  // Only its identity counts: the encoder must be given this very object, and nothing here draws
  // it.
  const source = { kind: 'decoded photo' } as unknown as CanvasImageSource;
  const release = vi.fn();
  const closeView = vi.fn();
  const views: ViewProps[] = [];
  const cropped = new Blob(['cropped jpeg'], { type: 'image/jpeg' });
  // `patch` is spread last, so a case can swap one step for a failing or slow one and keep the
  // others.
  const deps = {
    loadPicture: vi.fn(async () => ({ url: 'blob:shown', source, width: 4000, height: 3000, release })),
    openView: vi.fn((props: Record<string, unknown>) => {
      views.push(props as unknown as ViewProps);
      return closeView;
    }),
    encode: vi.fn(async (_source: CanvasImageSource, _framed: Rect, _size: Size, _quality: number) => cropped),
    ...patch,
  };
  const crop = (options: CropOptions) => cropPicture(picked, options, files, deps);
  /** The view, once it is open. */
  const view = () => vi.waitFor(() => views[0] ?? Promise.reject(new Error('no view yet')));
  return { files, photo, picked, source, release, closeView, deps, cropped, crop, view };
}

/**
 * The part a card frame covers on the 4000×3000 photo. With no size asked, its long side of 4000
 * shrinks to 2048, which gives the 2048×1292 expected below.
 */
const FRAMED = { x: 0, y: 238, width: 4000, height: 2523 };

describe('the crop step', () => {
  it.each<[string, CropOptions, number, Size, number]>([
    ['an identity card at quality 75', { quality: 75 }, 85.6 / 54, { width: 2048, height: 1292 }, 0.75],
    ['an asked size at quality 90', { quality: 90, width: 600, height: 400 }, 1.5, { width: 600, height: 400 }, 0.9],
  ])('crops %s into a new local JPEG file', async (_case, options, aspect, size, quality) => {
    const { files, photo, source, release, closeView, deps, cropped, crop, view } = setUp();
    // Awaiting this here would hang, because it settles only after a callback of the view is
    // called.
    const answer = crop(options);
    const shown = await view();
    expect(deps.loadPicture).toHaveBeenCalledWith(photo);
    expect(shown.picture).toEqual({ url: 'blob:shown', width: 4000, height: 3000 });
    expect(shown.aspect).toBeCloseTo(aspect, 10);

    shown.onConfirm(FRAMED);
    const result = await answer;
    expect(deps.encode).toHaveBeenCalledWith(source, FRAMED, size, quality);
    expect(result).toEqual({ path: match.stringMatching(/^blob:/), size: cropped.size });
    // `toBe` asks for the encoder's own blob under the new path, not an equal copy.
    expect(files.saved.get(result!.path)).toBe(cropped);
    // Closing the view more than once is tolerated, but the loaded picture must be released
    // exactly once.
    expect([closeView.mock.calls.length > 0, release.mock.calls.length]).toEqual([true, 1]);
  });

  it('settles null on cancel, closing the view and encoding nothing', async () => {
    const { release, closeView, deps, crop, view } = setUp();
    const answer = crop({ quality: 75 });
    (await view()).onCancel();
    expect(await answer).toBeNull();
    expect(closeView).toHaveBeenCalled();
    expect(release).toHaveBeenCalledOnce();
    expect(deps.encode).not.toHaveBeenCalled();
  });

  it('settles null at once on a cancel while the crop is being encoded, keeping no file', async () => {
    let finishEncoding: (blob: Blob) => void = () => undefined;
    // Keeps the resolve function instead of calling it, so that the cancel can fall while the
    // encoding is still running.
    const encode = vi.fn(() => new Promise<Blob>((resolve) => (finishEncoding = resolve)));
    const { closeView, files, crop, view } = setUp({ encode });
    const answer = crop({ quality: 75 });
    const shown = await view();
    shown.onConfirm(FRAMED);
    // Without this wait the cancel could come before the encoding starts, and the case would show
    // no more than a plain cancel.
    await vi.waitFor(() => expect(encode).toHaveBeenCalled());
    shown.onCancel();
    expect(await answer).toBeNull();
    expect(closeView).toHaveBeenCalled();
    finishEncoding(new Blob(['late']));
    // Gives the late blob a turn to be handled before the files are counted; saving it would make
    // two.
    await Promise.resolve();
    expect([...files.saved.keys()]).toHaveLength(1); // only the picked photo
  });

  it('answers a picture the browser cannot show as picked, without a view', async () => {
    const { picked, deps, crop } = setUp({ loadPicture: vi.fn(() => Promise.reject(new Error('undecodable'))) });
    expect(await crop({ quality: 75 })).toEqual(picked);
    expect(deps.openView).not.toHaveBeenCalled();
  });

  it('answers the picture as picked when the crop cannot be encoded', async () => {
    const { picked, release, crop, view } = setUp({ encode: vi.fn(() => Promise.reject(new Error('no canvas'))) });
    const answer = crop({ quality: 75 });
    (await view()).onConfirm(FRAMED);
    // A failed encoding does not reject: the caller still gets a usable path, and the loaded
    // picture is released as after a confirm.
    expect(await answer).toEqual(picked);
    expect(release).toHaveBeenCalledOnce();
  });

  it('shows its view over the app, where the back action cancels it', async () => {
    const { files, picked, deps } = setUp();
    // Only the opening of the view is the browser's; loading and encoding stay fake, so no picture
    // has to be decoded.
    const answer = cropPicture(picked, { quality: 75 }, files, { ...deps, openView: browserCropDeps.openView });
    await vi.waitFor(() => expect(overlays.views.map((view) => view.component)).toEqual([CropView]));
    // The answer is true while the view is open, and the crop then settles as it does on a cancel
    // inside the view.
    expect(overlays.back()).toBe(true);
    expect(await answer).toBeNull();
    expect(overlays.views).toHaveLength(0);
  });
});
