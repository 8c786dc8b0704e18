/*
 * Drives the settings and developer screens in a browser and checks results both on screen and
 * through the test server's control endpoints, which expose requests, uploads, deletions and
 * stored rows and also inject faults. The tests share one page, except for the German one, and
 * must run in the written order. The deletion test leaves deletion allowed for the German one,
 * logout leaves the page signed out for the developer test, and the last test reads the errors
 * gathered on the way. To touch the device's own data, a test leaves the app for a harness page,
 * runs code there and returns.
 */
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoDatabaseHarness, routeDatabaseHarness } from '../src/data/testing/browser-database';
import { signIn } from './app-steps';
import { toastShown } from './toasts';
import { screenshot } from './browser';
import { baseUrl as base, openDevice, openPhone } from './fixture';

// A demo user of its own, so that the other specs' user keeps its state.
const EMAIL = 'louis.bernard@demo.example';

/**
 * seq grows along the log, so a number taken before an action separates the requests that came
 * after it. body is undefined for a request logged without one, hence the optional access in the
 * tests.
 */
interface LoggedRequest {
  seq: number;
  key: string;
  body: Record<string, string> | undefined;
}

/**
 * Shape of the global that exists in the harness page, not in the test process. It may be used
 * just inside functions handed to onLocalDatabase, which awaits open() before running them.
 */
interface Harness {
  open(): Promise<number>;
  manager: {
    execute(sql: string, params?: unknown[]): unknown;
    get(sql: string, params?: unknown[]): unknown;
    count(sql: string): unknown;
    exportDatabase(): unknown;
    replaceDatabase(bytes: Uint8Array): Promise<number>;
    startDatabase(): Promise<void>;
  };
  /**
   * Turns what a manager call gives back into a promise of one value. The manager's results are
   * typed unknown, so T is the caller's claim and is not checked.
   */
  first<T>(o: unknown): Promise<T>;
}
declare const databaseHarness: Harness;

/**
 * Sends a GET when no body is given and a JSON POST otherwise, which is why commands without
 * arguments, such as release, still pass {}. The reply must be JSON even for a command, because it
 * is always parsed.
 */
async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base()}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on HTTP error statuses too, so without this a mistyped control path would
  // surface later as a confusing assertion.
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * An empty log gives 0, and requestsSince(0) then returns the whole log, provided numbering starts
 * above 0.
 */
const lastSeq = async () => (await control<LoggedRequest[]>('log')).at(-1)?.seq ?? 0;
/**
 * Strictly greater: with a last seq of 7, request 7 is left out and 8 is the first one returned.
 */
const requestsSince = async (seq: number) => (await control<LoggedRequest[]>('log')).filter((r) => r.seq > seq);
/**
 * Counts direct children of the outlet. Ionic keeps earlier pages there for going back, so 1 means
 * that the history behind the current screen was dropped.
 */
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page').count();
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits for the message before reading, since the alert is created asynchronously. The locators
 * are strict, so two open alerts make this fail instead of picking one.
 */
async function alertTitleAndText(page: Page): Promise<[string, string]> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  return [
    (await alert.locator('.alert-title').innerText()).trim(),
    (await alert.locator('.alert-message').innerText()).trim(),
  ];
}

async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor();
  return (await alert.innerText()).trim();
}

/** Taps the alert's button with that text and waits until the alert is gone. */
async function answerAlert(page: Page, text: string): Promise<void> {
  // hasText matches a case-insensitive substring, so the text must fit one button of the alert.
  // Waiting for the detachment keeps the next alertText from reading the old alert; it also makes
  // this unsuitable where a second alert follows at once.
  await page.locator('ion-alert button', { hasText: text }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tile-settings').tap();
  await page.getByTestId('parameters').waitFor();
  // Gives the screen a fixed 400 ms to settle after it appears, before the caller taps on it.
  await page.waitForTimeout(400);
}

/** Runs `body` in the database harness page, on the app's local database, then opens `back` again. */
async function onLocalDatabase<T>(page: Page, body: () => Promise<T>, back: string): Promise<T> {
  // Navigating away unloads the app, so it is not running while the body works on its database.
  await gotoDatabaseHarness(page, base());
  const result = await page.evaluate(async (source) => {
    await databaseHarness.open();
    // The body arrives as source text and is evaluated in the page's global scope. It therefore
    // cannot use variables or imports of the test, just page globals such as databaseHarness, and
    // what it returns must survive serialisation.
    return (0, eval)(source)() as Promise<T>;
  }, `(${body.toString()})`);
  // A full load, not an in-app navigation: the app starts anew and reads the database as the body
  // left it. Callers must wait for the screen themselves.
  await page.goto(base() + back);
  return result;
}

describe('settings screen', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await openPhone({
      signIn: EMAIL,
      prepare: (p) => routeDatabaseHarness(p, base()),
    }));
  });
  afterAll(async () => {
    // Takes back what the tests set on the server, which outlives this page: remaining faults and
    // the status that the deletion test turned to '0'.
    await control('faults/clear', {});
    await control('customer-preference', { instance: 'demo', name: 'customer.status', value: 'active' });
    // browser is still undefined when the setup failed, and the optional call keeps that first
    // error visible.
    await browser?.close();
  });

  it('opens from the dashboard, without account deletion for a workspace whose status says no', async () => {
    await openSettings(page);
    expect(path(page)).toBe('/parameters');
    for (const id of ['logout', 'sync-now', 'reset', 'send-db']) await page.getByTestId(id).waitFor();
    // An absence check passes trivially on a half-drawn screen, so it comes after the waits for
    // the other buttons.
    expect(await page.getByTestId('delete-account').count()).toBe(0);
    await screenshot(page, 'settings');
  });

  it('synchronises now in the dialog and tells that it completed', async () => {
    const before = await lastSeq();
    // The pull is slowed by 800 ms once, or the progress dialog could close before the test sees
    // it.
    await control('fault', { key: 'zindo/database/synchronize.php:pull', fault: { delayMs: 800, times: 1 } });
    await page.getByTestId('sync-now').tap();
    await page.getByTestId('sync-progress').waitFor();
    await toastShown(page, 'Synchronization completed');
    expect((await requestsSince(before)).map((r) => r.key)).toContain('zindo/database/synchronize.php:pull');
    expect(path(page)).toBe('/parameters');
  });

  it('sends one copy of the local database for a double tap, which opens as SQLite with the user rows', async () => {
    const uploadsBefore = (await control<unknown[]>('uploads')).length;
    await page.getByTestId('send-db').dblclick();
    // first() is needed because a double tap that opened two alerts would otherwise fail here on
    // strictness, before the count below can report it.
    await page.locator('ion-alert').first().waitFor();
    // Leaves a second alert time to show up; counting at once could miss it.
    await page.waitForTimeout(700);
    expect(await page.locator('ion-alert').count()).toBe(1);
    expect(await alertText(page)).toMatch(
      /^Are you sure you want to send the entire database to Tornexa support\? \d+\.\d\d (KB|MB)$/,
    );
    await answerAlert(page, 'OK');
    await expect.poll(async () => (await control<unknown[]>('uploads')).length).toBe(uploadsBefore + 1);
    // The poll stops as soon as one upload has arrived, so a duplicate sent slightly later is
    // caught by counting again after a pause.
    await page.waitForTimeout(700);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect((await control<unknown[]>('uploads')).length).toBe(uploadsBefore + 1);
    const uploads = await control<Array<{ id: number; fields: Array<[string, string]>; fileName: string }>>('uploads');
    const upload = uploads.at(-1)!;
    expect(upload.fileName).toBe('tornexa.db');
    // Compares the first four fields in their order; further fields may follow. The userId '2' is
    // the row looked up in the uploaded file below.
    expect(upload.fields.slice(0, 4)).toEqual([
      ['action', 'sendDatabase'],
      ['instance', 'demo'],
      ['userId', '2'],
      ['userEmail', EMAIL],
    ]);
    const bytes = Buffer.from(await (await fetch(`${base()}/__control/uploads/${upload.id}/file`)).arrayBuffer());
    // Given a Buffer, better-sqlite3 opens it as an in-memory database, so no temporary file is
    // needed. Bytes that are not SQLite fail here or at the first query.
    const db = new Database(bytes);
    try {
      expect(db.prepare('SELECT email FROM tbl_users WHERE id = 2').get()).toEqual({ email: EMAIL });
      expect((db.prepare('SELECT count(*) AS n FROM tbl_actions').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      db.close();
    }
    // The button is to become usable again after sending. An undefined property does not pass, as
    // toBe(false) wants the boolean itself.
    await expect
      .poll(() => page.getByTestId('send-db').evaluate((el) => (el as { disabled?: boolean }).disabled))
      .toBe(false);
  });

  it('offers account deletion once the workspace allows it, and reports the refusal of the request', async () => {
    // Changes the status on the server alone; the synchronisation that follows brings it to the
    // device.
    await control('customer-preference', { instance: 'demo', name: 'customer.status', value: '0' });
    await page.getByTestId('sync-now').tap();
    await toastShown(page, 'Synchronization completed');
    // The screen decides when it is created.
    await page.goBack();
    await page.getByTestId('dashboard').waitFor();
    await openSettings(page);
    await page.getByTestId('delete-account').waitFor();

    expect(await page.getByTestId('delete-account').locator('ion-label').innerText()).toBe('Delete my account');
    // Fails the next deletion request once. With the fault used up, the German test's request goes
    // through.
    await control('fault', { key: 'api/users.php:deleteAccount', fault: { status: 500, times: 1 } });
    await page.getByTestId('delete-account').tap();
    const [title, message] = await alertTitleAndText(page);
    expect(title).toBe('Account deletion');
    expect(message).toMatch(/^Are you sure you want to permanently delete your account\?\s+This deletion is final/);
    await answerAlert(page, 'OK');
    await toastShown(page, 'An error occurred');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(path(page)).toBe('/parameters');
    // The refused request must leave no record, and the German test relies on this when it expects
    // a single entry.
    expect(await control<unknown[]>('deletions')).toEqual([]);
  });

  it('asks and tells about the account deletion in German in de-DE', async () => {
    // A second device in the same browser with its own context, so its session and storage stay
    // apart from the shared page. It sees the delete button because the status '0' is still set on
    // the server.
    const { context: german, page: other } = await openDevice(browser, {
      locale: 'de-DE',
      signIn: 'emma.dubois@demo.example',
    });
    try {
      await openSettings(other);
      await other.getByTestId('delete-account').waitFor();
      expect(await other.getByTestId('delete-account').locator('ion-label').innerText()).toBe('Mein Konto löschen');
      await other.getByTestId('delete-account').tap();
      const [title, message] = await alertTitleAndText(other);
      expect(title).toBe('Kontolöschung');
      expect(message).toMatch(/^Möchten Sie Ihr Konto wirklich endgültig löschen\?/);
      // The notice follows at once, in place of the question.
      await other.locator('ion-alert button', { hasText: 'OK' }).tap();
      // Waits for the new title first, since the question's alert may still be in the page and
      // alertTitleAndText would read that one.
      await other.locator('ion-alert .alert-title', { hasText: 'Konto wird gelöscht' }).waitFor();
      expect(await alertTitleAndText(other)).toEqual([
        'Konto wird gelöscht',
        'Ihre Anfrage wurde entgegengenommen und Ihr Konto wird in wenigen Minuten automatisch gelöscht.',
      ]);
      await screenshot(other, 'account-deletion-de');
      await answerAlert(other, 'OK');
      await other.getByTestId('email').waitFor({ timeout: 30000 });
      expect(await control<Array<{ email: string }>>('deletions')).toEqual([
        expect.objectContaining({ email: 'emma.dubois@demo.example' }),
      ]);
    } finally {
      await german.close();
    }
  });

  it('resets the local data: a new database, then a full synchronisation, then the dashboard alone', async () => {
    const before = await lastSeq();
    await page.getByTestId('reset').tap();
    expect(await alertText(page)).toBe('Are you sure? All your local non-synchronized data will be erased.');
    await answerAlert(page, 'OK');
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    await expect.poll(() => stackedPages(page)).toBe(1);
    // Pushes and other calls are filtered out, so index 0 is the first pull after the reset, not
    // one from an earlier test.
    const pulls = (await requestsSince(before)).filter((r) => r.key === 'zindo/database/synchronize.php:pull');
    // A new database has no watermark: its first pull asks for everything.
    expect(pulls[0]?.body?.['lastSyncDatetime']).toBe('0');
    // The leading digit 1 to 9 rejects "0 Actions to do", so an empty database does not pass; "10
    // Actions to do" does.
    await expect.poll(() => page.getByTestId('tile-actions').innerText()).toMatch(/[1-9]\d* Actions to do/);
  });

  it('logs out after a final synchronisation that carries a pending edit, to the welcome screen alone', async () => {
    const edited = await onLocalDatabase(
      page,
      async () => {
        const m = databaseHarness.manager;
        const row = await databaseHarness.first<{ uuid: string }>(
          m.get('SELECT uuid FROM tbl_actions WHERE name IS NOT NULL ORDER BY id LIMIT 1'),
        );
        // Writes straight to the local table, so the edit is pending without any screen having
        // sent it. The uuid is returned because it identifies the same row on the server.
        await databaseHarness.first(
          m.execute('UPDATE tbl_actions SET name = ? WHERE uuid = ?', ['Renamed before logout', row.uuid]),
        );
        return row.uuid;
      },
      '/parameters',
    );
    await page.getByTestId('parameters').waitFor({ timeout: 30000 });
    await page.waitForTimeout(400);
    // The final cycle's pull waits, so that the screen can be seen saying that it synchronises.
    await control('fault', { key: 'zindo/database/synchronize.php:pull', fault: { hold: true, times: 1 } });
    await page.getByTestId('logout').tap();
    expect(await alertText(page)).toContain('Are you sure you want to leave this session?');
    await answerAlert(page, 'OK');
    await page.getByTestId('logout-syncing').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('logout-syncing').innerText()).toBe('Synchronization');
    await page.waitForTimeout(300);
    await screenshot(page, 'logout-synchronising');
    // Lets the held pull finish; until then the logout cannot get past its synchronisation.
    await control('release', {});
    await page.getByTestId('email').waitFor({ timeout: 30000 });
    expect(path(page)).toBe('/auth');
    await expect.poll(() => stackedPages(page)).toBe(1);
    expect(await page.getByTestId('email').inputValue()).toBe('');
    // Reads the row as the server stores it, which proves that the edit was pushed before the
    // local session ended.
    const record = await control<{ name: string }>(`workspace-record?instance=demo&table=tbl_actions&uuid=${edited}`);
    expect(record.name).toBe('Renamed before logout');

    // Nothing of the session is left: the guarded screens send back to the sign-in.
    await page.goto(base() + '/parameters');
    await page.getByTestId('email').waitFor();
    expect(path(page)).toBe('/auth');
  });

  it('opens the developer screen by its link only for a signed-in user', async () => {
    // Runs signed out, as the logout test left the page, so the link must lead to the sign-in
    // first.
    await page.goto(base() + '/developer');
    await page.getByTestId('email').waitFor();
    expect(await page.getByTestId('developer').count()).toBe(0);

    await signIn(page, base() + '/', EMAIL);
    await page.goto(base() + '/developer');
    await page.getByTestId('developer').waitFor({ timeout: 30000 });
    // The listener is set up before the tap and awaited afterwards; a line logged in between would
    // otherwise be missed.
    const exported = page.waitForEvent('console', {
      predicate: (m) => /^exported \d+ bytes to \/downloads\/yuln\.db$/.test(m.text()),
    });
    await page.getByTestId('export-db').tap();
    expect(await alertText(page)).toBe('Copy the database to the Downloads folder?');
    await answerAlert(page, 'OK');
    await exported;
    // Accepts a printed row or null, so the check is that the statement ran and logged a result,
    // not which one.
    const row = page.waitForEvent('console', { predicate: (m) => /uuid/.test(m.text()) || m.text() === 'null' });
    await page.getByTestId('execute-sql').tap();
    await row;
    // This build is a production build: the import is refused and nothing is replaced.
    await page.getByTestId('import-db').tap();
    expect(await alertText(page)).toBe('Not available in a production build.');
    await answerAlert(page, 'OK');
    expect(path(page)).toBe('/developer');
  });

  it('replaces the browser database only by a database file of a known version', async () => {
    const outcome = await onLocalDatabase(
      page,
      async () => {
        const m = databaseHarness.manager;
        const count = () => databaseHarness.first<number>(m.count('SELECT count(*) FROM tbl_actions'));
        const before = await count();
        // A real export serves as the valid file, so replacing with it must leave the row count
        // unchanged.
        const copy = await databaseHarness.first<Uint8Array>(m.exportDatabase());
        // 4096 bytes of plain text, so the refusal is about content and not about an empty or tiny
        // file. Both outcomes become a string, and the error's name is what gets compared.
        const refused = await m.replaceDatabase(new TextEncoder().encode('not a database'.padEnd(4096, '.'))).then(
          () => 'replaced',
          (e: Error) => e.name,
        );
        const kept = await count();
        const version = await m.replaceDatabase(copy);
        // The database has to be started again after the replacement before rows can be counted.
        await m.startDatabase();
        return { before, refused, kept, version, after: await count() };
      },
      '/dashboard',
    );
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    expect(outcome.before).toBeGreaterThan(0);
    // before is compared with itself; it serves as the reference that kept and after must equal,
    // whatever the number of rows is.
    expect(outcome).toEqual({
      before: outcome.before,
      refused: 'UnknownDatabaseFileError',
      kept: outcome.before,
      version: 12,
      after: outcome.before,
    });
  });

  it('raised no page errors besides the one reported refusal of the deletion', () => {
    const banner = 'console: ================ ERROR ================';
    // Must stay last, as errors collects over the whole run of the shared page. Browser lines for
    // 404 and 500 answers are dropped, and exactly two banner lines must remain, so a further
    // reported error fails the suite.
    expect(errors.filter((e) => !/Failed to load resource.*(404|500)/.test(e))).toEqual([banner, banner]);
  });
});
