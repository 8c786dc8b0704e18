import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from PATH (or CHROMIUM_PATH); this project never downloads a browser of its own. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** The flags of every browser the specs start: no background traffic, no first-run screens, no GPU. */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
}

/** A phone-sized touch context, like the devices the app targets, in a language (American English by default). */
export async function phoneContext(browser: Browser, locale = 'en-US', zoom = 1): Promise<BrowserContext> {
  // A zoomed page has as many device pixels as the phone and `zoom` times fewer CSS pixels.
  return browser.newContext({
    viewport: { width: Math.floor(390 / zoom), height: Math.floor(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale,
  });
}

/** Collects page errors and console errors so a spec can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Where the README's screenshots live: written by `npm run screenshots` only. */
const README_SHOTS = join('docs', 'screenshots');
let readmeNames: Set<string> | undefined;

/** The screenshots the README shows, by name. */
function readmeShows(name: string): boolean {
  readmeNames ??= new Set(
    [...readFileSync('README.md', 'utf8').matchAll(/docs\/screenshots\/([\w-]+)\.png/g)].map((m) => m[1]),
  );
  return readmeNames.has(name);
}

/**
 * Saves a screenshot in `e2e/screenshots`, a scratch folder git ignores; with `REFRESH_README_SCREENSHOTS=1`
 * (`npm run screenshots`) one the README shows replaces its copy there too.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dirs = [join('e2e', 'screenshots')];
  if (process.env['REFRESH_README_SCREENSHOTS'] === '1' && readmeShows(name)) dirs.push(README_SHOTS);
  const png = await page.screenshot();
  for (const dir of dirs) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.png`), png);
  }
}

/** A Chromium of its own process on a profile folder, which a spec can kill as a phone kills an app. */
export interface KillableBrowser {
  browser: Browser;
  page: Page;
  /** Ends the process at once (SIGKILL): nothing is flushed or closed. */
  kill(): Promise<void>;
}

export async function launchKillableBrowser(profileDir: string): Promise<KillableBrowser> {
  const { spawn } = await import('node:child_process');
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      ...QUIET_FLAGS,
      'about:blank',
    ],
    // Its own process group, so that the kill reaches every process of the browser.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return {
    browser,
    page,
    kill: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
      // The other processes of the group end a moment later.
      for (let i = 0; i < 50; i++) {
        try {
          process.kill(-child.pid!, 0);
        } catch {
          return;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}
