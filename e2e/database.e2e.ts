/*
 * Runs the app's database code in a real browser, through a harness page that exposes the database
 * manager as a global. Each case opens a device without signing in, routes the harness, does its
 * work inside `page.evaluate` and returns plain data, which is then checked on the Node side. The
 * cases share the browser but not a context, so each starts with storage of its own. Together they
 * cover persistence across a reload, rollback and progress of batches, value binding, and
 * rebuilding after a deletion.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoDatabaseHarness, routeDatabaseHarness } from '../src/data/testing/browser-database';
import { launchBrowser, watchErrors } from './browser';
import { baseUrl as base, openDevice } from './fixture';

/**
 * Describes by hand the part of the page's global that these cases use. The manager's calls return
 * `unknown`, and `first` turns such a result into a promise that rejects when the statement fails.
 */
interface Harness {
  lines: string[];
  errors: string[];
  open(): Promise<number>;
  manager: {
    executeBatch(s: { sql: string; params?: unknown[] }[]): unknown;
    execute(sql: string, params?: unknown[]): unknown;
    getAll(sql: string, params?: unknown[]): unknown;
    addListener(listener: { progress(done: number, size: number): void }): void;
    deleteDatabase(): void;
    startDatabase(): Promise<void>;
    isReady: boolean;
  };
  first<T>(o: unknown): Promise<T>;
}
/**
 * Declares a name for the type checker alone; it exists in the page, so it may be used only inside
 * callbacks that run there.
 */
declare const databaseHarness: Harness;

describe('browser database', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is created by the app in the origin-private file system and keeps its rows across a reload', async () => {
    const baseUrl = base();
    const { context, page } = await openDevice(browser, {
      signIn: false,
      prepare: (p) => routeDatabaseHarness(p, baseUrl),
    });

    // The app creates its database at start.
    const created$ = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'Database created',
      timeout: 30000,
    });
    await page.goto(baseUrl);
    await created$;
    const errors = watchErrors(page);

    // The harness is served under the same base URL, and so from the same origin, which lets it
    // open the database the app has just created.
    await gotoDatabaseHarness(page, baseUrl);
    const created = await page.evaluate(async () => {
      const version = await databaseHarness.open();
      const m = databaseHarness.manager;
      // The folder goes in first and gets id 1 in the empty table, which is the parent id that the
      // actions then use.
      await databaseHarness.first(
        m.executeBatch([
          { sql: 'INSERT INTO tbl_folders (uuid, name, isMytodo) VALUES (?, ?, ?)', params: ['f-1', 'To do', true] },
          {
            sql: 'INSERT INTO tbl_actions (uuid, name, parentfolderid) VALUES (?, ?, ?)',
            params: ['a-1', 'Call Anna', 1],
          },
        ]),
      );
      // An insert delivers the id of its new row: `a-1` took 1 in the batch, so this one is
      // expected to give 2.
      const id = await databaseHarness.first(
        m.execute('INSERT INTO tbl_actions (uuid, name, parentfolderid) VALUES (?, ?, ?)', ['a-2', 'Send report', 1]),
      );
      const opfs = await navigator.storage.getDirectory();
      const entries: string[] = [];
      for await (const name of (opfs as unknown as { keys(): AsyncIterable<string> }).keys()) entries.push(name);
      return { version, id, lines: databaseHarness.lines, errors: databaseHarness.errors, entries };
    });
    expect(created).toMatchObject({ version: 12, id: 2, errors: [] });
    // Without this line in the log, the harness must have found the existing database and not
    // built one.
    expect(created.lines).not.toContain('Database created');
    expect(created.entries.length).toBeGreaterThan(0);

    await page.reload();
    // The global is set by the page's own script, so after a reload it has to be awaited before
    // use.
    await page.waitForFunction(() => 'databaseHarness' in window);
    const reread = await page.evaluate(async () => {
      const version = await databaseHarness.open();
      const m = databaseHarness.manager;
      return {
        version,
        lines: databaseHarness.lines,
        actions: await databaseHarness.first(m.getAll('SELECT uuid, name FROM tbl_actions ORDER BY id')),
        folders: await databaseHarness.first(m.getAll('SELECT name, isMytodo FROM tbl_folders')),
        log: await databaseHarness.first(
          m.getAll('SELECT zin_table_name AS t, zin_uuid AS u FROM zin_sync ORDER BY zin_table_name, zin_uuid'),
        ),
      };
    });
    expect(reread.version).toBe(12);
    expect(reread.lines).not.toContain('Database created');
    expect(reread.actions).toEqual([
      { uuid: 'a-1', name: 'Call Anna' },
      { uuid: 'a-2', name: 'Send report' },
    ]);
    expect(reread.folders).toEqual([{ name: 'To do', isMytodo: 1 }]);
    // The statements above never name `zin_sync`, yet each inserted row has one entry there, and
    // the entries survive the reload too.
    expect(reread.log).toEqual([
      { t: 'tbl_actions', u: 'a-1' },
      { t: 'tbl_actions', u: 'a-2' },
      { t: 'tbl_folders', u: 'f-1' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rolls a failed batch back in the worker and reports each statement, and binds values as in Node', async () => {
    const baseUrl = base();
    const { context, page } = await openDevice(browser, {
      signIn: false,
      prepare: (p) => routeDatabaseHarness(p, baseUrl),
    });
    await gotoDatabaseHarness(page, baseUrl);
    const result = await page.evaluate(async () => {
      await databaseHarness.open();
      const m = databaseHarness.manager;
      const progress: [number, number][] = [];
      m.addListener({ progress: (done, size) => progress.push([done, size]) });
      const insert = (uuid: string): { sql: string; params?: unknown[] } => ({
        sql: 'INSERT INTO tbl_actions (uuid, name) VALUES (?, ?)',
        params: [uuid, uuid],
      });
      // Both outcomes become strings, which can be returned from the page; `delivered` would then
      // fail the match on the error text.
      const failure = await databaseHarness
        .first(
          m.executeBatch([
            insert('a'),
            insert('b'),
            { sql: 'INSERT INTO nowhere VALUES (1)' },
            insert('d'),
            insert('e'),
          ]),
        )
        .then(
          () => 'delivered',
          (e: Error) => e.message,
        );
      // `a` and `b` had run before the third statement failed, so a count of 0 shows that they
      // were rolled back.
      const afterFailure = await databaseHarness.first(m.getAll('SELECT count(*) AS n FROM tbl_actions'));
      // The undefined parameter is expected to be stored as NULL, which the joined row below shows
      // as `name: null`.
      const first = await databaseHarness.first(
        m.execute('INSERT INTO tbl_actions (uuid, name) VALUES (?, ?)', ['x', undefined]),
      );
      // The uuid `x` is already taken, so nothing is inserted and the result is 0 instead of a row
      // id.
      const ignored = await databaseHarness.first(
        m.execute('INSERT OR IGNORE INTO tbl_actions (uuid) VALUES (?)', ['x']),
      );
      await databaseHarness.first(
        m.execute('INSERT INTO tbl_folders (uuid, isMytodo, isPrivate) VALUES (?, ?, ?)', ['f', true, false]),
      );
      // Each table holds a single row at this point, so the join without a condition gives exactly
      // one.
      const row = await databaseHarness.first(
        m.getAll('SELECT a.name, f.isMytodo, f.isPrivate FROM tbl_actions a, tbl_folders f'),
      );
      // A batch long enough to cross to the worker in several slices, failing in its third slice.
      const smallProgress = progress.splice(0);
      const long = Array.from({ length: 25000 }, (_, i) => insert(`l${i}`));
      long[22222] = { sql: 'INSERT INTO nowhere VALUES (2)' };
      const longFailure = await databaseHarness.first(m.executeBatch(long)).then(
        () => 'delivered',
        (e: Error) => e.message,
      );
      const longProgress = progress.map(([done]) => done);
      // Each report must equal its position, so no number is skipped, repeated or out of order
      // where one slice meets the next.
      const steady = longProgress.every((done, i) => done === i);
      const afterLong = await databaseHarness.first(
        m.getAll("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'l%'"),
      );
      // The first 12000 statements stop short of the bad one at index 22222, so this batch
      // succeeds. It reuses uuids of the failed batch, whose rows are gone by now.
      const short = await databaseHarness.first(m.executeBatch(long.slice(0, 12000)));
      const shortRows = (short as unknown[][]).length;
      return {
        long: { failure: longFailure, calls: longProgress.length, steady, after: afterLong, shortRows },
        failure,
        progress: smallProgress,
        afterFailure,
        first,
        ignored,
        row,
        errors: databaseHarness.errors,
        lines: databaseHarness.lines,
      };
    });
    expect(result.failure).toMatch(/no such table/);
    // The count starts at 0 and includes the failing statement: with the error at index 2 the last
    // report is 3, and `d` and `e` are not reported.
    expect(result.progress).toEqual([
      [0, 5],
      [1, 5],
      [2, 5],
      [3, 5],
    ]);
    expect(result.afterFailure).toEqual([{ n: 0 }]);
    // The same rule gives the number of calls here: a failure at index 22222 means reports from 0
    // to 22223, which is 22224.
    expect(result.long).toEqual({
      failure: expect.stringMatching(/no such table/),
      calls: 22224,
      steady: true,
      after: [{ n: 0 }],
      shortRows: 12000,
    });
    // A failed statement is logged among the lines, while the harness's `errors` list is expected
    // to stay empty.
    expect(result.lines).toContain('Error while executing SQL: INSERT INTO nowhere VALUES (1)');
    expect([result.first, result.ignored]).toEqual([1, 0]);
    expect(result.row).toEqual([{ name: null, isMytodo: 1, isPrivate: 0 }]);
    expect(result.errors).toEqual([]);
    await context.close();
  });

  it('deletes the file and builds a new database on the next command', async () => {
    const baseUrl = base();
    const { context, page } = await openDevice(browser, {
      signIn: false,
      prepare: (p) => routeDatabaseHarness(p, baseUrl),
    });
    await gotoDatabaseHarness(page, baseUrl);
    const result = await page.evaluate(async () => {
      await databaseHarness.open();
      const m = databaseHarness.manager;
      // Leaves a row behind, so an empty result after the deletion proves that the old data is
      // gone.
      await databaseHarness.first(m.execute('INSERT INTO tbl_actions (uuid, name) VALUES (?, ?)', ['a', 'before']));
      m.deleteDatabase();
      // Read in the same turn as the deletion, before a new start-up could make the manager ready
      // again.
      const readyAfterDelete = m.isReady;
      // The next command waits for a new start-up, which builds the database again, instead of running on
      // the empty file.
      const actions = await databaseHarness.first(m.getAll('SELECT uuid FROM tbl_actions'));
      // The query has already caused the rebuild, so this call must not add another: the expected
      // 2 is one creation at `open` and one after the deletion.
      await m.startDatabase();
      const created = databaseHarness.lines.filter((l) => l === 'Database created').length;
      return { readyAfterDelete, ready: m.isReady, actions, created, errors: databaseHarness.errors };
    });
    expect(result).toEqual({
      readyAfterDelete: false,
      ready: true,
      actions: [],
      created: 2,
      errors: [],
    });
    await context.close();
  });
});
