import { getCurrentInstance, inject, onUnmounted } from 'vue';
import type { PageEvent, PageQuery } from './definitions';
import { pageContextKey, type PageContext } from './page-context';

function currentPage(caller: string): PageContext | undefined {
  if (!getCurrentInstance()) {
    console.warn(`[page] ${caller} must be called in the setup of a page's component`);
    return undefined;
  }
  const context = inject(pageContextKey, undefined);
  if (!context) console.warn(`[page] ${caller} was called in a component that belongs to no page`);
  return context;
}

/** A page hook composable: registers the callback on the page the calling component belongs to. */
function pageHook<A extends unknown[]>(event: PageEvent, name: string) {
  return (callback: (...args: A) => unknown): void => {
    const context = currentPage(name);
    if (!context) return;
    const off = context.on(event, (argument) => callback(...((event === 'load' ? [argument] : []) as A)));
    // a component that goes away before its page does takes its hooks with it
    onUnmounted(off);
  };
}

export const onLoad = pageHook<[query: PageQuery]>('load', 'onLoad');
export const onShow = pageHook<[]>('show', 'onShow');
export const onReady = pageHook<[]>('ready', 'onReady');
export const onHide = pageHook<[]>('hide', 'onHide');
export const onUnload = pageHook<[]>('unload', 'onUnload');
export const onReachBottom = pageHook<[]>('reachBottom', 'onReachBottom');

/**
 * The calling component's form holds something typed and not saved while `unsaved()` says so:
 * the back action, an edge swipe and the title bar's back button then ask before leaving the page.
 */
export function guardUnsaved(unsaved: () => boolean): void {
  const context = currentPage('guardUnsaved');
  if (!context) return;
  onUnmounted(context.guardUnsaved(unsaved));
}

/** The page the calling component belongs to: its registry path and query. */
export function usePage(): { path: string; query: PageQuery } {
  const context = currentPage('usePage');
  return { path: context?.path ?? '', query: { ...(context?.query ?? {}) } };
}
