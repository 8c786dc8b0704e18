/*
 * Checks how the signed-in app reacts to links that reach it through the Capacitor App plugin. The
 * links are raised as appUrlOpen events inside the page, and their effects are read from the
 * address, the screen, the console message about a created database and the emulator's request
 * log. The second test goes on with the page of the first, so the two run in order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterCredentials } from './app-steps';
import { baseUrl as base, openPhone } from './fixture';

async function requestKeys(): Promise<{ seq: number; key: string }[]> {
  const res = await fetch(`${base()}/__control/log`);
  return (await res.json()) as { seq: number; key: string }[];
}

/** Delivers an incoming link through the app plugin's event channel, as the platform does. */
async function openLink(page: Page, url: string): Promise<void> {
  await page.evaluate(async (link) => {
    const app = (
      window as unknown as {
        Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } };
      }
    ).Capacitor.Plugins.App;
    await app.notifyListeners('appUrlOpen', { url: link });
  }, url);
}

describe('incoming links', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  const created: string[] = [];

  beforeAll(async () => {
    ({ browser, page, errors } = await openPhone({
      signIn: false,
      prepare: async (p) =>
        p.on('console', (m) => {
          if (m.text() === 'Database created') created.push(m.text());
        }),
    }));
    await enterCredentials(page, base() + '/');
    await page.getByTestId('dashboard').waitFor({ timeout: 45000 });
  }, 90000);

  afterAll(async () => {
    await browser?.close();
  });

  it('leaves the database and the screen untouched for an encoded link into the sign-in screens', async () => {
    const tile = page.getByTestId('tile-actions');
    // A count above zero shows that the tile has its data; its text can then serve as the
    // reference for the last comparison.
    await expect.poll(() => tile.innerText(), { timeout: 20000 }).toMatch(/[1-9]\d* Actions to do/);
    const tiles = await tile.innerText();
    const createdBefore = created.length;
    const since = (await requestKeys()).at(-1)?.seq ?? 0;
    // Three spellings of one target: %61 is the letter a, the second link has an empty host and
    // carries auth in its path, and the third adds a parameter after auth.
    for (const link of [
      `app://%61uth/choose-instance?email=${encodeURIComponent('eve@demo.example')}`,
      `app:///auth/choose-instance?email=${encodeURIComponent('eve@demo.example')}`,
      'app://auth;a=1/choose-instance?email=eve%40demo.example',
    ])
      await openLink(page, link);
    // The test expects nothing to happen, so there is no event to wait for; the pause gives a
    // wrong navigation time to show.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    expect(await page.locator('auth-instance-chooser').count()).toBe(0);
    expect(created.length).toBe(createdBefore);
    const keys = (await requestKeys()).filter((r) => r.seq > since).map((r) => r.key);
    expect(keys.filter((k) => /instance|director/i.test(k))).toEqual([]);
    expect(await tile.innerText()).toBe(tiles);
  });

  it('still follows a link to another screen', async () => {
    await openLink(page, 'app://parameters');
    await page.waitForURL((u) => u.pathname === '/parameters');
    expect(errors).toEqual([]);
  });
});
