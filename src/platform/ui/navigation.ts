export interface NavigationOptions {
  /** Page transition; "fade" or the toolkit's default. */
  animation?: 'fade' | 'default';
  animationDurationMs?: number;
  /** Slide as a return ("back") while the page is still pushed forward. */
  animationDirection?: 'forward' | 'back';
  /** Query parameters of the target route. */
  queryParams?: Record<string, string | number | boolean>;
  /** Replace the current address in the browser history instead of adding one. */
  replaceUrl?: boolean;
  /**
   * A new session's first page: the pages before it can no longer be reached through the history
   * (the browser's back stops at it).
   */
  closeHistory?: boolean;
  /** In-memory state handed to the target page. */
  state?: Record<string, unknown>;
}

/** Navigation between the app's routes (paths such as "auth" or "/folder-tab-view/12/details"). */
export interface NavigationPort {
  /** Opens a route as the new root: the back history is cleared. */
  navigateRoot(path: string, options?: NavigationOptions): Promise<boolean>;
  /** Opens a route on top of the current page. */
  navigateForward(path: string, options?: NavigationOptions): Promise<boolean>;
  /** Goes back one page: the history's previous page, or the dashboard from the first page of the history. */
  back(): Promise<void>;
  /** Goes back to the page of a route in the history (the pages above it close), as it was left. */
  backTo(path: string): Promise<boolean>;
  /**
   * While the route `path` is shown, a navigation to that same route opens a new page instead of
   * reusing the shown one, so that each visit has its own entry in the back stack; `back` is where
   * the shown page's back leads.
   */
  newPageEachVisit(path: string, back?: { path: string; queryParams?: NavigationOptions['queryParams'] }): void;
}
