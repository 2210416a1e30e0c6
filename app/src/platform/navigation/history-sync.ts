import { HISTORY_INDEX_KEY, historyIndex } from './history-state';
import type { BackOutcome } from './back';
import type { PageStack } from './stack';

/**
 * The page path the address bar names ('' when none): "#/pages/login/login" gives
 * "pages/login/login". The address holds the top page's path only.
 */
export function pathOfAddress(hash: string): string {
  return hash.startsWith('#/') ? hash.slice(2).split(/[?#]/)[0]! : '';
}

/**
 * Keeps the browser's history in step with the page stack: the app's first entry (index 0),
 * then one entry per page on the stack, the top page's entry being current. The browser's back
 * action lands on the entry below and is answered by `onBack`; moves the app makes itself
 * (back by N, relaunch) go through history silently.
 */
export function syncHistory(stack: PageStack, history: History, target: EventTarget, onBack: () => BackOutcome) {
  let position = 0;
  let silentMoves = 0;

  const state = (index: number) => ({ [HISTORY_INDEX_KEY]: index });
  // the page's path only: queries carry hand-over values (a recovery token, numbers) that
  // must not stand in the address bar or the browser's history
  const url = () => (stack.top ? `#/${stack.top.path}` : '');
  const replaceTop = () => history.replaceState(state(position), '', url() || undefined);

  history.replaceState(state(0), '');

  function onStackChange(): void {
    const wanted = stack.stack.length;
    if (silentMoves > 0) return; // the pending move ends in replaceTop
    if (wanted > position) {
      while (position < wanted) {
        position += 1;
        history.pushState(state(position), '', url());
      }
    } else if (wanted < position) {
      silentMoves += 1;
      history.go(wanted - position);
      position = wanted;
    } else {
      replaceTop();
    }
  }

  function onPopState(event: Event): void {
    const index = historyIndex((event as PopStateEvent).state);
    if (silentMoves > 0) {
      silentMoves -= 1;
      if (silentMoves === 0) onStackChange();
      return;
    }
    if (index !== undefined && index > position) {
      // forward into entries of pages that are closed: return to the current one
      silentMoves += 1;
      history.go(position - index);
      return;
    }
    position = index ?? Math.max(0, position - 1);
    // leaving the app goes on through history; a back action that closed nothing
    // (a root page that stays) takes its entry again
    if (onBack() !== 'exit') onStackChange();
  }

  target.addEventListener('popstate', onPopState);
  return {
    onStackChange,
    stop: () => target.removeEventListener('popstate', onPopState),
  };
}
