// The browser variant: the same pull page through DatabaseManager on the wasm worker (origin-private
// files) against the same statements raw in one transaction in a worker of its own, in Chromium. Also
// records every main-thread task over 50 ms while the manager's batch runs.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/browser';
import { LIST_INDEXES } from '../../src/data/list-indexes';
import {
  bundleBrowserModule,
  gotoDatabaseHarness,
  routeDatabaseHarness,
} from '../../src/data/testing/browser-database';
import { readCreateSql } from '../../src/data/testing/test-database';
import type { SqlStatement } from '../../src/data/sql';

const PUBLIC = resolve('public');
const WASM = resolve('node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm');
const RAW_WORKER = '/__raw-worker.js';
const BUILDER_SCRIPT = '/__pull-builder.js';

/** The engine's own statement building, with the app's handlers, for a page that brings its changes. */
const BUILDER = `
import { DateUtils } from './core/date-utils';
import { createTableHandlers } from './sync/handlers';
import { remoteChangesBatchInSlices } from './sync/apply-statements';
window.pullBuilder = {
  build(manager, changes) {
    const handlers = createTableHandlers({
      dateUtils: new DateUtils(),
      dbManager: manager,
      fileHelperService: null,
      errorService: { handleError() {} },
    });
    const byTable = new Map(handlers.map((h) => [h.getSyncedTableName(), h]));
    return remoteChangesBatchInSlices(byTable, changes, { grouped: true });
  },
};
`;

/**
 * The baseline: plain sqlite-wasm calls in one transaction, each distinct text prepared once, at the
 * app's worker's settings (its page size and page cache, its files' writes gathered).
 */
const RAW = `
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { gatherWrites, writeGathered } from './platform/sqlite/gathered-writes';
onmessage = async (event) => {
  const { create, statements } = event.data;
  gatherWrites(FileSystemSyncAccessHandle.prototype);
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '.bench-raw', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  // The page size the app's worker gives a new database.
  db.exec('PRAGMA page_size = 16384');
  db.exec('PRAGMA cache_size = -32768');
  db.exec('BEGIN');
  for (const sql of create) db.exec(sql);
  db.exec('COMMIT');
  writeGathered();
  const cache = new Map();
  const t0 = performance.now();
  db.exec('BEGIN');
  for (const s of statements) {
    let stmt = cache.get(s.sql);
    if (!stmt) cache.set(s.sql, (stmt = db.prepare(s.sql)));
    if (s.params && s.params.length) stmt.bind(s.params);
    stmt.step();
    stmt.reset(true);
  }
  db.exec('COMMIT');
  writeGathered();
  const ms = performance.now() - t0;
  for (const stmt of cache.values()) stmt.finalize();
  db.close();
  postMessage(ms);
};
`;

/** The shipped files (schemas) and sqlite3.wasm at the root, as the app build lays them out. */
function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = path === '/sqlite3.wasm' ? WASM : join(PUBLIC, path);
    if (!file.startsWith(PUBLIC) && file !== WASM) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': file.endsWith('.wasm') ? 'application/wasm' : 'text/plain' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      done({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

export interface BrowserFigures {
  rawMs: number;
  managerMs: number;
  /** With `changes`: how long the page took to build the statements (in slices), before the batch. */
  buildMs: number | null;
  /** Main-thread tasks over the build and the batch. */
  longTasks: number[];
  progressCalls: number;
}

/**
 * The statements raw, then through the manager. Given the changes the statements come from, the page
 * builds them itself from those changes first, as the sync engine does, and the tasks of both are watched.
 */
export async function runBrowserBench(
  statements: readonly SqlStatement[],
  changes?: readonly unknown[],
): Promise<BrowserFigures> {
  const raw = await bundleBrowserModule({ contents: RAW });
  const builder = changes ? await bundleBrowserModule({ contents: BUILDER }) : '';
  const { server, url } = await serve();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx keeps function names through a helper that the page does not have
    await page.addInitScript('window.__name = (f) => f;');
    await routeDatabaseHarness(page, url, changes ? `<script type="module" src="${BUILDER_SCRIPT}"></script>` : '');
    await page.route(`${new URL(url).origin}${BUILDER_SCRIPT}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: builder }),
    );
    await page.route(`${new URL(url).origin}${RAW_WORKER}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: raw }),
    );
    await gotoDatabaseHarness(page, url);
    const rawMs = await page.evaluate(
      ({ create, statements, worker }) =>
        new Promise<number>((done, fail) => {
          const w = new Worker(worker, { type: 'module' });
          w.onmessage = (e: MessageEvent<number>) => {
            w.terminate();
            done(e.data);
          };
          w.onerror = (e) => fail(new Error(`raw worker failed: ${e.message || `cannot load ${worker}`}`));
          w.postMessage({ create, statements });
        }),
      // The schema as the manager leaves it: its list indexes are created on every database it opens.
      { create: [...readCreateSql(12), ...LIST_INDEXES.map((index) => index.sql)], statements, worker: RAW_WORKER },
    );
    if (changes) await page.waitForFunction(() => 'pullBuilder' in window);
    const managed = await page.evaluate(
      async ({ statements, changes }) => {
        type H = {
          open(): Promise<number>;
          manager: { executeBatch(s: unknown): unknown; addListener(l: { progress(): void }): void };
          last(o: unknown): Promise<unknown>;
        };
        type B = { build(manager: unknown, changes: readonly unknown[]): Promise<{ statements: unknown[] } | null> };
        const h = (window as unknown as { databaseHarness: H }).databaseHarness;
        await h.open();
        let progressCalls = 0;
        h.manager.addListener({ progress: () => progressCalls++ });
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        let toRun: unknown[] = statements as unknown[];
        let buildMs: number | null = null;
        if (changes) {
          const b0 = performance.now();
          const built = await (window as unknown as { pullBuilder: B }).pullBuilder.build(h.manager, changes);
          buildMs = performance.now() - b0;
          if (!built || built.statements.length !== statements.length)
            throw new Error('the page built other statements');
          toRun = built.statements;
        }
        const t0 = performance.now();
        await h.last(h.manager.executeBatch(toRun));
        const managerMs = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 100));
        observer.disconnect();
        return { managerMs, buildMs, longTasks, progressCalls };
      },
      { statements, changes: changes ?? null },
    );
    return { rawMs, ...managed };
  } finally {
    await browser.close();
    server.close();
  }
}
