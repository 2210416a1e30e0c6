import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { PageQuery } from '../navigation/definitions';
import { PageContext, pageContextKey } from '../navigation/page-context';

export interface MountPageOptions {
  /** Registry path, with or without the leading "/". */
  path: string;
  query?: PageQuery;
  /** Further mounting options of @vue/test-utils (attachTo, global stubs…). */
  mount?: ComponentMountingOptions<Component>;
}

export interface MountedPage {
  context: PageContext;
  /** The page comes (back) to the front. */
  show(): void;
  /** A page opened above it covers it. */
  hide(): void;
  reachBottom(): void;
  /** The page is closed: unload, then its view goes away. */
  unload(): void;
}

/**
 * Mounts a screen as a page: its components find their page (hooks, usePage), and it opens
 * as on the stack (load with the query → show → ready) before this returns.
 */
export function mountPage(component: Component, options: MountPageOptions): { wrapper: VueWrapper; page: MountedPage } {
  const context = new PageContext(options.path.replace(/^\//, ''), { ...(options.query ?? {}) });
  const extra = options.mount ?? {};
  const wrapper = mount(component, {
    ...extra,
    global: { ...extra.global, provide: { ...extra.global?.provide, [pageContextKey]: context } },
  }) as VueWrapper;
  context.open();
  const page: MountedPage = {
    context,
    show() {
      if (context.inFront) context.dispatch('show');
      else context.setFront(true);
    },
    hide() {
      context.setFront(false);
    },
    reachBottom() {
      context.reachBottom();
    },
    unload() {
      context.unload();
      wrapper.unmount();
    },
  };
  return { wrapper, page };
}
