const CACHE_NAME = 'app-images';
const STORED_AT = 'x-stored-at';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The cache of downloaded images (avatars), kept in the browser's Cache Storage. Entries older than
 * the limit are dropped when the cache is initialised and when they are read.
 */
export class ImageCache {
  private limitMs = 7 * DAY_MS;
  /** One local object address per image address, shared by every image that shows it. */
  private readonly shown = new Map<string, Promise<string>>();

  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {}

  get limitInDays(): number {
    return this.limitMs / DAY_MS;
  }

  /** Sets the age limit and drops what is older. */
  async initialize(limitInDays: number, now = Date.now()): Promise<void> {
    this.limitMs = Math.max(0, limitInDays) * DAY_MS;
    const cache = await this.open();
    if (!cache) return;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response || this.expired(response, now)) await cache.delete(request);
    }
  }

  /** The image of an address, from the cache while it is fresh, else fetched and stored. */
  async get(url: string, now = Date.now()): Promise<Blob> {
    const cache = await this.open();
    const cached = await cache?.match(url);
    if (cached && !this.expired(cached, now)) return cached.blob();
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`Image not loaded: ${response.status}`);
    const blob = await response.blob();
    await cache?.put(url, new Response(blob, { headers: { [STORED_AT]: String(now), 'content-type': blob.type } }));
    return blob;
  }

  /**
   * A local object address for the image of `url`, the same for every caller until the cache is cleared:
   * one download for a list of rows that show the same avatar, and one decoded image in the page.
   * A failed download is tried again by the next caller.
   */
  objectUrl(url: string, now = Date.now()): Promise<string> {
    const known = this.shown.get(url);
    if (known) return known;
    const entry = this.get(url, now).then((blob) => URL.createObjectURL(blob));
    this.shown.set(url, entry);
    entry.catch(() => {
      if (this.shown.get(url) === entry) this.shown.delete(url);
    });
    return entry;
  }

  async clear(): Promise<void> {
    this.forgetShown();
    await this.storage?.delete(CACHE_NAME);
  }

  private forgetShown(): void {
    for (const entry of this.shown.values())
      entry.then(
        (address) => URL.revokeObjectURL(address),
        () => undefined,
      );
    this.shown.clear();
  }

  private expired(response: Response, now: number): boolean {
    const at = Number(response.headers.get(STORED_AT));
    return !Number.isFinite(at) || now - at > this.limitMs;
  }

  private async open(): Promise<Cache | undefined> {
    try {
      return await this.storage?.open(CACHE_NAME);
    } catch {
      return undefined;
    }
  }
}
