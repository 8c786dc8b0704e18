/*
 * Checks how the app starts for a visitor who is not signed in: page errors, the order of early
 * downloads, language fallback and unusual addresses. The tests share one browser, but each opens
 * a device context of its own, so no session or cached state passes between them and their order
 * does not matter. Hooks that must see the first requests are handed over as prepare and are in
 * place before the test navigates.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { baseUrl, openDevice } from './fixture';

/** A regional catalogue overlay ("en-us.json") is read only when it exists, so its 404 is expected. */
const OPTIONAL_OVERLAY = /\/assets\/locales\/[a-z]{2}-[a-z]{2}\.json$/;

describe('app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Also ends contexts that a failed test did not reach closing.
    await browser?.close();
  });

  it('loads in a phone viewport without page errors', async () => {
    const missing: string[] = [];
    const { context, page, errors } = await openDevice(browser, {
      signIn: false,
      prepare: async (p) =>
        p.on('response', (r) => {
          // Collects the addresses because the browser's console line for a failed load does not
          // name the file in its text.
          if (r.status() >= 400) missing.push(r.url());
        }),
    });
    await page.goto(baseUrl() + '/');
    // The root need only exist; visibility is asked of the first routed screen on the next line.
    await page.locator('ion-app').waitFor({ state: 'attached' });
    await page.locator('ion-router-outlet > *').first().waitFor({ state: 'visible' });
    await screenshot(page, 'shell');
    expect(missing.filter((url) => !OPTIONAL_OVERLAY.test(new URL(url).pathname))).toEqual([]);
    // A 404 console line is forgiven just when a failed response was recorded, and the check above
    // has already shown that those are all optional overlays.
    expect(errors.filter((e) => !(missing.length && /Failed to load resource.*404/.test(e)))).toEqual([]);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await context.close();
  });

  it('draws the welcome screen before it fetches the database code and file, then fetches them', async () => {
    // Each request of the database worker's script or of the SQLite file notes whether the welcome
    // screen's e-mail field was on screen when it was made.
    const fetched: { name: string; welcomeShown: boolean }[] = [];
    const { context, page, errors } = await openDevice(browser, {
      signIn: false,
      prepare: (p) =>
        p.route(/\/(worker-[^/]*\.js|sqlite3\.wasm)$/, async (route) => {
          const name = new URL(route.request().url()).pathname.includes('wasm') ? 'wasm' : 'worker';
          fetched.push({ name, welcomeShown: await p.getByTestId('email').isVisible() });
          await route.continue();
        }),
    });
    await page.goto(baseUrl() + '/');
    await page.getByTestId('email').waitFor();
    // Compares the whole list, so the order counts and a second request for either file fails too.
    await expect.poll(() => fetched.map((f) => f.name), { timeout: 15000 }).toEqual(['worker', 'wasm']);
    expect(fetched).toEqual([
      { name: 'worker', welcomeShown: true },
      { name: 'wasm', welcomeShown: true },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the welcome screen for the address "auth/"', async () => {
    const { context, page } = await openDevice(browser, { signIn: false });
    // The trailing slash is the point here: the router has to treat it like "/auth".
    await page.goto(baseUrl() + '/auth/');
    await page.getByTestId('email').waitFor();
    await context.close();
  });

  it('shows English texts, without page errors, on a device language without a catalogue', async () => {
    const { context, page, errors } = await openDevice(browser, { locale: 'ja-JP', signIn: false });
    await page.goto(baseUrl() + '/');
    await page.getByTestId('email').waitFor();
    // The texts are English, not keys ("authentication.email").
    await expect.poll(() => page.locator('body').innerText()).toMatch(/[A-Za-z]{4,}/);
    // Leaves time for a late redraw that might replace texts with keys. The pattern below needs
    // the dot, so the plain word "authentication" in a sentence is allowed.
    await page.waitForTimeout(500);
    expect(await page.locator('body').innerText()).not.toMatch(/\b(authentication|buttons|placeholders)\./);
    // The browser's own line for the catalogue looked for and not found.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('opens the start screen for an unknown address at cold start', async () => {
    const { context, page, errors } = await openDevice(browser, { signIn: false });
    // Several unknown segments are used, so the fallback has to cover nested paths as well. The
    // server must also answer this address with the app, because it is loaded directly.
    await page.goto(baseUrl() + '/no-such-screen/at/all');
    await page.getByTestId('email').waitFor({ timeout: 15000 });
    expect(new URL(page.url()).pathname).toBe('/auth');
    expect(errors).toEqual([]);
    await context.close();
  });
});
