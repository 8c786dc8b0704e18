/*
 * Runs the browser settings store in a real Chromium page, where IndexedDB and local storage
 * behave as they do for users. The store's source is transpiled once and served through a route
 * under a made-up local origin, and `inPage` builds the script that imports it there, loads a new
 * store and runs a test's statements. Each such script therefore acts like a fresh start of the
 * app, while the data lives on in the browser context.
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/browser';

// The browser settings in real Chromium: IndexedDB, taking over once what the local storage held.
const ORIGIN = 'http://localhost:4998';
/**
 * The only import of the store's source is a type import, which transpiling erases, so the page
 * can load the result as a single module with nothing to resolve.
 */
const moduleSource = ts.transpileModule(readFileSync(new URL('./settings.web.ts', import.meta.url), 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
}).outputText;

let browser: Browser;

/**
 * A script run in the page with a loaded store over a local-storage store; `noIndexedDb` takes IndexedDB
 * away, `before` runs ahead of the load.
 */
function inPage(body: string, noIndexedDb = false, before = ''): string {
  // The pieces are pasted in as source text: `before` runs ahead of the import and load so that it
  // can alter browser objects first, and a `return` in `body` becomes the result of
  // `page.evaluate`.
  return `(async () => {
    ${before};
    const m = await import('${ORIGIN}/settings.js');
    const earlier = {
      async load() {},
      keys: () => Object.keys(localStorage),
      get: (k) => localStorage.getItem(k),
      async set(k, v) { localStorage.setItem(k, v); },
      async remove(k) { localStorage.removeItem(k); },
    };
    const store = new m.WebSettingsStore(earlier, ${noIndexedDb ? 'null' : 'indexedDB'});
    await store.load();
    ${body};
  })()`;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Requests to the origin are answered here, so no server has to listen. The page needs a real
  // origin because a blank page has no access to local storage or IndexedDB.
  await page.route(`${ORIGIN}/**`, (route) => {
    if (route.request().url().endsWith('/settings.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: moduleSource });
    }
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>settings</title>' });
  });
  await page.goto(`${ORIGIN}/`);
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed; the optional call keeps that first error
  // from being followed by another.
  await browser?.close();
});

describe('WebSettingsStore in Chromium', () => {
  it('takes over the local storage once; a value removed afterwards stays removed', async () => {
    // A new context starts with empty storage of its own, so the tests do not see each other's
    // values.
    const context = await browser.newContext();
    const page = await openPage(context);
    await page.evaluate(() => {
      localStorage.setItem('userId', '1');
      localStorage.setItem('currentInstance', 'demo');
    });
    expect(await page.evaluate(inPage("return [store.get('userId'), store.get('currentInstance')]"))).toEqual([
      '1',
      'demo',
    ]);
    await page.evaluate(inPage("await store.remove('userId'); await store.set('userEmail', 'a@b.example')"));
    await page.reload();
    // The local storage still holds the user: only IndexedDB counts once it was taken over.
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBe('1');
    // The first load left its import marker in IndexedDB, so this one skips the local storage:
    // `userId` stays null although '1' is still there, and `userEmail` comes from the `set` above.
    expect(await page.evaluate(inPage("return [store.get('userId'), store.get('userEmail')]"))).toEqual([
      null,
      'a@b.example',
    ]);
    await context.close();
  });

  it('reads and writes the local storage while the copy into IndexedDB fails, and copies it at a later load', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await page.evaluate(() => {
      localStorage.setItem('userId', '1');
      localStorage.setItem('currentInstance', 'demo');
    });
    // A full disk: every write into IndexedDB is refused.
    const fullDisk = `IDBObjectStore.prototype.put = function () {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    }`;
    // The refused `put` makes the copy reject during `load`, which switches the store to the
    // earlier one. The `set` that follows then goes to the local storage, as the next check
    // confirms.
    expect(
      await page.evaluate(
        inPage(
          "await store.set('userEmail', 'a@b.example'); return [store.get('userId'), store.get('currentInstance')]",
          false,
          fullDisk,
        ),
      ),
    ).toEqual(['1', 'demo']);
    expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBe('a@b.example');
    // Reloading discards the replaced `put`, so the next load can copy all three values, including
    // the email written during the failure.
    await page.reload();
    expect(
      await page.evaluate(inPage("return [store.get('userId'), store.get('currentInstance'), store.get('userEmail')]")),
    ).toEqual(['1', 'demo', 'a@b.example']);
    // Taken over now: IndexedDB alone counts.
    await page.evaluate(() => localStorage.removeItem('userId'));
    await page.reload();
    // The '1' can only come from IndexedDB here, since the local storage no longer has the key.
    expect(await page.evaluate(inPage("return store.get('userId')"))).toBe('1');
    await context.close();
  });

  it('keeps the settings in the local storage when IndexedDB cannot be opened', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    // `true` passes null as the factory, so opening rejects and `load` falls back to the local
    // storage without failing itself.
    await page.evaluate(inPage("await store.set('userId', '7')", true));
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBe('7');
    expect(await page.evaluate(inPage("return store.get('userId')", true))).toBe('7');
    await context.close();
  });
});
