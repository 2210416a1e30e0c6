import { isQuarterTurn, orientationTransform, targetSize } from './geometry';
import { readJpegInfo } from './jpeg-info';
import { searchQuality } from './quality-search';

/** The picture could not be decoded as an image. */
export class UndecodableImageError extends Error {}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))), 'image/jpeg', quality),
  );
}

/**
 * Decodes the picture upright. Browsers apply the EXIF orientation when decoding; one that
 * did not shows it in an unswapped size for a quarter turn, and the orientation is then
 * applied when drawing.
 */
async function decode(blob: Blob): Promise<{ bitmap: ImageBitmap; orientation: number }> {
  const info = readJpegInfo(new Uint8Array(await blob.arrayBuffer()));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new UndecodableImageError('not an image');
  }
  const orientation = info?.orientation ?? 1;
  const notApplied = info && isQuarterTurn(orientation) && bitmap.width === info.width && bitmap.height === info.height;
  return { bitmap, orientation: notApplied ? orientation : 1 };
}

/** Each retry at a smaller size, when even the lowest quality does not fit. */
const SHRINK = 0.75;

/**
 * A JPEG of at most `limit` bytes: decoded once, turned upright by its EXIF orientation,
 * scaled so that the longer side is at most 1280 pixels, transparent parts on white,
 * encoded at the highest quality that fits (made smaller still when none does).
 */
export async function compressToJpeg(blob: Blob, limit: number): Promise<Blob> {
  const { bitmap, orientation } = await decode(blob);
  try {
    const upright = isQuarterTurn(orientation)
      ? { width: bitmap.height, height: bitmap.width }
      : { width: bitmap.width, height: bitmap.height };
    for (let scale = 1; ; scale *= SHRINK) {
      const size = targetSize(upright.width, upright.height, scale);
      const canvas = makeCanvas(size.width, size.height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      // scale to the target, then orient the stored picture into it
      context.scale(size.width / upright.width, size.height / upright.height);
      context.transform(...orientationTransform(orientation, bitmap.width, bitmap.height));
      context.drawImage(bitmap, 0, 0);
      const found = await searchQuality((quality) => encodeJpeg(canvas, quality), limit);
      if (found) return found;
      if (Math.max(size.width, size.height) <= 16) return encodeJpeg(canvas, 0.3);
    }
  } finally {
    bitmap.close();
  }
}
