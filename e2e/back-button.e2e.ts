/*
 * Sends the `backButton` event of Capacitor's App plugin to one phone page and checks which
 * overlay closes or which address follows. The cases share a browser, a page and an error list,
 * and they run in order: the first ends on the dashboard, where the second begins by tapping a
 * tile, and the last expects the error list to be still empty. Overlays are opened through a
 * helper that waits for `didPresent`, so a press does not meet one that is still sliding in.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { baseUrl as base, openPhone } from './fixture';

const path = (page: Page) => new URL(page.url()).pathname;

interface AppPlugin {
  hasListeners(event: string): Promise<boolean>;
  notifyListeners(event: string, data: unknown): Promise<void>;
}

/** Presses the phone's back button: the App plugin's event, as the platform sends it, once the app listens. */
async function pressBack(page: Page, canGoBack = true): Promise<void> {
  // An event sent before the app has subscribed would find no handler, so this polls until the
  // plugin reports a listener.
  await page.waitForFunction(() =>
    (window as unknown as { Capacitor: { Plugins: { App: AppPlugin } } }).Capacitor.Plugins.App.hasListeners(
      'backButton',
    ),
  );
  await page.evaluate(async (can) => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: AppPlugin } } }).Capacitor.Plugins.App;
    await app.notifyListeners('backButton', { canGoBack: can });
  }, canGoBack);
}

/** Taps a control that opens an overlay and waits until the overlay is fully presented. */
async function openOverlay(page: Page, tap: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    // The listener has to exist before the tap, or a fast overlay could fire first. The promise is
    // parked on `window` and not returned, because `evaluate` would wait for it and the tap would
    // never come.
    (window as unknown as { presented: Promise<void> }).presented = new Promise((resolve) =>
      document.addEventListener('didPresent', () => resolve(), { once: true }),
    );
  });
  await tap();
  // Here the promise is returned, so `evaluate` waits for it; if the event has already fired it
  // resolves at once.
  await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
}

describe('the phone back button', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await openPhone());
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('closes an open menu first, then goes back one page, and stays in the app from the dashboard', async () => {
    await page.getByTestId('tile-actions').locator('button').first().tap();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await openOverlay(page, () => page.locator('my-actions').getByTestId('add').tap());

    await pressBack(page);
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(path(page)).toBe('/my-actions');

    await pressBack(page);
    await page.waitForURL((u) => u.pathname === '/dashboard');
    await page.getByTestId('dashboard').waitFor();

    // Back from the dashboard leaves the app (nothing on the web): no sign-in screen, no other page.
    await pressBack(page);
    // There is no event to wait for when nothing should happen, so a wrong navigation gets half a
    // second to show itself.
    await page.waitForTimeout(500);
    expect(path(page)).toBe('/dashboard');
    await page.getByTestId('dashboard').waitFor();
    expect(await page.getByTestId('password').count()).toBe(0);
    expect(await page.getByTestId('email').isVisible()).toBe(false);
  });

  it('closes a dialog of a form on back instead of leaving it over the next screen', async () => {
    await page.getByTestId('tile-new-folder').click();
    await page.getByTestId('folder-form').waitFor();
    await openOverlay(page, () => page.getByTestId('folder-members-edit').click());
    await page.getByTestId('participants-list').waitFor();

    await pressBack(page);
    await page.getByTestId('participants-list').waitFor({ state: 'detached' });
    expect(path(page)).toBe('/folder-add');
    // The `ion-modal` host can outlast the list inside it, so the count is polled.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await screenshot(page, 'back-button-dialog-closed');

    await pressBack(page);
    await page.waitForURL((u) => u.pathname === '/dashboard');
    await page.getByTestId('dashboard').waitFor();
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('goes to the dashboard from a screen that was the first one opened', async () => {
    // A full load makes this the first screen of the running app, and `canGoBack` is passed as
    // false to match.
    await page.goto(base() + '/my-actions');
    await page.locator('my-actions').waitFor();
    await pressBack(page, false);
    await page.waitForURL((u) => u.pathname === '/dashboard');
    await page.getByTestId('dashboard').waitFor();
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
