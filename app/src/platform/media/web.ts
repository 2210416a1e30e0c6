import { files as platformFiles } from '../files';
import type { FilesService } from '../files/definitions';
import type { CropOptions, MediaService, PickImageOptions, PickedImage } from './definitions';

/** How long after the page regains focus a picker without a file counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1000;

/** The crop step after a pick: the cropped picture, or null when the user cancels. */
export type CropStep = (picked: PickedImage, crop: CropOptions) => Promise<PickedImage | null>;

/** The crop view and its code are loaded on the first crop, as their own chunk. */
const lazyCropStep =
  (files: FilesService): CropStep =>
  (picked, crop) =>
    import('./web/crop-picture').then(({ cropPicture }) => cropPicture(picked, crop, files));

/**
 * The image picker on a hidden file input. Only the camera → `capture`, so phones open it directly.
 * Settles null on cancel: the input's 'cancel' event where the browser has it, else when the page
 * gets its focus back without a file having been chosen. With `crop`, the chosen picture goes
 * through the crop step; when that step cannot run, the picture is answered as picked.
 */
export function createWebMedia(
  files: FilesService = platformFiles,
  cropStep: CropStep = lazyCropStep(files),
): MediaService {
  return {
    pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        const sources = options.sourceType ?? ['album', 'camera'];
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';

        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | undefined;
        const settle = (picked: PickedImage | Promise<PickedImage | null> | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(focusTimer);
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(picked);
        };
        const onFocus = () => {
          focusTimer = setTimeout(() => {
            if (!input.files?.length) settle(null);
          }, CANCEL_AFTER_FOCUS_MS);
        };

        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            settle(null);
            return;
          }
          const picked = { path: files.save(file), size: file.size };
          const crop = options.crop;
          settle(crop ? cropStep(picked, crop).catch(() => picked) : picked);
        });
        input.addEventListener('cancel', () => settle(null));
        document.body.appendChild(input);
        // the focus listener is added after the click so the click's own focus change does not count
        input.click();
        setTimeout(() => {
          if (!settled) window.addEventListener('focus', onFocus);
        }, 0);
      });
    },
  };
}
