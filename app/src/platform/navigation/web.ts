import type { Component } from 'vue';
import { waitForChunk } from '../feedback/chunk-wait';
import { modalState } from '../feedback/modal-state';
import { overlays } from '../overlays';
import { runtime } from '../runtime';
import { backAction, leaveAsking } from './back';
import { watchEdgeSwipe } from './edge-swipe';
import { pathOfAddress, syncHistory } from './history-sync';
import { createPageStack, type PageStack, type ScreenLoader } from './stack';

// every screen file but the first screens, each loaded on first use as its own chunk; the start
// page and the login landing come with the entry (main.ts hands them to `appPageStack`)
const screens = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/startpage/index.vue',
  '!../../pages/login/login.vue',
]);

/**
 * Screens by registry path: those `bundled` at once, any other from its own chunk. A chunk that
 * takes a while shows the loading overlay; one that cannot be fetched says so in a toast, and
 * the current page stays.
 */
function screenLoader(bundled: Readonly<Record<string, Component>> = {}): ScreenLoader {
  return (path) => {
    const screen = bundled[path];
    if (screen) return Promise.resolve(screen);
    const load = screens[`../../${path}.vue`];
    if (!load) return undefined;
    return waitForChunk(load).then((module) => module.default);
  };
}

let appStack: PageStack | undefined;
let launchAddress = '';

/**
 * The page path the address bar named when the app started ('' when none), before the start-up
 * replaced it: after a reload, the page that was in front.
 */
export function launchPath(): string {
  return launchAddress;
}

/**
 * The app's page stack in the browser: screens from the files under src/pages (those `bundled`
 * with the entry at once), the browser's back action and (on iOS) the left-edge swipe going back
 * one page, and the address bar showing the page in front. The first call makes the stack.
 */
export function appPageStack(bundled?: Readonly<Record<string, Component>>): PageStack {
  if (appStack) return appStack;
  launchAddress = pathOfAddress(window.location.hash);
  const stack = createPageStack({
    loadScreen: screenLoader(bundled),
    // the stack changes only after start-up, when `history` is set
    onChange: () => history.onStackChange(),
  });
  // with a modal dialog open the back action only closes the dialog; a full-screen view
  // (the face capture) takes it for itself
  const history = syncHistory(stack, window.history, window, () =>
    modalState.open || overlays.back() ? 'none' : backAction(stack, runtime),
  );
  if (runtime.platform() === 'ios') {
    watchEdgeSwipe(document, () => void leaveAsking(stack));
  }
  appStack = stack;
  return stack;
}
