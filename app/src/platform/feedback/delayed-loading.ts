import { feedback } from './index';

/** How long a wait may last before the loading overlay tells the user it is under way. */
export const LOADING_DELAY_MS = 300;

let waiting = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let shown = false;

/**
 * Starts a wait that shows the loading overlay ("请稍候") once it has lasted LOADING_DELAY_MS, so
 * that a quick answer never flashes it. Waits overlap: the overlay stays until the last one ends.
 * The returned function ends this wait (a second call does nothing).
 */
export function startWait(): () => void {
  waiting += 1;
  timer ??= setTimeout(() => {
    timer = undefined;
    if (waiting === 0) return;
    shown = true;
    feedback.showLoading({ title: '请稍候', mask: false });
  }, LOADING_DELAY_MS);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    waiting -= 1;
    if (waiting > 0) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (shown) feedback.hideLoading();
    shown = false;
  };
}
