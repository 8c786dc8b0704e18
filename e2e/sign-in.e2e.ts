/*
 * Takes one page from the welcome screen through a wrong and a right password, the first
 * synchronisation, the dashboard, a reload and a protocol mismatch. The tests of the main block
 * share that page and must run in order, since each starts from the state the one before left.
 * Expected counts come from a second, freshly seeded emulator, while faults and protocol levels of
 * the server in use are set over its control address. The offline case opens a browser of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from './app-steps';
import { screenshot } from './browser';
import { baseUrl as base, openPhone, startOwnEmulator } from './fixture';

const WRONG_PASSWORD_TEXT = 'Unable to join the instance please check your password';

/**
 * An entry of the server's request log. Tests remember the last seq and take the higher ones as
 * new. The key is also the name a fault is set under, such as
 * 'zindo/database/synchronize.php:pull'.
 */
interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  key: string;
  body: unknown;
}

/**
 * What the dashboard must count for the demo user, read straight from a freshly seeded workspace:
 * the folders of their active memberships that are neither closed nor canceled, and the open actions
 * of the synchronised folders that they are responsible for or contribute to.
 */
async function seededCounts(email: string): Promise<{ folders: number; actions: number }> {
  // An emulator of its own, so nothing done to the server in use can alter the expected numbers.
  const emu = await startOwnEmulator();
  try {
    const db = emu.workspaces.get('demo')!.db;
    const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(email) as { id: number };
    const folders = db
      .prepare(
        `SELECT count(*) AS n FROM tbl_folder_users fu JOIN tbl_folders f ON f.uuid = fu.folderUuid
         WHERE fu.userid = ? AND fu.status = 'active' AND f.status NOT IN ('closed', 'canceled')`,
      )
      .get(id) as { n: number };
    // The contributor test is an EXISTS and not a join, so an action the user is both responsible
    // for and contributes to counts once. An empty status is left out like a closed one.
    const actions = db
      .prepare(
        `SELECT count(*) AS n FROM tbl_actions a
         WHERE a.status NOT IN ('closed', 'canceled', '')
           AND a.parentFolderUuid IN (SELECT folderUuid FROM kv_synced_users_folders WHERE user_id = ?)
           AND (a.stakeholderid = ? OR EXISTS (SELECT 1 FROM kv_action_contributors c
                 WHERE c.action_uuid = a.uuid AND c.user_id = ? AND c.status = 'active'))`,
      )
      .get(id, id, id) as { n: number };
    return { folders: folders.n, actions: actions.n };
  } finally {
    await emu.close();
  }
}

async function control(path: string, body?: unknown): Promise<unknown> {
  // Only reading the log without a body is a GET; the other commands are POSTs, with or without a
  // body.
  const res = await fetch(`${base()}/__control/${path}`, {
    method: body === undefined && path === 'log' ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops the test when a command is refused, as it would otherwise run on without the fault or
  // level it asked for.
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
}

const requestLog = () => control('log') as Promise<LoggedRequest[]>;

/** The pages the root outlet holds: one when the history was cleared. */
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page').count();

/**
 * Needs the welcome screen and returns right after the click, because what follows differs: the
 * password screen, or an alert when offline.
 */
async function typeEmail(page: Page, email: string): Promise<void> {
  const field = page.getByTestId('email');
  await field.waitFor();
  await field.fill(email);
  await page.getByTestId('email-ok').click();
}

/**
 * Leaves the alert open, so closeAlert has to follow before the page can be used again.
 */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor();
  return (await alert.innerText()).trim();
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button').first().click();
  // Until the old alert is gone, the next alertText could read its message.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('sign-in, first synchronisation and dashboard', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await openPhone({ signIn: false }));
  });
  afterAll(async () => {
    // The server is not started by this file, so a fault left by a failed test would stay set on
    // it.
    await control('faults/clear', {});
    await browser?.close();
  });

  it('opens on the welcome screen on a new device', async () => {
    await page.goto(base() + '/');
    await page.getByTestId('email').waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth');
    await page.waitForTimeout(400);
    await screenshot(page, 'welcome');
  });

  it('goes from the e-mail address to the password screen of its only workspace', async () => {
    await typeEmail(page, DEMO_EMAIL);
    await page.getByTestId('password').waitFor();
    const url = new URL(page.url());
    expect(url.pathname).toBe('/auth/basic-auth');
    expect(url.searchParams.get('instance')).toBe('demo');
    expect(url.searchParams.get('email')).toBe(DEMO_EMAIL);
    await page.waitForTimeout(400);
    await screenshot(page, 'password');
  });

  it('refuses a wrong password with the exact text and returns to the welcome screen with no history', async () => {
    await page.getByTestId('password').fill('not-the-password');
    await page.getByTestId('password-ok').click();
    expect(await alertText(page)).toBe(WRONG_PASSWORD_TEXT);
    await closeAlert(page);
    // Compares the whole path, because the password screen's '/auth/basic-auth' begins with
    // '/auth' as well.
    await page.waitForURL((u) => u.pathname === '/auth');
    await page.getByTestId('email').waitFor();
    // Polled, since the page being left may stay in the outlet until the transition ends.
    await expect.poll(() => stackedPages(page)).toBe(1);
  });

  it('synchronises in the dialog after the right password, then shows the dashboard', async () => {
    await typeEmail(page, DEMO_EMAIL);
    await page.getByTestId('password').waitFor();
    // Slow the pull down a little so that the dialog can be seen.
    await control('fault', { key: 'zindo/database/synchronize.php:pull', fault: { delayMs: 1500, times: 1 } });
    // Records the bar from inside the page, where short steps are not missed as they could be by
    // asking from the test. It is installed before the password is sent, and the list survives
    // until it is read because the move to the dashboard loads no new document.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { barValues: number[] }).barValues = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="sync-progress"]');
        const v = Number(bar?.getAttribute('aria-valuenow'));
        // Keeps changes only: readings of 0, 0, 40, 40, 100 are stored as 0, 40, 100. Without a
        // bar v is NaN, and nothing is stored.
        if (bar && seen[seen.length - 1] !== v) seen.push(v);
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await page.getByTestId('password-ok').click();
    await page.getByTestId('sync-progress').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'sync-dialog');
    // Only the end of the cycle closes the dialog.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // Leaves a dismissal time to show. The pauses of 300 and 100 ms are well below the 1500 ms by
    // which the pull is delayed, so the dialog should still be open.
    await page.waitForTimeout(100);
    expect(await page.locator('ion-modal app-sync-modal').count()).toBe(1);

    await page.getByTestId('dashboard').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    const values = await page.evaluate(() => (window as unknown as { barValues: number[] }).barValues);
    // A bar that jumped from 0 straight to 100 has only two distinct values and fails here.
    expect(new Set(values).size).toBeGreaterThan(2);
    // Progress given as a fraction from 0 to 1 would pass the range check below, but not this one.
    expect(Math.max(...values)).toBeGreaterThan(9);
    expect(values.every((v) => v >= 0 && v <= 100)).toBe(true);
    await expect.poll(() => stackedPages(page)).toBe(1);
  });

  it('shows the counts of the workspace and the time of the last synchronisation', async () => {
    const seeded = await seededCounts(DEMO_EMAIL);
    expect(seeded.actions).toBeGreaterThan(0);
    const actions = page.getByTestId('tile-actions');
    const folders = page.getByTestId('tile-folders');
    // For an expected 2, toContain would also accept '12 Actions to do'; the badge comparisons
    // below are exact.
    await expect.poll(() => actions.innerText()).toContain(`${seeded.actions} Actions to do`);
    await expect.poll(() => folders.innerText()).toContain(`${seeded.folders} Folders`);
    expect((await actions.getByTestId('badge').innerText()).trim()).toBe(String(seeded.actions));
    expect((await folders.getByTestId('badge').innerText()).trim()).toBe(String(seeded.folders));
    await expect.poll(() => page.getByTestId('tile-sync').innerText()).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);
    expect(await page.getByTestId('version').innerText()).toMatch(/^Tornexa \S+/);
    await page.waitForTimeout(300);
    await screenshot(page, 'dashboard');
  });

  it('leaves the sign-in screens out of the history: back from the dashboard stays on it', async () => {
    const visited: string[] = [];
    // Kept in a variable so that the finally block can remove this same listener.
    const seen = (f: { url(): string }) => visited.push(new URL(f.url()).pathname);
    page.on('framenavigated', seen);
    try {
      await page.goBack();
      // A fixed wait, because the test is about screens that must not appear and there is no event
      // to wait for.
      await page.waitForTimeout(800);
      expect(visited).not.toContain('/auth/basic-auth');
      expect(await page.getByTestId('password').isVisible()).toBe(false);
      expect(await page.getByTestId('email').isVisible()).toBe(false);
      await page.getByTestId('dashboard').waitFor({ timeout: 5000 });
      expect(new URL(page.url()).pathname).toBe('/dashboard');
    } finally {
      page.off('framenavigated', seen);
    }
  });

  it('signs in silently and synchronises again after a reload, without the sign-in screens', async () => {
    const before = (await requestLog()).at(-1)?.seq ?? 0;
    const visited: string[] = [];
    page.on('framenavigated', (f) => visited.push(new URL(f.url()).pathname));
    await page.reload();
    await page.getByTestId('dashboard').waitFor();
    // Fetches the log anew at each poll. The comparison ignores order and further requests, and
    // asks only that the silent sign-in and the pull are both there.
    const keysSince = async () => (await requestLog()).filter((r) => r.seq > before).map((r) => r.key);
    // The silent sign-in and the first cycle after a start take more than a second on a busy machine.
    await expect
      .poll(keysSince, { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['/w/demo/user/login/ajaxLogin', 'zindo/database/synchronize.php:pull']));
    // The recorded paths also reveal a sign-in screen that was only passed through on the way to
    // the dashboard.
    expect(visited.some((p) => p.startsWith('/auth'))).toBe(false);
    expect(await page.getByTestId('email').count()).toBe(0);
  });

  it('tells the user to upgrade when the server speaks a newer protocol level', async () => {
    // Level 11 is one above the 10 that the finally block restores, so a single step up must
    // already bring the message.
    await control('sync/compatibility', { instance: 'demo', level: 11 });
    try {
      await page.reload();
      expect(await alertText(page)).toBe(
        'The application needs to be upgraded. Your modifications will not be saved on the server.',
      );
      await closeAlert(page);
    } finally {
      await control('sync/compatibility', { instance: 'demo', level: 10 });
    }
  });

  it('raised no page errors', () => {
    // The optional regional catalogue overlay may be missing (see the shell spec).
    expect(errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
  });
});

describe('workspace chooser offline', () => {
  it('says that an internet connection is needed and goes back', async () => {
    const { browser, context, page } = await openPhone({ signIn: false });
    try {
      await page.goto(base() + '/auth');
      await page.getByTestId('email').waitFor();
      // Goes offline only once the welcome screen is up, as the page itself has to come from the
      // server.
      await context.setOffline(true);
      await typeEmail(page, DEMO_EMAIL);
      expect(await alertText(page)).toBe('An internet connection is required to log in.');
      await closeAlert(page);
      await page.waitForURL((u) => u.pathname === '/auth');
      await page.getByTestId('email').waitFor();
    } finally {
      await browser.close();
    }
  });
});
