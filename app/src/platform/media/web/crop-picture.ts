import { overlays } from '../../overlays';
import type { FilesService } from '../../files/definitions';
import type { CropOptions, PickedImage } from '../definitions';
import { frameAspect, jpegQuality, outputSize, type Rect, type Size } from './crop-geometry';
import CropView from './crop-view.vue';

/** A decoded picture: what the view shows and what the encoder draws from. */
interface LoadedPicture extends Size {
  url: string;
  source: CanvasImageSource;
  release: () => void;
}

/** Everything the crop step reaches outside itself; tests replace it. */
export interface CropDeps {
  loadPicture: (blob: Blob) => Promise<LoadedPicture>;
  openView: (props: Record<string, unknown>) => () => void;
  /** Draws the `framed` part of `source` at `size` and encodes it as JPEG (quality 0-1). */
  encode: (source: CanvasImageSource, framed: Rect, size: Size, quality: number) => Promise<Blob>;
}

async function loadPicture(blob: Blob): Promise<LoadedPicture> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    if (!image.naturalWidth || !image.naturalHeight) throw new Error('the picture has no size');
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  // the browser turns the picture upright by its EXIF orientation, for the view and for drawing alike
  return {
    url,
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

function encode(source: CanvasImageSource, framed: Rect, size: Size, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas'));
  // a transparent picture ends up on white, as JPEG has no transparency
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, framed.x, framed.y, framed.width, framed.height, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

export const browserCropDeps: CropDeps = {
  loadPicture,
  // the back action cancels the crop, as its cancel button does
  openView: (props) => overlays.open(CropView, props, props.onCancel as () => void),
  encode,
};

/**
 * The crop step after a pick: a full-screen view where the user moves and zooms the picture under
 * a fixed frame. Answers the framed part as a new local JPEG file, or null when he cancels. A
 * picture the browser cannot show, or a crop it cannot encode, answers the picture as picked.
 */
export async function cropPicture(
  picked: PickedImage,
  crop: CropOptions,
  files: FilesService,
  deps: CropDeps = browserCropDeps,
): Promise<PickedImage | null> {
  let picture: LoadedPicture;
  try {
    picture = await deps.loadPicture(await files.read(picked.path));
  } catch {
    return picked;
  }

  let closeView: () => void = () => undefined;
  // a cancel settles null at once, even while the crop is being encoded
  let cancel: () => void = () => undefined;
  const cancelled = new Promise<null>((resolve) => (cancel = () => resolve(null)));
  const confirmed = new Promise<Rect>((resolve) => {
    closeView = deps.openView({
      picture: { url: picture.url, width: picture.width, height: picture.height },
      aspect: frameAspect(crop),
      onCancel: cancel,
      onConfirm: resolve,
    });
  });

  try {
    const framed = await Promise.race([confirmed, cancelled]);
    if (!framed) return null;
    const encoding = deps.encode(picture.source, framed, outputSize(framed, crop), jpegQuality(crop.quality));
    const blob = await Promise.race([encoding, cancelled]);
    return blob && { path: files.save(blob), size: blob.size };
  } catch {
    return picked;
  } finally {
    closeView();
    picture.release();
  }
}
