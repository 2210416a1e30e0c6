import type { InjectionKey } from 'vue';
import type { PageEvent, PageQuery } from './definitions';

type Handler = (argument?: unknown) => unknown;

/**
 * The life of one page instance: the hooks its components registered and the events it has had.
 * Opening (load → show → ready) happens when its view is mounted; until then the stack only
 * records whether the page is in front. After unload nothing fires any more.
 */
export class PageContext {
  private readonly handlers = new Map<PageEvent, Set<Handler>>();
  private readonly unsavedChecks = new Set<() => boolean>();
  private opened = false;
  private front = true;
  private gone = false;

  constructor(
    readonly path: string,
    readonly query: PageQuery,
  ) {}

  get alive(): boolean {
    return !this.gone;
  }

  get inFront(): boolean {
    return this.front;
  }

  on(event: PageEvent, handler: Handler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Registers a check that tells whether the page holds something typed and not saved. */
  guardUnsaved(check: () => boolean): () => void {
    this.unsavedChecks.add(check);
    return () => this.unsavedChecks.delete(check);
  }

  /** Some form of the page holds something typed and not saved: leaving it by back asks first. */
  get unsaved(): boolean {
    return !this.gone && [...this.unsavedChecks].some((check) => check());
  }

  /** The page's view is mounted: load with the query, show when in front, ready. */
  open(): void {
    if (this.opened || this.gone) return;
    this.opened = true;
    this.dispatch('load', { ...this.query });
    if (this.front) this.dispatch('show');
    this.dispatch('ready');
  }

  /** The page came to the front (show) or was covered (hide). */
  setFront(front: boolean): void {
    if (this.front === front) return;
    this.front = front;
    if (this.opened) this.dispatch(front ? 'show' : 'hide');
  }

  reachBottom(): void {
    if (this.opened && this.front) this.dispatch('reachBottom');
  }

  /** The page is removed from the stack. */
  unload(): void {
    if (this.gone) return;
    if (this.opened) this.dispatch('unload');
    this.gone = true;
    this.handlers.clear();
    this.unsavedChecks.clear();
  }

  /**
   * Calls the page's hooks of one event. The stack goes through open, setFront and unload;
   * the test harness fires single events with it.
   */
  dispatch(event: PageEvent, argument?: unknown): void {
    if (this.gone) return;
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        const result = handler(argument);
        if (result instanceof Promise) result.catch((error: unknown) => reportHookError(event, error));
      } catch (error) {
        reportHookError(event, error);
      }
    }
  }
}

function reportHookError(event: PageEvent, error: unknown): void {
  console.error(`[page] ${event} hook failed`, error);
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');
