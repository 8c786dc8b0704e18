/** Opens a web address outside the app (the system browser, or a new tab on the web). */
export interface SystemBrowserPort {
  /**
   * Only http(s) addresses are opened; anything else is refused. A relative address (the web build,
   * whose services share the page's origin) is taken relative to the page.
   */
  open(url: string): Promise<void>;
}

/** The absolute http(s) form of an address, resolved against `base` when relative; null for anything else. */
export function webAddress(url: string, base?: string): string | null {
  try {
    const u = base ? new URL(url, base) : new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** True for absolute http(s) addresses, the only ones handed to the system browser. */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== null;
}
