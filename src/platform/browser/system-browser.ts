/** Opens a web address outside the app (the system browser, or a new tab on the web). */
export interface SystemBrowserPort {
  /** Only http(s) addresses are opened; anything else is refused. */
  open(url: string): Promise<void>;
}

/** True for absolute http(s) addresses, the only ones handed to the system browser. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}
