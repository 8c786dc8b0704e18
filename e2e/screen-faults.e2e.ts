/*
 * Takes one phone through awkward situations: unknown addresses, a double tap, a failed
 * synchronisation, cancelled questions, work without a connection and a second tab. The page is
 * shared, so tests open the address they need rather than rely on where the last one stopped, and
 * those that plant a fault or go offline undo it. Results are judged by the screen, the phone's
 * tables and the server's request log, in which a sequence number separates what came before a
 * step from what came after.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAddress } from './app-steps';
import { screenshot } from './browser';
import { baseUrl as base, openPhone, type Phone } from './fixture';
import { localRows, localSql } from './local-db';

interface LoggedRequest {
  seq: number;
  key: string;
}

/**
 * Without a body this is a GET, with one a JSON POST; only undefined counts as no body, so null
 * would be posted. The answer is parsed in both cases, so an address that does not answer in JSON
 * throws, as does a failing status.
 */
async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base()}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Marks the present end of the log for pullsSince, which keeps only entries with a higher number.
 * An empty log gives 0.
 */
const lastSeq = async () => (await control<LoggedRequest[]>('log')).at(-1)?.seq ?? 0;
const pullsSince = async (seq: number) =>
  (await control<LoggedRequest[]>('log')).filter((r) => r.seq > seq && r.key === 'zindo/database/synchronize.php:pull');

/** The toasts on screen (not the ones closing), by their text. */
const shownToasts = (page: Page) =>
  page
    .locator('ion-toast:not(.overlay-hidden)')
    .evaluateAll((ts) =>
      ts.filter((t) => (t as { presented?: boolean }).presented !== false).map((t) => t.shadowRoot?.textContent ?? ''),
    );

async function answerAlert(page: Page, text: string): Promise<void> {
  // hasText matches part of a label and ignores case, so a longer label with the word in it is
  // found too. If two buttons matched, the tap would fail, as Playwright wants a single target.
  await page.locator('ion-alert button', { hasText: text }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The dashboard on screen. */
const dashboard = (page: Page) => page.locator('wsq-dashboard:not(.ion-page-hidden)').last();

/** The action page's details tab on screen. */
const details = (page: Page) => page.locator('action-details:not(.ion-page-hidden)').last();

describe('screen faults', () => {
  let phone: Phone;
  let context: BrowserContext;
  let page: Page;
  // The array that openPhone returned. It is emptied in place after the planted failure and never
  // replaced, so the last test still looks at the same list.
  let errors: string[];

  beforeAll(async () => {
    phone = await openPhone({ watchDatabase: true });
    ({ context, page, errors } = phone);
  });
  afterAll(async () => {
    // Faults are kept by the server, so closing the phone would not remove them.
    await fetch(`${base()}/__control/faults/clear`, { method: 'POST' });
    await phone?.close();
  });

  it.each([['/folders?id=99999'], ['/folders?id=abc']])(
    'the folders tree at an unknown level (%s) lists no folder and says so',
    async (address) => {
      await openAddress(page, address);
      const tree = page.locator('folders-tree:not(.ion-page-hidden)').last();
      // Waiting for the notice comes first: count() does not wait and would also give 0 for a tree
      // that is still loading.
      await tree.getByTestId('folders-empty').waitFor();
      expect(await tree.getByTestId('folders-empty').innerText()).toContain('No folders for now!');
      expect(await tree.getByTestId('folder-name').count()).toBe(0);
    },
  );

  it('a double tap on the status check box closes the action once', async () => {
    // A parentid of null and one of 0 both stand for an action without a parent, so the query
    // accepts either.
    const [action] = await localRows<{ id: number; uuid: string }>(
      page,
      "SELECT id, uuid FROM tbl_actions WHERE stakeholderid = 2 AND status NOT IN ('closed', 'canceled', 'done') AND (parentid IS NULL OR parentid = 0) ORDER BY id LIMIT 1",
    );
    await openAddress(page, `/action-tab-view/${action.id}/details`);
    const box = details(page).getByTestId('status');
    await box.waitFor();
    await page.waitForTimeout(500);
    // The taps go to coordinates because a tap on the locator first waits for the element to be
    // ready. The second has to land 40 ms after the first, whatever state the box is in.
    const centre = (await box.boundingBox())!;
    await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2);
    await page.waitForTimeout(40);
    await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2);
    await page.waitForTimeout(1200);
    const [row] = await localRows<{ status: string }>(page, 'SELECT status FROM tbl_actions WHERE id = ?', [action.id]);
    expect(['closed', 'done']).toContain(row.status);
    // Had both taps counted, the second would have undone the first and left the box unchecked.
    expect(await box.isChecked()).toBe(true);
  });

  it('a sub-action offers no folder change on its details tab', async () => {
    const [parent] = await localRows<{ id: number; parentfolderid: number }>(
      page,
      'SELECT id, parentfolderid FROM tbl_actions WHERE parentfolderid > 0 AND (parentid IS NULL OR parentid = 0) ORDER BY id DESC LIMIT 1',
    );
    // The row goes straight into the phone's table with the folder of its parent, so the last
    // check has a known value to compare with.
    await localSql(
      page,
      "INSERT INTO tbl_actions (uuid, name, parentid, userid, stakeholderid, parentfolderid, status, priority, completionPercentage, created, modified) VALUES ('walk-sub-action', 'Sub-action of a folder', ?, 2, 2, ?, 'created', 1, 0, ?, ?)",
      [parent.id, parent.parentfolderid, Date.now(), Date.now()],
    );
    // The insert leaves the id to the database; the fixed uuid finds it again.
    const [sub] = await localRows<{ id: number }>(page, "SELECT id FROM tbl_actions WHERE uuid = 'walk-sub-action'");
    await openAddress(page, `/action-tab-view/${sub.id}/details`);
    const folder = details(page).getByTestId('folder');
    await folder.waitFor();
    await page.waitForTimeout(500);
    expect(await folder.getAttribute('class')).toContain('readonly');
    await folder.click();
    // A dialog would need a moment to open and count() does not wait, so without the pause a late
    // one would be missed.
    await page.waitForTimeout(700);
    expect(await page.locator('ion-modal').count()).toBe(0);
    const [row] = await localRows<{ parentfolderid: number }>(
      page,
      'SELECT parentfolderid FROM tbl_actions WHERE id = ?',
      [sub.id],
    );
    expect(row.parentfolderid).toBe(parent.parentfolderid);
  });

  it('a failed synchronisation asked for on the dashboard ends with one toast', async () => {
    // The fault fails a single pull; later ones get their normal answer.
    await control('fault', { key: 'zindo/database/synchronize.php:pull', fault: { status: 500, times: 1 } });
    await openAddress(page, '/dashboard');
    await dashboard(page).getByTestId('dashboard').waitFor();
    await page.waitForTimeout(500);
    await dashboard(page).getByTestId('tile-sync').locator('button').first().click();
    await expect
      .poll(() => shownToasts(page), { timeout: 15000 })
      .toEqual([expect.stringContaining('An error occurred in the synchronization')]);
    // And no other one afterwards.
    await page.waitForTimeout(800);
    // The poll above stops at its first match, so a toast that follows it would go unseen without
    // this second look.
    expect(await shownToasts(page)).toEqual([expect.stringContaining('An error occurred in the synchronization')]);
    await fetch(`${base()}/__control/faults/clear`, { method: 'POST' });
    // The failure was reported, to the console too, as every failure is.
    errors.length = 0;
  });

  it('a copy of the database for support, cancelled three times, pulls nothing', async () => {
    await openAddress(page, '/parameters');
    await page.getByTestId('parameters').waitFor();
    // Gives a synchronisation already under way time to reach the log before the mark is taken, so
    // that its pull is not put down to the button.
    await page.waitForTimeout(3500);
    const before = await lastSeq();
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('send-db').tap();
      await page.locator('ion-alert').waitFor();
      await page.waitForTimeout(400);
      await answerAlert(page, 'Cancel');
    }
    // A pull started by the last cancel needs time to show in the log; an empty list read at once
    // would prove little.
    await page.waitForTimeout(1500);
    expect(await pullsSince(before)).toEqual([]);
  });

  it("offline, the pilot's own new folder opens once marked for synchronisation, its data being on the device", async () => {
    // The tree and a folder page have been opened before, online.
    await openAddress(page, '/folders');
    await page.locator('folders-tree').last().getByTestId('folder-name').first().waitFor();
    const [known] = await localRows<{ id: number }>(
      page,
      'SELECT folder_id AS id FROM kv_synced_users_folders LIMIT 1',
    );
    await openAddress(page, `/folder-tab-view/${known.id}/actions`);
    await page.locator('folder-tab-view').last().waitFor();
    await page.waitForTimeout(800);
    await openAddress(page, '/dashboard');
    await dashboard(page).getByTestId('tile-new-folder').click();
    await page.getByTestId('folder-form').waitFor();
    const name = page.getByTestId('folder-name').locator('input');
    await name.click();
    await name.pressSequentially('Made offline', { delay: 20 });
    await page.waitForTimeout(300);
    // The connection is cut only after the form has loaded and the name is typed, so it is the
    // saving and what follows that run offline.
    await context.setOffline(true);
    try {
      await page.getByTestId('folder-submit').click();
      await page.waitForURL((u) => u.pathname === '/folders', { timeout: 15000 });
      const tree = page.locator('folders-tree:not(.ion-page-hidden)').last();
      const row = tree.getByTestId('folder-name').getByText('Made offline', { exact: true });
      await row.waitFor();
      const [folder] = await localRows<{ id: number }>(page, "SELECT id FROM tbl_folders WHERE name = 'Made offline'");
      const synced = await localRows(page, 'SELECT 1 FROM kv_synced_users_folders WHERE folder_id = ?', [folder.id]);
      // The table tells in advance what a tap will do: a folder not yet marked asks first and
      // needs 'Sync', a marked one opens directly. Waiting for an alert that does not come would
      // end in a timeout.
      if (synced.length === 0) {
        await row.click();
        await answerAlert(page, 'Sync');
      } else {
        await row.click();
      }
      // Whatever the failed synchronisation says, the page opens, and opens again on the next tap.
      await page
        .waitForURL((u) => u.pathname === `/folder-tab-view/${folder.id}/actions`, { timeout: 20000 })
        .catch(async (e: unknown) => {
          // The picture records the screen at the moment of failure; the same error is then thrown
          // again, so the test still fails.
          await screenshot(page, 'offline-folder');
          throw e;
        });
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/folders');
      await page.waitForTimeout(600);
      await row.click();
      await page.waitForURL((u) => u.pathname === `/folder-tab-view/${folder.id}/actions`, { timeout: 20000 });
    } finally {
      // The setting holds for the whole context and would cut off the tests that follow, the
      // second tab included.
      await context.setOffline(false);
    }
  });

  it('a second tab of the app says that the app is open in another tab', async () => {
    // A page of the same context shares its storage with the first, as two tabs of one browser do.
    // A new context would look like another device.
    const second = await context.newPage();
    try {
      await second.goto(base() + '/dashboard');
      await second.getByTestId('other-tab').waitFor({ timeout: 15000 });
      expect(await second.getByTestId('other-tab').innerText()).toContain('The app is already open in another tab');
      // Only the notice is shown; the app's own root element must not be present in the second
      // tab.
      expect(await second.locator('ns-app').count()).toBe(0);
    } finally {
      await second.close();
    }
    // The first tab goes on.
    expect(await page.locator('ns-app').count()).toBe(1);
  });

  it('raised no page errors', () => {
    // The planted failure and the time offline leave lines about failed loads, which are expected
    // and filtered out.
    expect(errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))).toEqual([]);
  });
});
