import { targetSize } from './geometry';
import { readJpegInfo, type JpegInfo } from './jpeg-info';
import { searchQuality } from './quality-search';

/** The picture could not be decoded as an image. */
class UndecodableImageError extends Error {}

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

/** A decoded, upright picture. */
interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * A JPEG decoded straight to a reduced size (DCT scaling, much faster than decoding it whole),
 * with WebCodecs where the engine has it and reports the orientation it applies. The decoder
 * picks the largest scale (in eighths) not above the size asked for, so a little more than the
 * target is asked for: a size an eighth of the whole above it always holds one.
 */
async function decodeScaledJpeg(blob: Blob, info: JpegInfo): Promise<Decoded | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  const target = targetSize(info.width, info.height);
  const desired = (stored: number, wanted: number) =>
    Math.min(stored, Math.round(Math.max(1.5 * wanted, wanted + stored / 8)));
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      data: blob.stream(),
      type: 'image/jpeg',
      desiredWidth: desired(info.width, target.width),
      desiredHeight: desired(info.height, target.height),
    });
    const { image } = await decoder.decode();
    // an engine that does not report the orientation may not have applied it
    if (info.orientation !== 1 && typeof (image as VideoFrame & { rotation?: number }).rotation !== 'number') {
      image.close();
      return undefined;
    }
    return { image, width: image.displayWidth, height: image.displayHeight, close: () => image.close() };
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

/** Decodes the picture once, upright: browsers apply the EXIF orientation when decoding. */
async function decode(blob: Blob): Promise<Decoded> {
  const info = readJpegInfo(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
  const scaled = info && (await decodeScaledJpeg(blob, info));
  if (scaled) return scaled;
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    throw new UndecodableImageError('not an image');
  }
}

/** Enough of a JPEG to hold its EXIF block and frame header. */
const HEADER_BYTES = 256 * 1024;

/** Each retry at a smaller size, when even the lowest quality does not fit. */
const SHRINK = 0.75;

/**
 * A JPEG of at most `limit` bytes: decoded once, upright by its EXIF orientation, scaled so
 * that the longer side is at most 1280 pixels, transparent parts on white, encoded at the
 * highest quality that fits (made smaller still when none does).
 */
export async function compressToJpeg(blob: Blob, limit: number): Promise<Blob> {
  const picture = await decode(blob);
  try {
    for (let scale = 1; ; scale *= SHRINK) {
      const size = targetSize(picture.width, picture.height, scale);
      const canvas = makeCanvas(size.width, size.height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture.image, 0, 0, size.width, size.height);
      const found = await searchQuality((quality) => encodeJpeg(canvas, quality), limit);
      if (found) return found;
      if (Math.max(size.width, size.height) <= 16) return encodeJpeg(canvas, 0.3);
    }
  } finally {
    picture.close();
  }
}
