import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits for a toast whose message holds that text, and marks it read: a toast of an earlier step
 * still on screen (a toast stays for seconds) does not answer for the next one.
 */
export async function toastShown(page: Page, text: string, timeout = 15000): Promise<void> {
  await expect
    .poll(
      () =>
        page.locator('ion-toast:not([data-read])').evaluateAll((toasts, wanted) => {
          const toast = toasts.find((t) => String((t as { message?: unknown }).message ?? '').includes(wanted));
          toast?.setAttribute('data-read', '');
          return !!toast;
        }, text),
      { timeout },
    )
    .toBe(true);
}
