import { afterNextPaint } from '../widgets/after-paint';

/** How long work put off until the browser is idle waits at most. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Resolves once the next frame has been painted and the browser is idle, or IDLE_TIMEOUT_MS after the
 * paint when it is never reported idle (at once after the paint where idle periods are not reported).
 */
export async function afterPaintWhenIdle(): Promise<void> {
  await afterNextPaint();
  if (typeof requestIdleCallback !== 'function') return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, IDLE_TIMEOUT_MS);
    requestIdleCallback(
      () => {
        clearTimeout(timer);
        resolve();
      },
      { timeout: IDLE_TIMEOUT_MS },
    );
  });
}
