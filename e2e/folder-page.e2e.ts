/*
 * Checks the folder form and the folder page from end to end: what is typed or tapped, what the
 * app's local database then holds, and what reaches the emulator after a synchronisation. One
 * signed-in page goes through the tests in order, and they build on each other: "Website redesign"
 * becomes "Website relaunch" and later "Website launch", and tests look the folder up by its name
 * at that point. Reading the local database leaves the app for a harness page, so a test that goes
 * on in the app has to open it again. `openApp` does this and waits for a pull, after which the
 * emulator's records can be polled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoDatabaseHarness, routeDatabaseHarness } from '../src/data/testing/browser-database';
import { DEMO_EMAIL } from './app-steps';
import { screenshot } from './browser';
import { baseUrl as base, openPhone } from './fixture';

/** The demo user's server id. */
const CLAIRE = 1;
/**
 * The same number is expected as the pilot in the local table and in the emulator's records.
 */
const LOUIS = 2;

/**
 * Column values are untyped, so the tests convert them where they need a type, as `folderId` does
 * with `Number`.
 */
type Row = Record<string, unknown>;

/**
 * Types for a global that lives in the harness page, so it can be used only inside
 * `page.evaluate`. `getAll` and `execute` return an object that `first` turns into a promise of
 * the result.
 */
interface Harness {
  open(): Promise<number>;
  manager: { getAll(sql: string, params?: unknown[]): unknown; execute(sql: string, params?: unknown[]): unknown };
  first<T>(o: unknown): Promise<T>;
}
/**
 * Declares the global for the compiler only; in the test process itself there is no such value.
 */
declare const databaseHarness: Harness;

/** The records of a synchronised table as the emulator holds them. */
async function serverRows(table: string): Promise<Row[]> {
  // Reads the emulator directly, without the app, so the result shows what really arrived there. A
  // failed request throws with the table's name instead of passing an error body on as rows.
  const res = await fetch(`${base()}/__control/records?instance=demo&table=${table}`);
  if (!res.ok) throw new Error(`records ${table}: ${res.status}`);
  return (await res.json()) as Row[];
}

/**
 * Counts the pulls logged so far. The number means something only next to an earlier one, because
 * the log may already hold the pulls of previous steps.
 */
async function syncPulls(): Promise<number> {
  const res = await fetch(`${base()}/__control/log`);
  const log = (await res.json()) as Array<{ key: string }>;
  return log.filter((r) => r.key === 'zindo/database/synchronize.php:pull').length;
}

/**
 * Reads the app's own database file: the app page is left (which releases the file) and a page of the
 * same origin opens it. The caller opens the app again afterwards.
 */
async function local(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  // The harness can be reached because `beforeAll` set its routes on this same page.
  await gotoDatabaseHarness(page, base());
  // The callback runs in the browser and can't see the test's variables, so the statement and its
  // parameters travel as one argument. The database has to be open before the manager is asked.
  return page.evaluate(
    async ([q, p]) => {
      await databaseHarness.open();
      return databaseHarness.first(databaseHarness.manager.getAll(q as string, p as unknown[]));
    },
    [sql, params] as const,
  );
}

/**
 * Takes the same way as `local`, for a statement that changes the file. The app is not running
 * meanwhile, so it meets the change when it is next opened.
 */
async function localRun(page: Page, sql: string, params: unknown[] = []): Promise<void> {
  await gotoDatabaseHarness(page, base());
  await page.evaluate(
    async ([q, p]) => {
      await databaseHarness.open();
      await databaseHarness.first(databaseHarness.manager.execute(q as string, p as unknown[]));
    },
    [sql, params] as const,
  );
}

/** Opens the app at an address; it signs in again silently and runs a synchronisation at start. */
async function openApp(page: Page, path: string): Promise<void> {
  // The count is taken before the navigation. Taken after it, a quick pull could already be
  // included, and the wait for a higher number would run into its 30 seconds.
  const pulls = await syncPulls();
  await page.goto(base() + path);
  // A logged pull does not prove that a given record has been stored on the server, which is why
  // the callers go on to poll `serverRows`.
  await expect.poll(syncPulls, { timeout: 30000 }).toBeGreaterThan(pulls);
}

/**
 * Finds the local id by the folder's current name. It leaves the app, so call it before opening
 * the page under test; with no folder of that name, `row` is undefined and the next line throws.
 */
async function folderId(page: Page, name: string): Promise<number> {
  const [row] = await local(page, 'SELECT id FROM tbl_folders WHERE name = ?', [name]);
  return Number(row['id']);
}

/** Types into an Ionic text field as a user does, one key at a time. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  // The test id sits on the Ionic element, while the keys have to go to the native input inside
  // it.
  const input = page.getByTestId(testId).locator('input');
  await input.click();
  // Select all and delete first, so that the text replaces an existing value instead of being
  // added to it.
  await input.press('Control+a');
  await input.press('Backspace');
  await input.pressSequentially(text, { delay: 20 });
  // Each change is stored as it is typed; the last store ends before the user looks elsewhere.
  await page.waitForTimeout(300);
}

/** Gives a user of the participants dialog a role. */
async function giveRole(page: Page, name: string, role: string): Promise<void> {
  // The filter matches part of the row's text, so "Louis" finds "Louis Bernard". It has to match
  // one row only, as Playwright refuses to click when several match.
  await page.getByTestId('participants-row').filter({ hasText: name }).click();
  await page.getByTestId('role-form').waitFor();
  await page.getByTestId(`role-${role}`).click();
  await page.getByTestId('role-ok').click();
  // The form has to be gone before the next row is clicked, since it would still cover the list.
  await page.getByTestId('role-form').waitFor({ state: 'detached' });
}

/** The folder page on screen. */
const tabPage = (page: Page) => page.locator('folder-tab-view:not(.ion-page-hidden)').last();

describe('folder form and folder page', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // `prepare` runs before the sign-in, so the harness routes are in place before the app first
    // loads.
    ({ browser, page, errors } = await openPhone({ prepare: (p) => routeDatabaseHarness(p, base()) }));
  });
  afterAll(async () => {
    // The emulator is shared with other test files, so faults set on it must not outlive this one.
    // The browser is undefined when the setup failed, hence the optional call below.
    await fetch(`${base()}/__control/faults/clear`, { method: 'POST' });
    await browser?.close();
  });

  it('creates a folder with its template, a theme and two participants with roles', async () => {
    await page.getByTestId('tile-new-folder').click();
    const form = page.getByTestId('folder-form');
    await form.waitFor();
    // Nothing in the test picks a template: "Project" has to be filled in by the form itself, and
    // the wait leaves it time to load.
    await expect.poll(() => page.getByTestId('folder-template-name').innerText()).toBe('Project');
    await typeInto(page, 'folder-name', 'Quarterly review');
    await page.getByTestId('folder-themes-switch').click();
    // The theme ends up in the `problem` column, as the checks on the stored folder show.
    await typeInto(page, 'folder-theme', 'Planning');

    await page.getByTestId('folder-members-edit').click();
    await page.getByTestId('participants-list').waitFor();
    await giveRole(page, 'Louis', 'copilot');
    await giveRole(page, 'Emma', 'participant');
    await page.waitForTimeout(300);
    await screenshot(page, 'folder-participants');
    await page.getByTestId('participants-complete').click();
    await page.getByTestId('participants-list').waitFor({ state: 'detached' });

    // The creator was given no role here and still has to come first, as pilot.
    await expect
      .poll(() => page.getByTestId('member-role').allInnerTexts())
      .toEqual(['Pilot', 'Copilot', 'Participant']);
    await page.getByTestId('folder-description').click();
    await page.getByTestId('description-edit').fill('Figures of the quarter.');
    // Clicking another field takes the focus out of the description before the form is submitted.
    await page.getByTestId('folder-name').locator('input').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'folder-form');

    await page.getByTestId('folder-submit').click();
    // The test waits for the address and then for the new row in the tree, because `local` leaves
    // the app, and leaving too early could cut the save short.
    await page.waitForURL((u) => u.pathname === '/folders');
    await page.locator('folders-tree').getByText('Quarterly review', { exact: true }).waitFor();

    const [folder] = await local(
      page,
      'SELECT id, uuid, pilot, templateid, problem, description, parentfolderid FROM tbl_folders WHERE name = ?',
      ['Quarterly review'],
    );
    expect(folder).toMatchObject({
      pilot: CLAIRE,
      templateid: 1,
      problem: 'Planning',
      description: 'Figures of the quarter.',
      parentfolderid: 0,
    });
    // Ordered by `rowid`, the rows come in the order they were inserted: the creator, then the two
    // members as they were added. Rows with another status than active are left out.
    const members = await local(
      page,
      "SELECT u.email, fu.role FROM tbl_folder_users fu JOIN tbl_users u ON u.id = fu.userid WHERE fu.folderid = ? AND fu.status = 'active' ORDER BY fu.rowid",
      [folder['id']],
    );
    expect(members).toEqual([
      { email: DEMO_EMAIL, role: 'pilot' },
      { email: 'louis.bernard@demo.example', role: 'copilot' },
      { email: 'emma.dubois@demo.example', role: 'participant' },
    ]);
    // No step above adds a custom field, yet definition 1 has to be attached to the new folder.
    const fields = await local(
      page,
      "SELECT custom_field_def_id AS def FROM zin_custom_field_contexts WHERE context_type = 'folder' AND context_id = ?",
      [folder['id']],
    );
    expect(fields).toEqual([{ def: 1 }]);

    // Opening the app again starts the synchronisation that sends the folder. The server's record
    // is then found by `uuid`, as the local `id` need not be the same there.
    await openApp(page, '/dashboard');
    await expect
      .poll(async () => (await serverRows('tbl_folders')).find((f) => f['uuid'] === folder['uuid']))
      .toMatchObject({ name: 'Quarterly review', pilot: CLAIRE, problem: 'Planning' });
    const serverMembers = (await serverRows('tbl_folder_users')).filter((m) => m['folderUuid'] === folder['uuid']);
    // `sort` compares the pairs as text, "1,pilot" before "2,copilot" before "3,participant", so
    // the order of the server's rows does not matter.
    expect(serverMembers.map((m) => [m['userid'], m['role']]).sort()).toEqual([
      [CLAIRE, 'pilot'],
      [2, 'copilot'],
      [3, 'participant'],
    ]);
    const contexts = (await serverRows('zin_custom_field_contexts')).filter((c) => c['contextUuid'] === folder['uuid']);
    expect(contexts.map((c) => c['custom_field_def_id'])).toEqual([1]);
  });

  it('creates a folder with another member as pilot and without its creator: that member is its pilot, here and on the server; double taps open one dialog and store one folder', async () => {
    await openApp(page, '/dashboard');
    await page.getByTestId('tile-new-folder').click();
    await page.getByTestId('folder-form').waitFor();
    await typeInto(page, 'folder-name', 'Piloted by Louis');
    // The second click comes at once, before the first dialog can cover the button.
    await page.getByTestId('folder-members-edit').dblclick();
    await page.getByTestId('participants-list').first().waitFor();
    // A second dialog could still be on its way when the first one shows, so the count is taken
    // only after a pause.
    await page.waitForTimeout(700);
    expect(await page.getByTestId('participants-list').count()).toBe(1);
    // The new pilot makes the creator a copilot, who can then be taken out.
    await giveRole(page, 'Louis', 'pilot');
    // The creator is removed only after Louis has become pilot; the order of these steps matters.
    await page.getByTestId('participants-row').filter({ hasText: 'Claire' }).click();
    await page.getByTestId('role-form').waitFor();
    await page.getByTestId('role-remove').click();
    await page.getByTestId('role-form').waitFor({ state: 'detached' });
    await page.getByTestId('participants-complete').click();
    await page.getByTestId('participants-list').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('member-name').allInnerTexts()).toEqual(['Louis Bernard']);
    // No second dialog underneath writes the roles of the form back.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await page.getByTestId('member-role').allInnerTexts()).toEqual(['Pilot']);

    // Submits twice in quick succession. The pause after the change of address gives a second save
    // time to land, so that a duplicate would be seen by the query.
    await page.getByTestId('folder-submit').dblclick();
    await page.waitForURL((u) => u.pathname === '/folders');
    await page.waitForTimeout(500);
    const folders = await local(page, 'SELECT id, uuid, pilot FROM tbl_folders WHERE name = ?', ['Piloted by Louis']);
    expect(folders).toHaveLength(1);
    const [folder] = folders;
    expect(folder['pilot']).toBe(LOUIS);
    // Looks at active members only: Louis has to be the single one, with no active row left for
    // the creator.
    expect(
      await local(page, "SELECT userid, role FROM tbl_folder_users WHERE folderid = ? AND status = 'active'", [
        folder['id'],
      ]),
    ).toEqual([{ userid: LOUIS, role: 'pilot' }]);
    await openApp(page, '/dashboard');
    await expect
      .poll(async () => (await serverRows('tbl_folders')).find((f) => f['uuid'] === folder['uuid']))
      .toMatchObject({ name: 'Piloted by Louis', pilot: LOUIS });
    const serverMembers = (await serverRows('tbl_folder_users')).filter((m) => m['folderUuid'] === folder['uuid']);
    expect(serverMembers.map((m) => [m['userid'], m['role']])).toEqual([[LOUIS, 'pilot']]);
    // Compares by name and not by `uuid`, because a folder stored twice would have a `uuid` of its
    // own each time.
    expect((await serverRows('tbl_folders')).filter((f) => f['name'] === 'Piloted by Louis')).toHaveLength(1);
  });

  it('leaves the history once it has saved: back after Add, then Add again, stores one folder', async () => {
    await openApp(page, '/dashboard');
    await page.getByTestId('tile-new-folder').click();
    await page.getByTestId('folder-form').waitFor();
    await typeInto(page, 'folder-name', 'Saved once');
    await page.getByTestId('folder-submit').click();
    await page.waitForURL((u) => u.pathname === '/folders');
    await page.locator('folders-tree').getByText('Saved once', { exact: true }).waitFor();

    // Goes back from the tree, to where the form would be if it were still in the history.
    await page.goBack();
    await page.waitForTimeout(800);
    const submit = page.locator('folder-add:not(.ion-page-hidden)').getByTestId('folder-submit');
    // `isVisible` answers at once and is false when nothing matches, so the second save is tried
    // only if a form is on screen. In both cases one stored folder is expected.
    if (await submit.isVisible()) await submit.click();
    await page.waitForTimeout(800);
    expect(await local(page, 'SELECT id FROM tbl_folders WHERE name = ?', ['Saved once'])).toHaveLength(1);
    expect(new URL(page.url()).pathname).not.toBe('/folder-add');
  });

  it('opens a folder of the tree on its actions tab, filters it and adds an action with the folder fixed', async () => {
    await openApp(page, '/dashboard');
    await page.getByTestId('tile-folders').locator('button').first().tap();
    await page.locator('folders-tree').getByText('Website redesign', { exact: true }).click();
    // The address has to end in `/actions` although no tab was chosen.
    await page.waitForURL((u) => /^\/folder-tab-view\/\d+\/actions$/.test(u.pathname));
    // A locator is looked up again at each use, so `list` stays valid while the list is redrawn by
    // the filters and the new action.
    const list = tabPage(page).getByTestId('action-name');
    await expect.poll(() => list.allInnerTexts()).toContain('Draft the site map');
    await expect.poll(() => tabPage(page).getByTestId('tab-actions').getAttribute('class')).toContain('selected');
    await page.waitForTimeout(400);
    await screenshot(page, 'folder-actions');

    // With "Overdue" and "To do within 48 hours" off, only actions due later are listed: none here.
    const toggle = async () => {
      // Each call flips both filters, so the first call below turns them off and the second turns
      // them on again.
      await tabPage(page).getByTestId('folder-filter').click();
      await page.getByTestId('filter-late').click();
      await page.getByTestId('filter-todo48').click();
      await page.getByTestId('filter-ok').click();
    };
    await toggle();
    // The notice has to appear before the list is read, since the next line reads it once and
    // could still see the old rows.
    await tabPage(page).getByTestId('actions-empty').waitFor();
    expect(await list.allInnerTexts()).not.toContain('Draft the site map');
    await toggle();
    await expect.poll(() => list.allInnerTexts()).toContain('Draft the site map');
    await tabPage(page).getByTestId('folder-add-action').click();

    await page.locator('ion-action-sheet[data-in-place] button', { hasText: 'Via the standard form' }).click();
    await page.getByTestId('action-add').waitFor();
    // Opened with the folder fixed, the form offers no folder choice.
    expect(await page.locator('action-add').getByTestId('folder-row').count()).toBe(0);
    await page.locator('action-add').getByTestId('action-name').locator('input').fill('Book the launch party');
    await page.locator('action-add').getByTestId('form-submit').click();
    await page.getByTestId('action-add').waitFor({ state: 'detached' });
    // The new action has to show up in the list without the page being opened again.
    await expect.poll(() => list.allInnerTexts()).toContain('Book the launch party');

    // The join goes through the action's own `parentfolderid`, so the name returned proves that
    // the fixed folder was stored with the action.
    const [action] = await local(
      page,
      'SELECT a.uuid, f.name AS folder FROM tbl_actions a JOIN tbl_folders f ON f.id = a.parentfolderid WHERE a.name = ?',
      ['Book the launch party'],
    );
    expect(action['folder']).toBe('Website redesign');
    await openApp(page, '/dashboard');
    await expect
      .poll(async () => (await serverRows('tbl_actions')).find((a) => a['uuid'] === action['uuid']))
      .toMatchObject({ name: 'Book the launch party' });
  });

  it('stores a rename and a theme on the details tab at once, and sends them', async () => {
    // The id is looked up first, because the lookup leaves the app; only then is the details tab
    // opened.
    const id = await folderId(page, 'Website redesign');
    await openApp(page, `/folder-tab-view/${id}/details`);
    await page.getByTestId('folder-form').waitFor();
    await expect.poll(() => page.getByTestId('folder-page-title').innerText()).toBe('Website redesign');
    await expect.poll(() => page.getByTestId('folder-template-name').innerText()).toBe('Project');
    await expect
      .poll(() => page.getByTestId('member-role').allInnerTexts())
      .toEqual(['Pilot', 'For information', 'Participant', 'Participant', 'Informed', 'Participant']);
    await page.getByTestId('folder-name-shown').click();
    await typeInto(page, 'folder-name', 'Website relaunch');
    await typeInto(page, 'folder-theme', 'Roadmap');
    await expect.poll(() => page.getByTestId('folder-name-shown').innerText()).toContain('Website relaunch');
    await page.waitForTimeout(300);
    await screenshot(page, 'folder-details');

    // No button was pressed to save, so the values found here were stored while they were typed.
    const [stored] = await local(page, 'SELECT uuid, name, problem FROM tbl_folders WHERE id = ?', [id]);
    expect(stored).toMatchObject({ name: 'Website relaunch', problem: 'Roadmap' });
    // The app was left for the query, and opening it again runs the synchronisation that carries
    // the rename to the server.
    await openApp(page, `/folder-tab-view/${id}/details`);
    await expect
      .poll(async () => (await serverRows('tbl_folders')).find((f) => f['uuid'] === stored['uuid']))
      .toMatchObject({ name: 'Website relaunch', problem: 'Roadmap' });
  });

  it('cuts a long name to two lines with an ellipsis on the details tab, and stores the name typed after a tap', async () => {
    const id = await folderId(page, 'Website relaunch');
    await openApp(page, `/folder-tab-view/${id}/details`);
    // Forty words of 7 characters joined by spaces make 319 characters. The cut at 255 falls right
    // after the 32nd word, "term031" (32 × 7 + 31), so the name does not end in a space.
    const longName = Array.from({ length: 40 }, (_, i) => `term${String(i).padStart(3, '0')}`)
      .join(' ')
      .slice(0, 255);
    await page.getByTestId('folder-name-shown').click();
    const input = page.getByTestId('folder-name').locator('input');
    // The six characters of "beyond" bring the text to 261; the stored name is later expected to
    // be the first 255 alone.
    await input.fill(longName + 'beyond');
    // Clicking the theme field takes the focus off the name, so that its shortened form can be
    // measured.
    await page.getByTestId('folder-theme').locator('input').click();
    const name = page.getByTestId('folder-name-shown').locator('.name');
    await expect.poll(() => name.innerText()).toContain('term000');
    // The page's title follows the rename.
    await expect.poll(() => page.getByTestId('folder-page-title').innerText()).toContain('term000');
    // The spare pixels here and in the check below allow for rounding. With a "normal" line height
    // and a 16 px font a line counts as 19.2 px, so the limit is 40.4 px: two lines fit and a
    // third would not.
    const box = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        height: el.getBoundingClientRect().height,
        line: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
        cut: el.scrollHeight > el.clientHeight + 1,
      };
    });
    expect(box.cut).toBe(true);
    expect(box.height).toBeLessThanOrEqual(2 * box.line + 2);
    await page.waitForTimeout(300);
    await screenshot(page, 'folder-details-long-name');
    const [stored] = await local(page, 'SELECT name FROM tbl_folders WHERE id = ?', [id]);
    expect(stored['name']).toBe(longName);

    // Puts the short name back, since the tests that follow find the folder as "Website relaunch".
    await openApp(page, `/folder-tab-view/${id}/details`);
    await page.getByTestId('folder-name-shown').click();
    await typeInto(page, 'folder-name', 'Website relaunch');
    await page.getByTestId('folder-theme').locator('input').click();
    // The first poll already leaves the app, so the name has to be stored by then; the later polls
    // only read again.
    await expect
      .poll(async () => (await local(page, 'SELECT name FROM tbl_folders WHERE id = ?', [id]))[0]['name'])
      .toBe('Website relaunch');
  });

  it('changes a role and removes a member on the details tab, and shows the stored state', async () => {
    const id = await folderId(page, 'Website relaunch');
    await openApp(page, `/folder-tab-view/${id}/details`);
    // The members have to be loaded before the dialog that edits them is opened.
    await page.getByTestId('folder-member').first().waitFor();
    await page.getByTestId('folder-members-edit').click();
    await page.getByTestId('participants-list').waitFor();
    await giveRole(page, 'Hugo', 'participant');
    await page.getByTestId('participants-row').filter({ hasText: 'Nathan' }).click();
    await page.getByTestId('role-remove').click();
    await page.getByTestId('participants-complete').click();
    // Nathan is gone from the list, and Hugo stands second with his new role.
    await expect
      .poll(() => page.getByTestId('member-name').allInnerTexts())
      .toEqual(['Claire Martin', 'Hugo Laurent', 'Louis Bernard', 'Emma Dubois', 'Léa Moreau']);
    // Sorting by user id makes the check independent of the order on screen. Hugo is number 4, now
    // a participant, and Nathan has no active row left.
    const members = await local(
      page,
      "SELECT userid, role FROM tbl_folder_users WHERE folderid = ? AND status = 'active' ORDER BY userid",
      [id],
    );
    expect(members.map((m) => [m['userid'], m['role']])).toEqual([
      [1, 'pilot'],
      [2, 'participant'],
      [3, 'participant'],
      [4, 'participant'],
      [5, 'informed'],
    ]);
  });

  it('shows the documents and unread comments badges, and the comments and documents tabs', async () => {
    // Both ids are read before the app is opened, because each lookup leaves it.
    const office = await folderId(page, 'Office move');
    const website = await folderId(page, 'Website relaunch');
    // Adds a comment log entry straight to the local file, so that the badge has more to count
    // than the seeded comment.
    await localRun(
      page,
      "INSERT INTO kv_comments_logs (uuid, user_id, container_id, container_type, created) VALUES ('log-e2e', ?, ?, 'folder', 0)",
      [CLAIRE, website],
    );
    // A plain `goto` is enough here: the test checks what the page shows and waits for no
    // synchronisation.
    await page.goto(`${base()}/folder-tab-view/${office}/actions`);
    await page.getByTestId('tab-files-badge').waitFor();
    expect(await page.getByTestId('tab-files-badge').innerText()).toBe('1');
    await page.getByTestId('tab-files').click();
    await page.getByTestId('file-name').first().waitFor();
    // White space is removed, so a name that is split or wrapped for display still compares equal.
    expect((await page.getByTestId('file-name').allInnerTexts()).map((t) => t.replace(/\s/g, ''))).toEqual([
      'floor-plan.txt',
    ]);
    await expect.poll(() => page.getByTestId('tab-files').getAttribute('class')).toContain('selected');
    await page.getByTestId('folder-add-file').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'folder-files');

    await page.goto(`${base()}/folder-tab-view/${website}/details`);
    await page.getByTestId('tab-comments-badge').waitFor();
    // The seeded kick-off comment, which Claire has not read, and the log row above.
    expect(await page.getByTestId('tab-comments-badge').innerText()).toBe('2');
    await page.getByTestId('tab-comments').click();
    await page.getByTestId('comment').first().waitFor();
    // Opening the tab has to make the badge disappear altogether, not show a zero.
    await expect.poll(() => page.getByTestId('tab-comments-badge').count()).toBe(0);
    await page.getByTestId('message').fill('Agenda sent to everyone.');
    await page.getByTestId('send').click();
    await expect.poll(() => page.getByTestId('text').allInnerTexts()).toContain('Agenda sent to everyone.');
    await page.waitForTimeout(400);
    await screenshot(page, 'folder-comments');
  });

  it('keeps editing the first folder after going back from a second folder page', async () => {
    const website = await folderId(page, 'Website relaunch');
    const office = await folderId(page, 'Office move');
    await page.goto(`${base()}/folder-tab-view/${website}/comments`);
    await page.getByTestId('folder-comments').waitFor();
    // An incoming link opens the second folder's page over the first.
    await page.evaluate((path) => {
      // `pushState` changes the address without loading the page, but it fires no `popstate`, so
      // the event is sent by hand for the router to react. A `goto` would load the app afresh and
      // the first folder's page would be lost.
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/folder-tab-view/${office}/details`);
    await expect.poll(() => tabPage(page).getByTestId('folder-page-title').innerText()).toBe('Office move');
    // Both pages are in the document now, the first one hidden, which is why the steps go through
    // `tabPage` to reach the one on screen.
    await expect.poll(() => page.locator('folder-tab-view').count()).toBe(2);
    await tabPage(page).getByTestId('folder-page-back').click();
    await expect.poll(() => tabPage(page).getByTestId('folder-page-title').innerText()).toBe('Website relaunch');
    await tabPage(page).getByTestId('tab-details').click();
    await tabPage(page).getByTestId('folder-form').waitFor();
    await tabPage(page).getByTestId('folder-name-shown').click();
    await typeInto(page, 'folder-name', 'Website launch');
    // Both folders are read: had the form kept the second folder's id after going back, the new
    // name would have landed on "Office move".
    const names = await local(page, 'SELECT id, name FROM tbl_folders WHERE id IN (?, ?) ORDER BY id', [
      website,
      office,
    ]);
    expect(names.find((r) => r['id'] === website)?.['name']).toBe('Website launch');
    expect(names.find((r) => r['id'] === office)?.['name']).toBe('Office move');
  });

  it('stops synchronising a folder from its details tab', async () => {
    const office = await folderId(page, 'Office move');
    await openApp(page, `/folder-tab-view/${office}/details`);
    await page.getByTestId('folder-sync-switch').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toContain('no longer be synced');
    await alert.locator('button', { hasText: 'Stop' }).click();
    // The app goes to the tree by itself after the confirmation, and is given up to 30 seconds for
    // it.
    await page.waitForURL((u) => u.pathname === '/folders', { timeout: 30000 });
    // One page in the outlet means that the page of the folder no longer synchronised was removed
    // and not just hidden.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

    const [folder] = await local(page, 'SELECT uuid FROM tbl_folders WHERE id = ?', [office]);
    expect(await local(page, 'SELECT * FROM kv_synced_users_folders WHERE folder_id = ?', [office])).toEqual([]);
    // Only Claire's mark has to be gone, as other users may have marks on the same folder. The app
    // has been left by now and no synchronisation is awaited, so the removal must already have
    // reached the emulator.
    const marks = (await serverRows('kv_synced_users_folders')).filter(
      (m) => m['folderUuid'] === folder['uuid'] && m['user_id'] === CLAIRE,
    );
    expect(marks).toEqual([]);
    // Starts the app once more without the folder, so that errors raised by this start are
    // collected for the test below.
    await openApp(page, '/dashboard');
  });

  it('raised no page errors', () => {
    // Has to stay last, because it judges the errors of the whole run. Resources answered with a
    // 404 are left out; anything else fails the test.
    expect(errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
  });
});
