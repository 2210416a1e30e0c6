/*
 * Decodes a base64 picture to a blob, has it compressed to a JPEG for a byte budget and answers
 * that JPEG as base64. Input that fails to decode or compress becomes an answer, not a rejection.
 * Both failures share one code and differ only in `msg`.
 */
import { base64ToBlob, blobToDataUrl, splitDataUrl } from '../../files/encoding';
import { CompressCode, type CompressAnswer, type CompressOptions } from '../definitions';
import { compressToJpeg } from '../compress/compress';

const DEFAULT_SIZE_KB = 100;

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

/** The picture's bytes; the engine's own base64 decoder where it has one (several times faster). */
function toBlob(base64: string): Blob {
  const { fromBase64 } = Uint8Array as WithFromBase64;
  if (!fromBase64) return base64ToBlob(base64);
  const { type, payload } = splitDataUrl(base64.trim());
  return new Blob([fromBase64(payload.replace(/\s/g, ''))], { type });
}

/** `compressBase64Image` in a browser: `compressSize` KB of 1,024 bytes. */
export async function compressBase64(options: CompressOptions): Promise<CompressAnswer> {
  // NaN, infinite, zero or negative sizes fall back to 100 KB, so 0 gives 102,400 bytes below.
  const kb = Number.isFinite(options.compressSize) && options.compressSize > 0 ? options.compressSize : DEFAULT_SIZE_KB;
  let blob: Blob;
  try {
    blob = toBlob(options.base64);
  } catch {
    return { code: CompressCode.undecodable, msg: 'not base64' };
  }
  try {
    const jpeg = await compressToJpeg(blob, Math.floor(kb * 1024));
    // Only the data URL's payload is answered, without its prefix.
    return { code: CompressCode.ok, result: { base64: splitDataUrl(await blobToDataUrl(jpeg)).payload } };
  } catch (error) {
    return { code: CompressCode.undecodable, msg: error instanceof Error ? error.message : 'not an image' };
  }
}
