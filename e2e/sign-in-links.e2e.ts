/*
 * Opens token sign-in links on devices that are signed in, logged out or new, and checks what the
 * app shows, stores and sends. One emulator, started for the whole file, holds the workspaces, and
 * its request log tells which of them were asked. The tests of the first block share a page and
 * must run in order, with the logout last; those of the second block open a device each. Sync
 * faults are set on the shared emulator, so the tests that set one clear it in their finally
 * block.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount, issueAutoLoginToken } from '../server/accounts';
import { seedUuid } from '../server/sync';
import { openAddress, synchronise } from './app-steps';
import { launchBrowser, screenshot } from './browser';
import { openDevice, startOwnEmulator, type Device, type OwnEmulator } from './fixture';
import { localRows } from './local-db';

const REFUSED = 'You are already signed in. Log out in the settings before you use this link.';
/** "Choose the colour palette": an action of Claire's first folder. */
const ACTION = seedUuid('action', 2);
/**
 * Looked up in both workspaces' databases: found in one and absent from the other, it shows where
 * the change went.
 */
const COMMENT = 'Sent from my own workspace only.';

let emu: OwnEmulator;
let browser: Browser;
/**
 * A function, because emu has no value until beforeAll has run.
 */
const base = () => emu.base;

/** A stored setting of the app (the browser keeps them in IndexedDB). */
async function storedSetting(page: Page, key: string): Promise<string | null> {
  // The callback runs inside the page, where the app's IndexedDB is. The key is passed as an
  // argument, since variables of the test are not visible there.
  return page.evaluate(
    (name) =>
      new Promise<string | null>((done, fail) => {
        // Without a version number, the open takes the database at whatever version the app left
        // it.
        const open = indexedDB.open('settings');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('values', 'readonly').objectStore('values').get(name);
          // A missing key reads as undefined and becomes null, the value the tests expect for a
          // user who is not signed in.
          get.onsuccess = () => done((get.result as string | undefined) ?? null);
          get.onerror = () => fail(get.error);
        };
      }),
    key,
  );
}

/**
 * Reads the message before dismissing the alert with its last button, and returns it for the
 * caller to compare. Waiting until the alert is detached keeps the next call from reading this one
 * again.
 */
async function closeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ timeout: 30000 });
  const text = (await alert.innerText()).trim();
  await page.locator('ion-alert button').last().tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return text;
}

/** Registers a workspace at the support service, as anyone can: its name and its one-time token. */
async function registerWorkspace(email: string, company: string): Promise<{ instance: string; token: string }> {
  const res = await fetch(`${base()}/su/instancecreate.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
    body: new URLSearchParams({ firstname: 'Oscar', lastname: 'Outsider', email, company, lang: 'en', origin: 'yuln' }),
  });
  const answer = (await res.json()) as { result?: unknown; token?: string };
  // Both the flag and a token are required, so a registration that failed stops the test here and
  // not later at a link that could not work.
  if (answer.result !== true || !answer.token) throw new Error('registration refused');
  // The workspace name is not taken from the answer but looked up in the emulator through the new
  // account's address.
  return { instance: registrationOf(email), token: answer.token };
}

/** The workspace registered for an address. */
function registrationOf(email: string): string {
  // Takes the first match outside 'demo', so an address has to be registered only once per
  // emulator. The tests therefore use a different address for each registration.
  const name = emu.workspaces.names().find((n) => {
    const ws = emu.workspaces.get(n);
    return ws && n !== 'demo' && findAccount(ws, email) !== undefined;
  });
  if (!name) throw new Error(`no workspace for ${email}`);
  return name;
}

/** Whether the workspace server of a token still accepts it (a spent token is refused). */
async function tokenAccepted(instance: string, token: string): Promise<boolean> {
  // This is a real sign-in request and enters the emulator's log like the app's own, so a test
  // that checks the log has to do so before calling this.
  const res = await fetch(`${base()}/w/${instance}/user/login/autoLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
    body: new URLSearchParams({ token }),
  });
  return ((await res.json()) as { result?: unknown }).result === true;
}

/**
 * Marks the present end of the request log; a test later takes the entries with a higher seq. An
 * empty log gives 0.
 */
const lastSeq = () => emu.control.log.at(-1)?.seq ?? 0;
/**
 * The distinct workspaces asked after such a mark. The path '/w/demo/user/login/autoLogin' splits
 * into '', 'w', 'demo' and so on, so index 2 is the name. Paths outside /w/ are left out.
 */
const workspacesAsked = (since: number) => [
  ...new Set(emu.control.log.filter((r) => r.seq > since && r.path.startsWith('/w/')).map((r) => r.path.split('/')[2])),
];
const link = (instance: string, token: string) =>
  `${base()}/auth/auto-auth?instance=${encodeURIComponent(instance)}&token=${encodeURIComponent(token)}`;

/** A device of this file's emulator with its console kept, signed out unless told otherwise. */
async function newDevice(signedIn = false): Promise<Device & { logs: string[] }> {
  // The listener keeps adding to this same array, so a test can compare the messages before and
  // after a step.
  const logs: string[] = [];
  const device = await openDevice(browser, {
    base: base(),
    watchDatabase: true,
    signIn: signedIn ? undefined : false,
    prepare: async (page) => page.on('console', (m) => logs.push(m.text())),
  });
  return { ...device, logs };
}

beforeAll(async () => {
  emu = await startOwnEmulator();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the emulator was assigned.
  await browser?.close();
  await emu?.close();
});

describe('token sign-in links opened by a signed-in user', () => {
  let page: Page;
  let logs: string[];
  // The token has to stay unused until the end of the first test, which signs in with it to show
  // that the refused link did not. The later tests need only the instance name.
  let outsider: { instance: string; token: string };
  const demo = () => emu.workspaces.get('demo')!.db;
  const localFolders = async () => (await localRows<{ n: number }>(page, 'SELECT count(*) AS n FROM tbl_folders'))[0].n;
  // The number of local folders before any link is opened, the baseline against which a cleared or
  // replaced database would show.
  let folders = 0;

  beforeAll(async () => {
    ({ page, logs } = await newDevice(true));
    // An edit and a comment that no cycle has sent yet.
    const [row] = await localRows<{ id: number }>(page, 'SELECT id FROM tbl_actions WHERE uuid = ?', [ACTION]);
    // The address takes the row id of the device's own database, so the action is first looked up
    // by its uuid.
    await openAddress(page, `/action-tab-view/${row.id}/details`);
    await page.getByTestId('name').click();
    await page.getByTestId('name-field').fill('Choose the colours with the client');
    await page.getByTestId('name-field').press('Enter');
    await page.getByTestId('tab-comments').click();
    await page.getByTestId('message').fill(COMMENT);
    await page.getByTestId('send').click();
    await page.locator('[data-testid="action-comments"] [data-testid="comment"]', { hasText: COMMENT }).waitFor();
    // Rows in the device's change log show that there is unsent work at this point. Without it,
    // the refusal would be tested with nothing to lose.
    const pending = await localRows(page, 'SELECT zin_table_name FROM zin_sync');
    expect(pending.length).toBeGreaterThan(0);
    folders = await localFolders();
    // With a baseline of 0, the later comparisons would also pass on an emptied database.
    expect(folders).toBeGreaterThan(0);
    outsider = await registerWorkspace('oscar@outsider.example', 'Outsider');
  }, 90000);

  it("refuses an outsider's link: workspace, account and database stay, the outsider's server gets nothing, the changes reach the user's own", async () => {
    const since = lastSeq();
    // Counts the app's console messages about creating a database. The same count after the link
    // means that no database was created because of it.
    const created = logs.filter((l) => l === 'Database created').length;
    await page.goto(link(outsider.instance, outsider.token));
    await page.locator('ion-alert .alert-message').waitFor({ timeout: 30000 });
    // Gives the alert time to settle for the screenshot; no check depends on this pause.
    await page.waitForTimeout(400);
    await screenshot(page, 'sign-in-link-refused');
    expect(await closeAlert(page)).toBe(REFUSED);
    await page.getByTestId('dashboard').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    // Settings are stored as strings. The '1' is the same user that the server records as user_id
    // 1 on the comment below.
    expect([await storedSetting(page, 'currentInstance'), await storedSetting(page, 'userId')]).toEqual(['demo', '1']);
    expect(await localFolders()).toBe(folders);
    expect(logs.filter((l) => l === 'Database created').length).toBe(created);

    await synchronise(page);
    // Comparing the whole list also rules out a comment that arrived twice or under another user.
    await expect
      .poll(() => demo().prepare('SELECT user_id FROM kv_comments WHERE comment = ?').all(COMMENT), { timeout: 20000 })
      .toEqual([{ user_id: 1 }]);
    await expect
      .poll(() => (demo().prepare('SELECT name FROM tbl_actions WHERE uuid = ?').get(ACTION) as { name: string }).name)
      .toBe('Choose the colours with the client');
    // A single request to the outsider's server, even a refused sign-in, would add a second name
    // here. The check stands before tokenAccepted, whose own request would add it too.
    expect(workspacesAsked(since)).toEqual(['demo']);
    const theirs = emu.workspaces.get(outsider.instance)!.db;
    expect(theirs.prepare('SELECT count(*) AS n FROM kv_comments WHERE comment = ?').get(COMMENT)).toEqual({ n: 0 });
    // The link was never tried: its token still signs in.
    expect(await tokenAccepted(outsider.instance, outsider.token)).toBe(true);
  });

  it('refuses a link with the token of another account of the same workspace', async () => {
    const louis = findAccount(emu.workspaces.get('demo')!, 'louis.bernard@demo.example')!;
    // Issued directly for a real account of the same workspace, so the link is valid in itself and
    // only the user differs from the one signed in.
    const token = issueAutoLoginToken(emu.workspaces.get('demo')!, louis.id);
    await page.goto(link('demo', token));
    expect(await closeAlert(page)).toBe(REFUSED);
    await page.getByTestId('dashboard').waitFor();
    expect(await storedSetting(page, 'userId')).toBe('1');
    expect(await localFolders()).toBe(folders);
    // Had the app tried the link before refusing it, the token would be spent and this would be
    // false.
    expect(await tokenAccepted('demo', token)).toBe(true);
  });

  it("refuses a forged link for another workspace; after a reload the next edit reaches the user's workspace", async () => {
    const since = lastSeq();
    await page.goto(link(outsider.instance, 'forged-token'));
    // The token is worthless, yet the message is the one for a signed-in user and not a failed
    // authentication. The app refuses before it asks the other server, which the log confirms at
    // the end of the test.
    expect(await closeAlert(page)).toBe(REFUSED);
    await page.getByTestId('dashboard').waitFor();
    // After the reload the app starts from its stored settings, so a workspace name left there by
    // the link would misdirect the edit below.
    await page.reload();
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    expect(await storedSetting(page, 'currentInstance')).toBe('demo');

    const [row] = await localRows<{ id: number }>(page, 'SELECT id FROM tbl_actions WHERE uuid = ?', [ACTION]);
    await openAddress(page, `/action-tab-view/${row.id}/details`);
    await page.getByTestId('name').click();
    await page.getByTestId('name-field').fill('Choose the colours after the reload');
    await page.getByTestId('name-field').press('Enter');
    await synchronise(page);
    await expect
      .poll(
        () => (demo().prepare('SELECT name FROM tbl_actions WHERE uuid = ?').get(ACTION) as { name: string }).name,
        {
          timeout: 20000,
        },
      )
      .toBe('Choose the colours after the reload');
    // The server holds the edit before the device has its answer and clears its change log.
    await expect.poll(() => localRows(page, 'SELECT 1 FROM zin_sync')).toEqual([]);
    // Read after the change log has emptied, so the requests that carried the edit are included.
    expect(workspacesAsked(since)).toEqual(['demo']);
  });

  it('after a logout, a forged link for another workspace fails and leaves the workspace and the database as they were', async () => {
    await openAddress(page, '/parameters');
    await page.getByTestId('logout').tap();
    // The alert here is the logout's own question, and its last button confirms it.
    await closeAlert(page);
    await page.getByTestId('email').waitFor({ timeout: 30000 });
    // Both marks are taken after the logout, so its own messages and requests do not count.
    const created = logs.filter((l) => l === 'Database created').length;
    const since = lastSeq();
    await page.goto(link(outsider.instance, 'forged-token'));
    // With nobody signed in the app does try the token, so the message is that of a failed sign-in
    // instead of REFUSED.
    expect(await closeAlert(page)).toBe('Authentication failed');
    await page.reload();
    // Accepts whichever page the app opens after the reload; what matters is the stored state read
    // next.
    await page.locator('ion-router-outlet > .ion-page').first().waitFor({ timeout: 30000 });
    // The logout cleared the user id but kept the workspace, and the failed link must change
    // neither. The folder count below is still the one from the start of the block, so the rows
    // outlive the logout too.
    expect([await storedSetting(page, 'currentInstance'), await storedSetting(page, 'userId')]).toEqual(['demo', null]);
    expect(logs.filter((l) => l === 'Database created').length).toBe(created);
    expect(await localFolders()).toBe(folders);
    // Only the forged sign-in itself went to the other workspace.
    expect(emu.control.log.filter((r) => r.seq > since && r.path.startsWith('/w/')).map((r) => r.path)).toEqual([
      `/w/${outsider.instance}/user/login/autoLogin`,
    ]);
  });
});

describe('token sign-in links of a new workspace', () => {
  it('a good link opened as the first page reaches the dashboard once the database is ready', async () => {
    const { context, page, errors, logs } = await newDevice();
    try {
      const email = 'nora.cold@coldstart.example';
      const { instance, token } = await registerWorkspace(email, 'Cold Start');
      await page.goto(link(instance, token));
      await page.getByTestId('dashboard').waitFor({ timeout: 40000 });
      // This message would come from a query that ran before its table existed. It may surface as
      // a page error or only in the console, so both are searched.
      expect(errors.filter((e) => /no such table/.test(e))).toEqual([]);
      expect(logs.filter((l) => /no such table/.test(l))).toEqual([]);
      // The link names no address: the workspace's one user is the one signed in.
      const id = findAccount(emu.workspaces.get(instance)!, email)!.id;
      await expect.poll(() => storedSetting(page, 'userId')).toBe(String(id));
      expect([await storedSetting(page, 'currentInstance'), await storedSetting(page, 'userEmail')]).toEqual([
        instance,
        email,
      ]);
    } finally {
      await context.close();
    }
  });

  it('a good link without an address to a workspace of several users fails after the first synchronisation', async () => {
    const { context, page } = await newDevice();
    try {
      const token = issueAutoLoginToken(emu.workspaces.get('demo')!, 3);
      await page.goto(link('demo', token));
      // The token is good, but the link does not say whose it is and the workspace has several
      // users, so the app cannot settle on one.
      expect(await closeAlert(page)).toBe('Authentication failed');
      await page.getByTestId('email').waitFor({ timeout: 30000 });
      expect(await storedSetting(page, 'userId')).toBeNull();
      // A reload must find nothing to resume: the app asks for the address again, unlike after a
      // first synchronisation that failed on the server.
      await page.reload();
      await page.getByTestId('email').waitFor({ timeout: 30000 });
    } finally {
      await context.close();
    }
  });

  /** Registers through the form, from the welcome screen. */
  async function registerThroughForm(page: Page, email: string, company: string): Promise<void> {
    await page.goto(base() + '/auth');
    await page.getByTestId('sign-up').tap();
    await page.getByTestId('registration').waitFor();
    // The keys are the endings of the fields' test ids: firstname fills reg-firstname.
    for (const [name, value] of Object.entries({ firstname: 'Rita', lastname: 'Renard', email, company })) {
      await page.getByTestId(`reg-${name}`).fill(value);
    }
    await page.getByTestId('accept').tap();
    // Returns right after the tap. The caller waits for the screen it expects, the dashboard or
    // the failed synchronisation.
    await page.getByTestId('register-ok').tap();
  }

  it('signs a registrant in when the autoLogin answer carries no id: the id comes with the first synchronisation', async () => {
    const { context, page } = await newDevice();
    try {
      const email = 'rita.renard@noid.example';
      await registerThroughForm(page, email, 'No Id');
      await page.getByTestId('dashboard').waitFor({ timeout: 40000 });
      const instance = registrationOf(email);
      const id = findAccount(emu.workspaces.get(instance)!, email)!.id;
      await expect.poll(() => storedSetting(page, 'userId')).toBe(String(id));
      expect(await storedSetting(page, 'currentInstance')).toBe(instance);
    } finally {
      await fetch(`${base()}/__control/reset`, { method: 'POST' });
      await context.close();
    }
  });

  it('offers a retry after a failed first synchronisation, which reaches the dashboard once the server is back', async () => {
    const { context, page } = await newDevice();
    try {
      // The key names only the pull, so registration and sign-in still work and the first
      // synchronisation is the step that fails. The fault stays until clearFaults, which the
      // second failure below relies on.
      emu.control.setFault('zindo/database/synchronize.php:pull', { status: 500 });
      await registerThroughForm(page, 'paul.retry@retry.example', 'Retry');
      await page.getByTestId('first-sync-failed').waitFor({ timeout: 40000 });
      await page.waitForTimeout(400);
      await screenshot(page, 'first-sync-failed');
      // Still failing: the offer comes back.
      await page.getByTestId('sync-retry').tap();
      // The first offer has to disappear before the next wait, which it would otherwise satisfy by
      // itself.
      await page.getByTestId('first-sync-failed').waitFor({ state: 'detached' });
      await page.getByTestId('first-sync-failed').waitFor({ timeout: 40000 });
      emu.control.clearFaults();
      await page.getByTestId('sync-retry').tap();
      await page.getByTestId('dashboard').waitFor({ timeout: 40000 });
      // One page in the outlet means that no earlier screen is left beneath the dashboard.
      expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    } finally {
      emu.control.clearFaults();
      await context.close();
    }
  });

  // Reloaded after the first synchronisation failed: the link's own address, or the home screen's.
  it.each([
    ['the link', (page: Page) => page.reload()],
    ['the dashboard', (page: Page) => page.goto(base() + '/dashboard')],
  ])(
    'a reload of %s after a failed first synchronisation resumes it, never opens the dashboard and spends no token',
    async (_, reload) => {
      const { context, page } = await newDevice();
      try {
        // Set in every document of the page: whether the home screen was ever drawn.
        await context.addInitScript(() => {
          // Runs before the app draws anything, when there is no body yet, hence the document
          // itself is observed. The flag stays set even if the dashboard is soon replaced by
          // another screen.
          new MutationObserver((_m, watch) => {
            if (!document.querySelector('[data-testid="dashboard"]')) return;
            (window as { dashboardShown?: boolean }).dashboardShown = true;
            watch.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
        // Reads the flag of the current document only. Each navigation brings a new window, where
        // it is undefined until a dashboard appears.
        const dashboardShown = () => page.evaluate(() => (window as { dashboardShown?: boolean }).dashboardShown);
        // The log position in the address makes it differ between the two runs of this test, so
        // registrationOf cannot return the workspace of the earlier run.
        const { instance, token } = await registerWorkspace(`ada.reload${lastSeq()}@reload.example`, 'Reload');
        emu.control.setFault('zindo/database/synchronize.php:pull', { status: 500 });
        await page.goto(link(instance, token));
        await page.getByTestId('first-sync-failed').waitFor({ timeout: 40000 });
        // Taken after the first failure, so the sign-in made by the link itself is not counted
        // below.
        const since = lastSeq();

        await reload(page);
        // The navigation replaced the document, so this screen comes from the second attempt and
        // not from the first.
        await page.getByTestId('first-sync-failed').waitFor({ timeout: 40000 });
        expect(await dashboardShown()).toBeUndefined();
        expect(await page.locator('ion-alert').count()).toBe(0);
        const asked = emu.control.log.filter((r) => r.seq > since).map((r) => r.path);
        // This holds even when the link's own address is loaded again: its token was used the
        // first time, so the app has to go on from what it stored.
        expect(asked.filter((path) => path.includes('autoLogin'))).toEqual([]);
        // The first synchronisation was tried again, on the same server session.
        expect(asked.filter((path) => path.endsWith('synchronize.php')).length).toBeGreaterThan(0);

        emu.control.clearFaults();
        await page.getByTestId('sync-retry').tap();
        await page.getByTestId('dashboard').waitFor({ timeout: 40000 });
        // Rows in the user table show that the resumed synchronisation filled the database, beyond
        // the dashboard being drawn.
        expect(await localRows(page, 'SELECT id FROM tbl_users')).not.toEqual([]);
      } finally {
        emu.control.clearFaults();
        await context.close();
      }
    },
  );

  it('a registrant whose first synchronisation failed goes back to the password sign-in', async () => {
    const { context, page } = await newDevice();
    try {
      emu.control.setFault('zindo/database/synchronize.php:pull', { status: 500 });
      const email = 'lea.back@back.example';
      await registerThroughForm(page, email, 'Back');
      await page.getByTestId('first-sync-failed').waitFor({ timeout: 40000 });
      emu.control.clearFaults();
      await page.getByTestId('back').tap();
      await page.getByTestId('email').waitFor();
      expect(await page.getByTestId('email').inputValue()).toBe(email);
      // Going back gives up the unfinished sign-in: the address stays filled in for the password
      // sign-in, but no user id is kept.
      expect(await storedSetting(page, 'userId')).toBeNull();
    } finally {
      emu.control.clearFaults();
      await context.close();
    }
  });
});
