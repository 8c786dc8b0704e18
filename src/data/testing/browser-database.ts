// Drives the browser database (manager, wasm worker, origin-private files) in a real Chromium page on the
// app's origin. The page and its scripts exist only inside the test: they are served through routes,
// never written to the build. The worker is the one the app build emitted when there is one.
import { build } from 'esbuild';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

const SRC = resolve('src');
export const HARNESS_PAGE = '/__database-harness.html';
const HARNESS_SCRIPT = '/__database-harness.js';
/** Served at the root, beside sqlite3.wasm, as the app's own worker is. */
const HARNESS_WORKER = '/__database-worker.js';

/** The code that runs in the page: a database manager on the browser adapter, with helpers. */
const HARNESS = `
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { SCHEMA_VERSION } from './core/schema-version';
import { DatabaseManager } from './data/database-manager';
import { FetchSchemaSource } from './data/schema';
import { WebSqliteConnectionFactory } from './platform/sqlite/sqlite-connection.web';

const lines = [];
const errors = [];
const console2 = {
  log: (...v) => lines.push(v.map(String).join(' ')),
  error: (...v) => lines.push(v.map(String).join(' ')),
};
let manager = null;

window.databaseHarness = {
  lines,
  errors,
  open() {
    // An error before the manager is ready (a worker that cannot load, a broken schema) fails the open
    // instead of leaving it waiting for good.
    let failOpen = null;
    const workerUrl = document.documentElement.dataset.worker;
    const factory = new WebSqliteConnectionFactory(() => {
      const worker = new Worker(workerUrl, { type: 'module' });
      worker.addEventListener('error', (e) => {
        errors.push('Database worker failed: ' + (e.message || 'cannot load ' + workerUrl));
        failOpen?.(new Error(errors[errors.length - 1]));
      });
      return worker;
    });
    manager = new DatabaseManager({ connectionFactory: factory, schemaSource: new FetchSchemaSource(), environment: { database: { name: 'yuln.db', codeVersion: SCHEMA_VERSION } }, console: console2, errorService: {
        handleError: (e) => {
          errors.push(String(e));
          failOpen?.(e);
        },
      } });
    return new Promise((resolve, reject) => {
      failOpen = reject;
      manager.ready(() => {
        failOpen = null;
        resolve(manager.dbVersion);
      });
    });
  },
  get manager() {
    return manager;
  },
  first: (o) => firstValueFrom(o),
  last: (o) => lastValueFrom(o),
};
`;

let bundles: Promise<{ harness: string; worker: string }> | null = null;

/** A browser module bundled with the sources it imports: a file, or a text written beside `src`. */
export async function bundleBrowserModule(entry: { contents: string } | { file: string }): Promise<string> {
  const result = await build({
    ...('file' in entry
      ? { entryPoints: [entry.file] }
      : { stdin: { contents: entry.contents, resolveDir: SRC, loader: 'ts' } }),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** The database worker the app build emitted, if the build has one: its path below the origin and its code. */
export function builtWorker(dist = resolve('dist/app/browser')): { path: string; body: string } | null {
  if (!existsSync(dist)) return null;
  for (const name of readdirSync(dist)) {
    if (!/^worker-.*\.js$/.test(name)) continue;
    const body = readFileSync(join(dist, name), 'utf8');
    if (body.includes('installOpfsSAHPoolVfs')) return { path: `/${name}`, body };
  }
  return null;
}

/** Routes the harness page on the page's origin; resolves with the worker address it will use. */
export async function routeDatabaseHarness(page: Page, baseUrl: string, extraScript = ''): Promise<string> {
  bundles ??= Promise.all([
    bundleBrowserModule({ contents: HARNESS }),
    bundleBrowserModule({ file: join(SRC, 'platform/sqlite/sqlite.worker.ts') }),
  ]).then(([harness, worker]) => ({ harness, worker }));
  const { harness, worker: bundled } = await bundles;
  // The built worker is routed from the build too, so that any origin serving the page has it (not only one
  // that serves the build); it finds sqlite3.wasm beside it, at the root.
  const built = builtWorker();
  const workerPath = built?.path ?? HARNESS_WORKER;
  const worker = built?.body ?? bundled;
  const origin = new URL(baseUrl).origin;
  await page.route(`${origin}${HARNESS_PAGE}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html data-worker="${workerPath}"><head><base href="/"><script type="module" src="${HARNESS_SCRIPT}"></script>${extraScript}</head><body></body></html>`,
    }),
  );
  await page.route(`${origin}${HARNESS_SCRIPT}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: harness }),
  );
  await page.route(`${origin}${workerPath}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: worker }),
  );
  return workerPath;
}

/** Opens the harness page and waits until its script has loaded. */
export async function gotoDatabaseHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(new URL(HARNESS_PAGE, baseUrl).href);
  await page.waitForFunction(() => 'databaseHarness' in window);
}
