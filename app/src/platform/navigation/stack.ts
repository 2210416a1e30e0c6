/*
 * Holds the open pages as an ordered list and carries out navigation on it. A call that names a
 * target resolves it, finds its registry entry and, unless a live tab page can be reused, checks
 * the page kind and waits for the screen; only then does it touch the list, so a refused target
 * changes nothing. Pages learn that they were covered, shown or closed through their PageContext.
 * A second store, the map of live tab pages, lets a tab page outlast its place on the stack. The
 * change is reported last.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import { findPage as findRegistryPage, type PageEntry } from '@/page-registry';
import { PlatformError } from '../errors';
import type { NavigationService, PageQuery } from './definitions';
import { PageContext } from './page-context';
import { resolveTarget, type PageTarget } from './target';

/** Loads the screen of a registry path; undefined when the path has no screen file. */
export type ScreenLoader = (path: string) => Promise<Component> | undefined;

export interface StackPage {
  id: number;
  path: string;
  query: PageQuery;
  component: Component;
  entry: PageEntry;
  context: PageContext;
}

type StackChange = 'push' | 'replace' | 'back' | 'relaunch' | 'switch';

export interface PageStackOptions {
  loadScreen: ScreenLoader;
  findPage?: (path: string) => PageEntry | undefined;
  /** Called after every change of the stack. */
  onChange?: (change: StackChange, stack: PageStack) => void;
}

export interface PageStack extends NavigationService {
  /** The pages in stack order; the last one is in front. */
  readonly stack: readonly StackPage[];
  /** Every mounted page: the stack and the tab pages opened earlier that are not on it. */
  readonly mounted: readonly StackPage[];
  readonly top: StackPage | undefined;
}

/**
 * The page stack. Every page on it stays mounted and only the top one is shown. Tab pages live
 * once per app run: a tab page switched away from stays mounted (hidden) and keeps its state
 * until a relaunch.
 */
export function createPageStack(options: PageStackOptions): PageStack {
  const findPage = options.findPage ?? findRegistryPage;
  const stack = shallowReactive<StackPage[]>([]);
  const tabs = shallowReactive(new Map<string, StackPage>());
  let nextId = 1;

  const top = () => stack[stack.length - 1];

  // A relative url is resolved before the wait, against the page on top at the time of the call.
  // The check runs ahead of the loader, so a page of the wrong kind never has its screen fetched.
  async function open(
    url: string,
    check: (entry: PageEntry) => void,
  ): Promise<{ target: PageTarget; entry: PageEntry; component: Component }> {
    const target = resolveTarget(url, top()?.path);
    const entry = findPage(target.path);
    if (!entry) throw new PlatformError('page-not-found', `no page ${target.path}`);
    check(entry);
    const loading = options.loadScreen(entry.path);
    if (!loading) throw new PlatformError('page-not-found', `page ${entry.path} has no screen`);
    let component: Component;
    try {
      component = await loading;
    } catch (error) {
      throw new PlatformError('page-not-found', `screen of ${entry.path} failed to load: ${String(error)}`);
    }
    return { target, entry, component };
  }

  function create(target: PageTarget, entry: PageEntry, component: Component): StackPage {
    const page: StackPage = {
      id: nextId++,
      path: entry.path,
      query: target.query,
      component: markRaw(component),
      entry,
      context: new PageContext(entry.path, target.query),
    };
    if (entry.isTabBar) tabs.set(entry.path, page);
    return page;
  }

  function close(page: StackPage): void {
    page.context.unload();
    // Compares the instance, not just the path, so closing a page cannot drop another one
    // registered under the same path.
    if (tabs.get(page.path) === page) tabs.delete(page.path);
  }

  function notPushable(entry: PageEntry): void {
    if (entry.isTabBar) throw new PlatformError('navigation-invalid', `${entry.path} is a tab page: switch to it`);
  }

  function onlyTabs(entry: PageEntry): void {
    if (!entry.isTabBar) throw new PlatformError('navigation-invalid', `${entry.path} is not a tab page`);
  }

  // Must follow the last edit of the stack: the browser history sync reads the stack's length in
  // this callback.
  const changed = (change: StackChange) => options.onChange?.(change, api);

  const api: PageStack = {
    get stack() {
      return stack;
    },
    get mounted() {
      const onStack = new Set(stack);
      // With tabs A and B alive and B, C on the stack this gives A, B, C: hidden tabs first, none
      // twice.
      return [...[...tabs.values()].filter((page) => !onStack.has(page)), ...stack];
    },
    get top() {
      return top();
    },

    async navigateTo(url) {
      const { target, entry, component } = await open(url, notPushable);
      // Has to come before the push, after which top() would be the new page.
      top()?.context.setFront(false);
      stack.push(create(target, entry, component));
      changed('push');
    },

    async redirectTo(url) {
      const { target, entry, component } = await open(url, notPushable);
      const replaced = stack.pop();
      // A replaced tab page is only hidden and stays in the tab map; any other page is unloaded
      // for good.
      if (replaced?.entry.isTabBar) replaced.context.setFront(false);
      else if (replaced) close(replaced);
      stack.push(create(target, entry, component));
      changed('replace');
    },

    async navigateBack(delta = 1) {
      // On three pages a delta of 5 becomes 2, while 0 or NaN becomes 1. With a single page the
      // count is 0 and nothing is reported.
      const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1);
      if (count <= 0) return;
      // The pages leave the stack first and are then closed from the top down, so unload hooks
      // already see the shortened stack.
      for (const page of stack.splice(stack.length - count, count).reverse()) close(page);
      top()?.context.setFront(true);
      changed('back');
    },

    async reLaunch(url) {
      const { target, entry, component } = await open(url, () => {});
      const closing = [...stack].reverse();
      // Adds the tab pages that are off the stack, so a relaunch onto a tab builds a fresh
      // instance too.
      for (const page of tabs.values()) if (!closing.includes(page)) closing.push(page);
      stack.splice(0, stack.length);
      for (const page of closing) close(page);
      stack.push(create(target, entry, component));
      changed('relaunch');
    },

    async switchTab(url) {
      const resolved = resolveTarget(url, top()?.path);
      // A live tab page keeps its component and the query it was created with; the new url's query
      // is not applied to it.
      const kept = tabs.get(resolved.path);
      const { target, entry, component } = kept
        ? { target: resolved, entry: kept.entry, component: kept.component }
        : await open(url, onlyTabs);
      if (!entry.isTabBar) throw new PlatformError('navigation-invalid', `${entry.path} is not a tab page`);
      const leaving = stack.splice(0, stack.length).reverse();
      for (const page of leaving) {
        // Skipping the kept page spares it a hide and show when it is already in front.
        if (page === kept) continue;
        if (page.entry.isTabBar) page.context.setFront(false);
        else close(page);
      }
      const page = kept ?? create(target, entry, component);
      stack.push(page);
      page.context.setFront(true);
      changed('switch');
    },
  };
  return api;
}
