/** How long work put off until the browser is idle waits at most. */
const IDLE_TIMEOUT_MS = 2000;

/** Resolves once the next frame has been painted and the browser is idle (or after IDLE_TIMEOUT_MS). */
export function afterPaintWhenIdle(): Promise<void> {
  return new Promise<void>((resolve) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
        else resolve();
      }),
    ),
  );
}
