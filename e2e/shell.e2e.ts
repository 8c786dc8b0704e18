import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext, screenshot, watchErrors } from './browser';

/** A regional catalogue overlay ("en-us.json") is read only when it exists, so its 404 is expected. */
const OPTIONAL_OVERLAY = /\/assets\/locales\/[a-z]{2}-[a-z]{2}\.json$/;

describe('app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads in a phone viewport without page errors', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(r.url());
    });
    await page.goto(inject('baseUrl'));
    await page.locator('ion-app').waitFor({ state: 'attached' });
    await page.locator('ion-router-outlet > *').first().waitFor({ state: 'visible' });
    await screenshot(page, 'shell');
    expect(missing.filter((url) => !OPTIONAL_OVERLAY.test(new URL(url).pathname))).toEqual([]);
    expect(errors.filter((e) => !(missing.length && /Failed to load resource.*404/.test(e)))).toEqual([]);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await context.close();
  });

  it('opens the welcome screen for the address "auth/"', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(inject('baseUrl').replace(/\/$/, '') + '/auth/');
    await page.getByTestId('email').waitFor();
    await context.close();
  });
});
