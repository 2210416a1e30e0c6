import { upload, type UploadedFile } from '@/api/call';
import { media, type PickImageOptions } from '@/platform';
import { compressImage } from '@/utils/compress-image';
import { showError } from './refusals';

export const UPLOAD_FAILED = '上传失败，请稍候再试';

/**
 * Uploads one local picture file and answers the first stored file's URL; undefined when the
 * upload fails in any way or the server answers no file record. Shows nothing itself.
 */
export function uploadPicture(path: string): Promise<string | undefined> {
  return upload<UploadedFile[] | null>({ fileType: 'image', files: [path], quiet: true }).then(
    (files) => files?.[0]?.fileUrl || undefined,
    () => undefined,
  );
}

/**
 * The photo road of every form: the user picks one picture (album or camera, compressed size),
 * it is compressed and uploaded, and the stored file's URL comes back. A cancelled pick or a
 * failed compression answers undefined silently; a failed or empty upload shows
 * "上传失败，请稍候再试" and answers undefined, so the caller keeps its old picture. `options.crop`
 * asks the picker for a crop step; `options.onPicked` is handed the picked (or cropped) picture's
 * local path before it is compressed, and the work it starts (reading a card's number) runs beside
 * the upload: a promise it answers is not awaited and must settle on its own, never rejecting.
 */
export async function pickAndUploadPhoto(
  options: Pick<PickImageOptions, 'crop'> & { onPicked?: (path: string) => void | Promise<void> } = {},
): Promise<string | undefined> {
  const { onPicked, ...pick } = options;
  const picked = await media.pickImage({ sourceType: ['album', 'camera'], sizeType: ['compressed'], ...pick });
  if (!picked) return undefined;
  void onPicked?.(picked.path);
  let compressed: string;
  try {
    compressed = await compressImage(picked.path);
  } catch {
    return undefined;
  }
  const url = await uploadPicture(compressed);
  if (url === undefined) showError(UPLOAD_FAILED);
  return url;
}
