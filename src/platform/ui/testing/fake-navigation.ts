/*
 * Imitates page navigation without a router: each navigating call is logged in `calls` and applied
 * to `stack`, whose last element is the current page. Navigations that return a boolean always
 * report success.
 */
import type { NavigationOptions, NavigationPort } from '../navigation';

export interface NavigationEntry {
  /**
   * Both `back` and `backTo` are logged as 'back'; only `backTo` sets `path`.
   */
  kind: 'root' | 'forward' | 'back';
  path?: string;
  options?: NavigationOptions;
}

/** Records navigation; `stack` is the page history as the calls leave it. */
export class FakeNavigation implements NavigationPort {
  readonly calls: NavigationEntry[] = [];
  readonly stack: string[] = [];
  /** The arguments of each `newPageEachVisit`. */
  readonly newPageRoutes: Array<{
    path: string;
    back?: { path: string; queryParams?: NavigationOptions['queryParams'] };
  }> = [];

  async navigateRoot(path: string, options?: NavigationOptions): Promise<boolean> {
    this.calls.push({ kind: 'root', path, options });
    this.stack.length = 0;
    this.stack.push(path);
    return true;
  }

  async navigateForward(path: string, options?: NavigationOptions): Promise<boolean> {
    this.calls.push({ kind: 'forward', path, options });
    this.stack.push(path);
    return true;
  }

  async back(): Promise<void> {
    this.calls.push({ kind: 'back' });
    // The first page is never popped, so `back` on a single page changes only the log.
    if (this.stack.length > 1) this.stack.pop();
  }

  async backTo(path: string): Promise<boolean> {
    this.calls.push({ kind: 'back', path });
    // The latest visit wins: with a, b, a, c, `backTo('a')` finds index 2 and leaves a, b, a. A
    // path not in the stack replaces it entirely.
    const at = this.stack.lastIndexOf(path);
    if (at >= 0) this.stack.length = at + 1;
    else this.stack.splice(0, this.stack.length, path);
    return true;
  }

  newPageEachVisit(path: string, back?: { path: string; queryParams?: NavigationOptions['queryParams'] }): void {
    this.newPageRoutes.push({ path, back });
  }

  get current(): string | undefined {
    return this.stack[this.stack.length - 1];
  }
}
