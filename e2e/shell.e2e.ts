import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext, screenshot, watchErrors } from './browser';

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
    await page.goto(inject('baseUrl'));
    await page.locator('ion-app').waitFor({ state: 'attached' });
    await page.locator('ion-router-outlet > *').first().waitFor({ state: 'visible' });
    await screenshot(page, 'shell');
    expect(errors).toEqual([]);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await context.close();
  });
});
