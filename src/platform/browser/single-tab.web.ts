/** The lock a tab of the app holds for as long as it is open: the browser database allows one holder. */
const LOCK = 'app-database';

/** How long a new page waits for the lock: a reload's previous page lets it go a moment after. */
const WAIT_MS = 3000;

/**
 * Takes the app's lock for the life of this page. False when another tab of the app keeps it past
 * the wait; `onReleased` is then called once that tab has closed. True where locks are not offered.
 */
export function holdAppTab(onReleased: () => void): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(LOCK, { signal: AbortSignal.timeout(WAIT_MS) }, () => {
        resolve(true);
        // Held until the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(() => {
        resolve(false);
        void locks.request(LOCK, { mode: 'shared' }, () => onReleased()).catch(() => undefined);
      });
  });
}
