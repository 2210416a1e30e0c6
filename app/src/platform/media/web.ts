import { files as platformFiles } from '../files';
import type { FilesService } from '../files/definitions';
import type { MediaService, PickImageOptions, PickedImage } from './definitions';

/** How long after the page regains focus a picker without a file counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1000;

/**
 * The image picker on a hidden file input. Only the camera → `capture`, so phones open it directly.
 * Settles null on cancel: the input's 'cancel' event where the browser has it, else when the page
 * gets its focus back without a file having been chosen.
 */
export function createWebMedia(files: FilesService = platformFiles): MediaService {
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
        const settle = (picked: PickedImage | null) => {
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
          settle(file ? { path: files.save(file), size: file.size } : null);
        });
        input.addEventListener('cancel', () => settle(null));
        document.body.appendChild(input);
        // the focus listener is added after the click so the click's own focus change does not count
        input.click();
        setTimeout(() => window.addEventListener('focus', onFocus), 0);
      });
    },
  };
}
