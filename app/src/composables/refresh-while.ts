import { onHide, onShow, onUnload } from '@/platform';

/** How often a screen asks again for a state that is on its way (a face being delivered to the doors). */
export const REFRESH_MS = 5000;

/**
 * Asks again, every `everyMs`, for a state that settles by itself: `refresh` runs while `pending()`
 * holds and the page is in front, and no more once it is hidden or left. `schedule` starts the
 * round after a load; a refresh that fails (told by nobody: it is the screen's own) is tried again.
 */
export function useRefreshWhile(pending: () => boolean, refresh: () => Promise<void>, everyMs = REFRESH_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFront = true;

  function stop() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function schedule() {
    stop();
    if (!inFront || !pending()) return;
    timer = setTimeout(() => {
      timer = undefined;
      // refresh settles in every case (its failure is caught there), then the next round is judged
      void refresh().finally(schedule);
    }, everyMs);
  }

  onShow(() => {
    inFront = true;
    schedule();
  });
  onHide(() => {
    inFront = false;
    stop();
  });
  onUnload(() => {
    inFront = false;
    stop();
  });
  return { schedule };
}
