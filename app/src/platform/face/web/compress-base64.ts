import { base64ToBlob, blobToDataUrl, splitDataUrl } from '../../files/encoding';
import { CompressCode, type CompressAnswer, type CompressOptions } from '../definitions';
import { compressToJpeg } from '../compress/compress';

const DEFAULT_SIZE_KB = 100;

/** `compressBase64Image` in a browser: `compressSize` KB of 1,024 bytes. */
export async function compressBase64(options: CompressOptions): Promise<CompressAnswer> {
  const kb = Number.isFinite(options.compressSize) && options.compressSize > 0 ? options.compressSize : DEFAULT_SIZE_KB;
  let blob: Blob;
  try {
    blob = base64ToBlob(options.base64);
  } catch {
    return { code: CompressCode.undecodable, msg: 'not base64' };
  }
  try {
    const jpeg = await compressToJpeg(blob, Math.floor(kb * 1024));
    return { code: CompressCode.ok, result: { base64: splitDataUrl(await blobToDataUrl(jpeg)).payload } };
  } catch (error) {
    return { code: CompressCode.undecodable, msg: error instanceof Error ? error.message : 'not an image' };
  }
}
