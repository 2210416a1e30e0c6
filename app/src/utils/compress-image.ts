import { CompressCode, PlatformError, face, files, type CompressAnswer } from '@/platform';

/** A failed compression step; `code` is the face plugin's answer code. */
export class ImageCompressionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImageCompressionError';
  }
}

function compressBase64(base64: string, compressSize: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const refuse = (answer: CompressAnswer) =>
      reject(new ImageCompressionError(answer.code, answer.msg ?? `compression answered code ${answer.code}`));
    face.compressBase64Image(
      { base64, compressSize },
      (answer) => {
        if (answer.code === CompressCode.ok && answer.result?.base64) resolve(answer.result.base64);
        else refuse(answer);
      },
      refuse,
    );
  });
}

function writeFile(base64: string): Promise<string> {
  return new Promise((resolve, reject) => {
    face.base64ToFile({ base64 }, (answer) => {
      if (answer.result) resolve(answer.result);
      else reject(new ImageCompressionError(answer.code, 'the compressed image could not be written'));
    });
  });
}

/**
 * Compresses a local picture before upload: reads it as base64, has the face plugin compress it
 * to about `size` KB and write the result to a file, and answers that file's local path.
 * Rejects with a PlatformError (file missing or unreadable) or an ImageCompressionError.
 */
export async function compressImage(path: string, size = 100): Promise<string> {
  const dataUrl = await files.readAsDataUrl(path);
  const comma = dataUrl.indexOf(',');
  const payload = comma < 0 ? '' : dataUrl.slice(comma + 1);
  if (payload === '') throw new PlatformError('file-unreadable', `no data in ${path}`);
  return compressBase64ToFile(payload, size);
}

/**
 * Has the face plugin compress base64 image data (with or without a data-URL prefix) to about
 * `size` KB and write it to a file; answers that file's local path. Rejects with an
 * ImageCompressionError when either step fails.
 */
export async function compressBase64ToFile(base64: string, size = 100): Promise<string> {
  return writeFile(await compressBase64(base64, size));
}
