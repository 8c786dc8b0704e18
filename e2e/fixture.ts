import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { startEmulator } from '../server/app';
import { DEMO_EMAIL, DEMO_PASSWORD, signIn } from './app-steps';
import { launchBrowser, phoneContext, watchErrors } from './browser';
import { watchDatabaseWorkers } from './local-db';

// What every browser spec sets up: the app's address, an emulator of its own where it changes the
// workspace, a phone-sized Chromium page with its errors collected, signed in.

/** The address of the emulator the browser test files share (reseeded for each file), without a final slash. */
export const baseUrl = (): string => inject('baseUrl').replace(/\/$/, '');

export type Emulator = Awaited<ReturnType<typeof startEmulator>>;

/** An emulator of the test file's own; `base` is its address without a final slash. */
export type OwnEmulator = Emulator & { base: string };

/**
 * Starts an emulator serving the built app on a database in a scratch folder, for a spec whose changes
 * must not reach the other specs; closing it removes the folder.
 */
export async function startOwnEmulator(): Promise<OwnEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'yuln-e2e-own-'));
  const emu = await startEmulator({ staticDir: resolve('dist/app/browser'), dbFile: join(dir, 'emulator.db') });
  return {
    ...emu,
    base: emu.url.replace(/\/$/, ''),
    close: async () => {
      await emu.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface DeviceOptions {
  /** The app's address; the shared emulator's by default. */
  base?: string;
  /** The browser's language, American English by default. */
  locale?: string;
  /** The page's zoom, 1 by default; 2 is 200 %. */
  zoom?: number;
  /** Keeps the app's database workers, for `localSql` and `localRows`. */
  watchDatabase?: boolean;
  /** Runs on the new page before it opens the app: routes, listeners. */
  prepare?: (page: Page) => Promise<unknown>;
  /** The account signed in (the demo account by default); false leaves the page blank. */
  signIn?: string | false;
  password?: string;
}

/** One phone of a browser: its context, its page and the errors the page reported. */
export interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone-sized touch page on `browser`, its errors collected, signed in unless told otherwise. */
export async function openDevice(browser: Browser, options: DeviceOptions = {}): Promise<Device> {
  const context = await phoneContext(browser, options.locale, options.zoom);
  if (options.watchDatabase) await watchDatabaseWorkers(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await options.prepare?.(page);
  if (options.signIn !== false) {
    await signIn(page, options.base ?? baseUrl(), options.signIn ?? DEMO_EMAIL, options.password ?? DEMO_PASSWORD);
  }
  return { context, page, errors };
}

/** A browser of its own with one device; `close` ends the browser. */
export interface Phone extends Device {
  browser: Browser;
  close(): Promise<void>;
}

/** Launches Chromium with one device (see `openDevice`). */
export async function openPhone(options: DeviceOptions = {}): Promise<Phone> {
  const browser = await launchBrowser();
  try {
    return { browser, ...(await openDevice(browser, options)), close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
