/** Query parameters of a page path, as handed to its load hook. */
export type PageQuery = Record<string, string>;

/**
 * The page stack. A target is a registry path with a leading "/" ("/pages/login/login?x=1")
 * or a path relative to the folder of the current page ("../login/login", "./codeLogin?mobile=1").
 * Every call resolves once the change is made and rejects with a PlatformError
 * ('page-not-found', 'navigation-invalid') when it is refused; the current page then stays.
 */
export interface NavigationService {
  /** Pushes a (non-tab) page. */
  navigateTo(url: string): Promise<void>;
  /** Replaces the top page. */
  redirectTo(url: string): Promise<void>;
  /** Pops `delta` pages (default 1); never below the first page. */
  navigateBack(delta?: number): Promise<void>;
  /** Clears the stack and opens one page (tab pages allowed). */
  reLaunch(url: string): Promise<void>;
  /** Shows a tab page, closing every pushed page above the tab pages. */
  switchTab(url: string): Promise<void>;
}

/** The life-cycle events a page receives. */
export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom';
