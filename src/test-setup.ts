// jsdom lacks IntersectionObserver, which Ionic's date picker uses.
class NoopIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as unknown as { IntersectionObserver?: unknown };
g.IntersectionObserver ??= NoopIntersectionObserver;
