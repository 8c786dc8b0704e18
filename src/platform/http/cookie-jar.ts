/** A small cookie store for clients that have no browser cookie handling (Node). */

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  /**
   * True until a Domain attribute is accepted. A host-only cookie goes back to exactly the host
   * that set it, the others to subdomains as well.
   */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /**
   * Milliseconds on the jar's clock. Null means no expiry, so the cookie stays until it is
   * replaced or the jar is cleared.
   */
  expiresAt: number | null;
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

/**
 * The path of a cookie without a usable Path attribute: the address path up to its last slash, so
 * "/a/b" gives "/a" and "/login" gives "/".
 */
function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/') || p.lastIndexOf('/') === 0) return '/';
  return p.slice(0, p.lastIndexOf('/'));
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  // A prefix counts only where a segment ends: "/deep" covers "/deep/x" but not "/deeper".
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function domainMatches(host: string, cookie: StoredCookie): boolean {
  if (cookie.hostOnly) return host === cookie.domain;
  // The added dot keeps "xa.example" from matching the domain "a.example".
  return host === cookie.domain || host.endsWith('.' + cookie.domain);
}

export class CookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Stores the cookies of the Set-Cookie header lines of an answer from `url`. */
  store(url: string, setCookieLines: string[]): void {
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    for (const line of setCookieLines) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      // Skips a line with no "=" or with nothing before it.
      if (eq <= 0) continue;
      const cookie: StoredCookie = {
        name: pair.slice(0, eq).trim(),
        value: pair.slice(eq + 1).trim(),
        domain: host,
        hostOnly: true,
        path: defaultPath(u),
        secure: false,
        expiresAt: null,
      };
      // Max-Age wins over Expires in either order: it overwrites an earlier Expires, and this flag
      // makes the loop pass over a later one.
      let maxAgeSeen = false;
      for (const attr of attrs) {
        const i = attr.indexOf('=');
        const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
        const val = i < 0 ? '' : attr.slice(i + 1).trim();
        if (key === 'domain' && val) {
          const d = val.replace(/^\./, '').toLowerCase();
          // A cookie for another site is ignored.
          if (host !== d && !host.endsWith('.' + d)) cookie.domain = '';
          else {
            cookie.domain = d;
            cookie.hostOnly = false;
          }
        } else if (key === 'path' && val.startsWith('/')) cookie.path = val;
        else if (key === 'secure') cookie.secure = true;
        else if (key === 'max-age') {
          const n = Number.parseInt(val, 10);
          if (!Number.isNaN(n)) {
            cookie.expiresAt = this.now() + n * 1000;
            maxAgeSeen = true;
          }
        } else if (key === 'expires' && !maxAgeSeen) {
          const t = Date.parse(val);
          if (!Number.isNaN(t)) cookie.expiresAt = t;
        }
      }
      // An empty domain is the mark left by a Domain attribute that does not cover the host.
      if (!cookie.domain) continue;
      // The old cookie goes before the expiry is checked, so a server deletes one by sending it
      // again expired. Max-Age=0 sets expiresAt to the current time, which fails the strict
      // comparison below.
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
      );
      if (cookie.expiresAt === null || cookie.expiresAt > this.now()) this.cookies.push(cookie);
    }
  }

  /** The Cookie header value for a request to `url`, or null when no cookie applies. */
  header(url: string): string | null {
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    const secureChannel = u.protocol === 'https:' || isLoopbackHost(host);
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expiresAt === null || c.expiresAt > now);
    // Longest path first; cookies with equally long paths keep their stored order, as the sort is
    // stable.
    const matching = this.cookies
      .filter((c) => domainMatches(host, c) && pathMatches(u.pathname || '/', c.path) && (!c.secure || secureChannel))
      .sort((a, b) => b.path.length - a.path.length);
    if (matching.length === 0) return null;
    return matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  clear(): void {
    this.cookies = [];
  }

  /**
   * May still count cookies that have expired since the last header call, which is where they are
   * pruned.
   */
  get size(): number {
    return this.cookies.length;
  }
}
