/*
 * Runs the browser credential store in real Chromium and checks what it leaves on disk. The
 * store's source is transpiled to a plain module, served to a page by request interception, and
 * driven by scripts passed as text. One test writes a value, inspects IndexedDB and localStorage
 * directly, then reloads and reads the value back through a fresh store.
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/browser';

// The browser credential store in real Chromium: WebCrypto keys kept in IndexedDB across reloads.
const ORIGIN = 'http://localhost:4999';
/**
 * Only types are stripped and syntax lowered, with no bundling, so the browser must be able to
 * load the result as a single ES module.
 */
const moduleSource = ts.transpileModule(readFileSync(new URL('./secure-store.web.ts', import.meta.url), 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
}).outputText;

let browser: Browser;

/** A script run in the page with a loaded store; given as text so the test runner leaves its import alone. */
function inPage(body: string): string {
  // The body runs inside an async function, so it may await, and what it returns becomes the
  // result of page.evaluate.
  return `(async () => {
    const m = await import('${ORIGIN}/secure-store.js');
    const store = new m.WebSecureStore(new m.IndexedDbRecordStore());
    await store.load();
    ${body};
  })()`;
}

async function openPage(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  // Each request to the origin is answered here, so no server has to listen on that port. The
  // module's address is tested first; any other path gets the blank page.
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = route.request().url();
    if (url.endsWith('/secure-store.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: moduleSource });
    }
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' });
  });
  await page.goto(`${ORIGIN}/`);
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if launching it failed.
  await browser?.close();
});

describe('WebSecureStore in Chromium', () => {
  it('stores nothing in the clear, keeps the key unexportable and reads values back after a reload', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await page.evaluate(inPage("await store.set('userPassword', 'Demo-2027!')"));

    const raw = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const read = (store: string) =>
        new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
      const [key] = (await read('keys')) as CryptoKey[];
      const entries = (await read('entries')) as Array<{ name: string; data: ArrayBuffer }>;
      // Latin-1 turns each byte into one character, so an ASCII value stored unencrypted would
      // show up in this text unchanged.
      const text = entries.map((e) => e.name + new TextDecoder('latin1').decode(e.data)).join('|');
      // Starts as true and turns false only when exportKey rejects, so a successful export fails
      // the test.
      let exported = true;
      await crypto.subtle.exportKey('raw', key).catch(() => (exported = false));
      return { extractable: key.extractable, exported, text, local: JSON.stringify({ ...localStorage }) };
    });
    expect(raw.extractable).toBe(false);
    expect(raw.exported).toBe(false);
    expect(raw.text).toContain('userPassword');
    expect(raw.text).not.toContain('Demo-2027!');
    expect(raw.local).not.toContain('Demo-2027!');

    // The reload discards the page's memory but keeps the context's IndexedDB, so the value can
    // only come from the stored key and entry.
    await page.reload();
    const value = await page.evaluate(inPage("return store.get('userPassword')"));
    expect(value).toBe('Demo-2027!');
    await context.close();
  });
});
