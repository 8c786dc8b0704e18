/*
 * Drives the action page in a browser and compares what it shows with rows in the device's local
 * database and in the emulated server's database. One emulator, one page and one errors array, set
 * up in beforeAll, serve the suite, so the tests must run in the order written: the new name,
 * priority 5, the added comment, picture and sub-action, and the closed status are relied on
 * further down. Edits are checked locally first; the synchronisation test then looks for them on
 * the server, and a second device looks for them after that. The last test inspects the errors
 * gathered on the way.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { insertRecord, seedUuid } from '../server/sync';
import { openAddress, synchronise } from './app-steps';
import { screenshot } from './browser';
import { openDevice, openPhone, startOwnEmulator, type OwnEmulator } from './fixture';
import { localRows, localSql } from './local-db';

const CLAIRE = 1;
const LOUIS = 2;
/**
 * One day in milliseconds, 24 * 60 * 60 * 1000, the unit of Date.now(), so seeded times can be
 * written as now - 2 * DAY.
 */
const DAY = 86_400_000;
/**
 * The trimmed form of what the comments test types. That test fills the text with two spaces on
 * either side and then searches for exactly this string, so a comment stored untrimmed would not
 * be found.
 */
const REVIEW_COMMENT = 'The site map is ready for review.';

/** "Draft the site map": Claire's action of the first folder, with comments, a document and a sub-action. */
const ACTION = seedUuid('action', 1);
/** An action of a folder whose template's policy leaves Claire, who is only informed there, little to do. */
const RESTRICTED_ACTION = 'c0ffee00-0000-4000-8000-000000000001';
/**
 * Ties the restricted rows together: the folder row, both membership rows, the
 * kv_synced_users_folders row and the action's parentFolderUuid must carry the same value.
 */
const RESTRICTED_FOLDER = 'c0ffee00-0000-4000-8000-000000000002';
/** An action of the first folder with a 500-character name. */
const LONG_ACTION = 'c0ffee00-0000-4000-8000-000000000010';
/**
 * Fifty words of 9 characters and 49 spaces make 450 + 49 = 499, so the slice cuts nothing at
 * these sizes, and the final x brings the length to 500. Ending on a letter matters: the layout
 * test trims the text before it measures the length. The first word, word00000, is what that test
 * uses to find the element.
 */
const LONG_NAME = Array.from({ length: 50 }, (_, i) => `word${String(i).padStart(5, '0')}`)
  .join(' ')
  .slice(0, 499)
  .concat('x');

/** Claire may view the restricted action and rename it, nothing else: no comments, no documents. */
function seedRestrictedAction(db: Database.Database, now = Date.now()): void {
  // Gives the rows of this seed the same now, so the times inside the records and the one handed
  // to insertRecord agree.
  const put = (table: string, record: Record<string, unknown>) => insertRecord(db, table, record, null, now);
  // Entity, role and action of each permission. The role has two spellings: folderInfo for the
  // actions inside a folder, info for the folder itself. The latter matches the role in Claire's
  // membership row below. updateName is the one editing right in the list, and the read-only test
  // counts on that.
  const rules: Array<[string, string, string]> = [
    ['Action', 'folderInfo', 'view'],
    ['Action', 'folderInfo', 'updateName'],
    ['Folder', 'info', 'view'],
    ['Folder', 'info', 'viewActions'],
  ];
  // The index keeps both keys unique: the last rule, i = 3, gets the uuid ending in 000000000003
  // and the id 9003. The 8001 group keeps these uuids apart from the 8000 group of the other rows,
  // where the endings 1 to 6 are taken as well.
  rules.forEach(([entity, role, action], i) =>
    put('z_rbac', {
      uuid: `c0ffee00-0000-4000-8001-${String(i).padStart(12, '0')}`,
      id: 9000 + i,
      entity,
      role,
      action,
      allowed: 1,
      policy: 'restricted',
      status: 'active',
      created: now - DAY,
      modified: now - DAY,
    }),
  );
  // The policy string must equal the one in the rules above, and id 2 must equal templateid in the
  // folder below. If either differs, the folder is no longer tied to the four rules.
  put('kv_folder_templates', {
    uuid: 'c0ffee00-0000-4000-8000-000000000003',
    id: 2,
    name: 'Board',
    group_id: 1,
    policy: 'restricted',
    status: 'active',
    subactions_with_customfields: 0,
    subactions_progress_linked_to_parent: 0,
    subactions_duedate_linked_to_parent: 0,
  });
  put('tbl_folders', {
    uuid: RESTRICTED_FOLDER,
    pilot: LOUIS,
    name: 'Board minutes',
    created: now - 5 * DAY,
    modified: now - 5 * DAY,
    isMytodo: 0,
    status: 'inprogress',
    description: '',
    templateid: 2,
  });
  // Louis is the pilot here and also in the folder row. Claire gets a row of her own next, with
  // the lesser role that the rules are written for.
  put('tbl_folder_users', {
    uuid: 'c0ffee00-0000-4000-8000-000000000004',
    folderUuid: RESTRICTED_FOLDER,
    userid: LOUIS,
    role: 'pilot',
    status: 'active',
  });
  put('tbl_folder_users', {
    uuid: 'c0ffee00-0000-4000-8000-000000000005',
    folderUuid: RESTRICTED_FOLDER,
    userid: CLAIRE,
    role: 'info',
    status: 'active',
  });
  put('kv_synced_users_folders', {
    uuid: 'c0ffee00-0000-4000-8000-000000000006',
    user_id: CLAIRE,
    folderUuid: RESTRICTED_FOLDER,
    created: now - DAY,
  });
  // Louis is both userid and stakeholderid, so within these rows Claire is linked to the action
  // only through her info role in the folder. Naming her here would give her a second link, and
  // the read-only test would no longer isolate that role.
  put('tbl_actions', {
    uuid: RESTRICTED_ACTION,
    name: 'Approve the minutes',
    userid: LOUIS,
    stakeholderid: LOUIS,
    parentFolderUuid: RESTRICTED_FOLDER,
    description: 'Read and approve.',
    priority: 2,
    estimatedEnd: now + 3 * DAY,
    endDateChangeCount: 0,
    status: 'created',
    completionPercentage: 0,
    created: now - 2 * DAY,
    modified: now - 2 * DAY,
  });
}

/**
 * Translates a uuid, which the server rows share, into the id the device's own database uses. Page
 * addresses and local foreign keys need that id. The action must already be on the device: with no
 * matching row, row is undefined and reading its id throws.
 */
async function localActionId(page: Page, uuid: string): Promise<number> {
  const [row] = await localRows<{ id: number }>(page, 'SELECT id FROM tbl_actions WHERE uuid = ?', [uuid]);
  return row.id;
}

/**
 * Reads the stored columns afresh at each call, which lets expect.poll wait for a write to land.
 * The result comes from the database and not from the page, so a test can tell a stored change
 * from one that is merely displayed.
 */
async function localAction(page: Page, id: number) {
  const [row] = await localRows(
    page,
    'SELECT name, priority, stakeholderid, estimatedEnd, endDateChangeCount, status, completionPercentage, description FROM tbl_actions WHERE id = ?',
    [id],
  );
  return row;
}

/**
 * Picks a row, confirms, then waits until the dialog has left the DOM. The wait matters because
 * other steps count or address ion-modal as a whole, and a dialog still closing would be taken for
 * a new one. The text must match a single row, since Playwright refuses to click an ambiguous
 * locator.
 */
async function pickInDialog(page: Page, text: string): Promise<void> {
  await page.locator('ion-modal [data-testid="picker-row"]', { hasText: text }).click();
  await page.locator('ion-modal [data-testid="picker-ok"]').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

describe('action page', () => {
  let emu: OwnEmulator;
  let server: Database.Database;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let base: string;
  let actionId: number;

  // A function, because server is assigned only in beforeAll. The same query runs before the page
  // opens and again after the synchronisation, and the two results are compared.
  const serverContributors = () =>
    server
      .prepare("SELECT user_id FROM kv_action_contributors WHERE action_uuid = ? AND status = 'active'")
      .all(ACTION);
  let seededContributors: unknown[];
  const serverAction = (uuid: string) =>
    server.prepare('SELECT * FROM tbl_actions WHERE uuid = ?').get(uuid) as Record<string, unknown>;

  // Order matters: the restricted and the long-named action are inserted, and the contributors
  // recorded, before the phone opens. Its first load can then bring the seeded actions along, and
  // the contributors list predates anything the page does. The local id is read last, as it exists
  // only once the device holds the action.
  beforeAll(async () => {
    // An emulator of its own: the edits below must not change what the other specs count.
    emu = await startOwnEmulator();
    base = emu.base;
    server = emu.workspaces.get('demo')!.db;
    seedRestrictedAction(server);
    seededContributors = serverContributors();
    insertRecord(server, 'tbl_actions', {
      uuid: LONG_ACTION,
      name: LONG_NAME,
      userid: CLAIRE,
      stakeholderid: CLAIRE,
      parentFolderUuid: seedUuid('folder', 1),
      priority: 0,
      endDateChangeCount: 0,
      status: 'created',
      completionPercentage: 0,
      created: Date.now() - DAY,
      modified: Date.now() - DAY,
    });
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment to the variables declared above.
    ({ browser, context, page, errors } = await openPhone({ base, watchDatabase: true }));
    actionId = await localActionId(page, ACTION);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that threw early, when browser or emu is still
    // undefined; otherwise a second error would add to the first.
    await browser?.close();
    await emu?.close();
  });

  it('opens an action from My actions on its details tab, with its name, folder and badges', async () => {
    await page.getByTestId('tile-actions').locator('button').first().click();
    const row = page.getByTestId('action-row').filter({ hasText: 'Draft the site map' });
    await row.waitFor();
    // Playwright's tap needs a context with touch enabled, so this step depends on the phone
    // set-up.
    await row.tap();
    await page.getByTestId('action-details').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/action-tab-view/${actionId}/details`);
    // Polled, since the title may be filled in after the details container appears. The badge
    // below is polled for the same reason.
    await expect.poll(() => page.getByTestId('action-title').innerText()).toBe('Draft the site map');
    expect(await page.getByTestId('folder-name').innerText()).toBe('Website redesign');
    expect(await page.getByTestId('stakeholder-name').innerText()).toBe('Claire Martin');
    await expect.poll(() => page.getByTestId('tab-files-badge').innerText()).toBe('1');
    expect(await page.getByTestId('tab-details').getAttribute('class')).toContain('selected');
    await page.getByTestId('custom-field-value').first().waitFor();
    expect(await page.getByTestId('custom-field-value').first().innerText()).toBe('12000');
  });

  // Works through the fields on one open page, without a save step between them. Each field is
  // read back from the local database before the next is touched, so a failure points at the field
  // that caused it. The values left behind, priority 5, Louis and 15500, are expected again by
  // later tests.
  it('stores each change at once: name, due date, priority, person responsible and a custom field', async () => {
    await page.getByTestId('name').click();
    const nameField = page.getByTestId('name-field');
    // The surrounding spaces check the trimming: the database and the title must both end up with
    // the bare name.
    await nameField.fill('  Draft the new site map  ');
    await nameField.press('Enter');
    await expect.poll(async () => (await localAction(page, actionId))['name']).toBe('Draft the new site map');
    await expect.poll(() => page.getByTestId('action-title').innerText()).toBe('Draft the new site map');

    await page.getByTestId('due-date').click();
    const picker = page.locator('ion-modal [data-testid="duedate-picker"]');
    await picker.waitFor();
    // The next month's 15th, whatever today is.
    await picker.locator('.calendar-next-prev ion-button').last().click();
    // Lets the month change settle before a day is clicked. The calendar can hold more than one
    // month at a time, which is why the next locator names both the month's position and the day.
    await page.waitForTimeout(600);
    await picker.locator('.calendar-month:nth-child(2) button.calendar-day[data-day="15"]').click();
    await page.locator('ion-modal [data-testid="duedate-ok"]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The counter is expected to reach exactly 1: one confirmed date is one change, even though
    // the picker was paged and clicked several times. The server is checked for the same 1 later.
    await expect.poll(async () => (await localAction(page, actionId))['endDateChangeCount']).toBe(1);
    const due = new Date(Number((await localAction(page, actionId))['estimatedEnd']));
    expect(due.getDate()).toBe(15);

    await page.getByTestId('priority').click();
    await page.locator('ion-modal [data-testid="priority-5"]').click();
    await expect.poll(async () => (await localAction(page, actionId))['priority']).toBe(5);
    expect(await page.getByTestId('priority-icon').getAttribute('data-priority')).toBe('5');

    await page.getByTestId('stakeholder').click();
    await pickInDialog(page, 'Louis Bernard');
    await expect.poll(async () => (await localAction(page, actionId))['stakeholderid']).toBe(LOUIS);
    expect(await page.getByTestId('stakeholder-name').innerText()).toBe('Louis Bernard');

    await page.getByTestId('custom-field-value').first().click();
    const budget = page.getByTestId('custom-field-input').first();
    await budget.fill('15500');
    await budget.press('Enter');
    // Collects every value stored for this container id, so the expected single-element array
    // proves two things: the new text was saved, and it replaced the earlier 12000 instead of
    // being added beside it.
    await expect
      .poll(async () =>
        (await localRows(page, 'SELECT value FROM zin_custom_field_values WHERE container_id = ?', [actionId])).map(
          (r) => r['value'],
        ),
      )
      .toEqual(['15500']);
    await page.waitForTimeout(300);
    await screenshot(page, 'action-details');
  });

  it('shows the previous value again when a store fails or changes no row', async () => {
    // Makes the database itself refuse the write: RAISE(ABORT) turns any UPDATE that sets priority
    // into an SQL error, so the app sees a store that throws.
    await localSql(
      page,
      "CREATE TRIGGER e2e_fail_priority BEFORE UPDATE OF priority ON tbl_actions BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The quieter case: RAISE(IGNORE) skips the row without an error, so the UPDATE succeeds with
    // no row changed. The page can notice this only from the result, not from an exception.
    await localSql(
      page,
      'CREATE TRIGGER e2e_skip_name BEFORE UPDATE OF name ON tbl_actions BEGIN SELECT RAISE(IGNORE); END',
    );
    try {
      await page.getByTestId('priority').click();
      await page.locator('ion-modal [data-testid="priority-2"]').click();
      // Priority 2 was chosen, but the icon has to show the 5 stored by the previous test, and the
      // row must still hold it.
      await expect.poll(() => page.getByTestId('priority-icon').getAttribute('data-priority')).toBe('5');
      expect((await localAction(page, actionId))['priority']).toBe(5);

      await page.getByTestId('name').click();
      await page.getByTestId('name-field').fill('A name that is not stored');
      await page.getByTestId('name-field').press('Enter');
      await expect.poll(() => page.getByTestId('name').innerText()).toBe('Draft the new site map');
      expect(await page.getByTestId('action-title').innerText()).toBe('Draft the new site map');
      // The failed store was reported.
      await page.locator('ion-toast', { hasText: 'An error occurred' }).first().waitFor({ state: 'attached' });
    } finally {
      // Dropped in finally because the local database lives on through the suite. A leftover
      // e2e_skip_name would silently swallow the rename in the read-only test and make it fail far
      // from the cause.
      await localSql(page, 'DROP TRIGGER e2e_fail_priority');
      await localSql(page, 'DROP TRIGGER e2e_skip_name');
      // The report of the injected failure is the one error expected.
      errors.splice(0, errors.length);
    }
  });

  it('cuts a 500-character name to two lines with an ellipsis on the details tab', async () => {
    // The toast of the failed store above closes first; this page shows none of its own.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0);
    const id = await localActionId(page, LONG_ACTION);
    await openAddress(page, `/action-tab-view/${id}/details`);
    const name = page.locator(`action-tab-view [data-testid="name"]`).filter({ hasText: 'word00000' });
    await name.waitFor();
    // Measures inside the browser, where the computed style is available. A line-height of normal
    // parses to NaN, so the fallback takes 1.2 times the font size. The extra pixel in cut absorbs
    // rounding between the two heights. The text length is read from the DOM, which still holds
    // the whole name, as a line clamp only limits what is painted.
    const box = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        height: el.getBoundingClientRect().height,
        line: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
        clamp: style.getPropertyValue('-webkit-line-clamp'),
        cut: el.scrollHeight > el.clientHeight + 1,
        length: (el.textContent ?? '').trim().length,
      };
    });
    expect(box.length).toBe(500);
    expect(box.clamp).toBe('2');
    expect(box.cut).toBe(true);
    // Two lines plus 2 pixels of tolerance: with a line of 20 pixels the box may be up to 42 high,
    // which a third line would exceed.
    expect(box.height).toBeLessThanOrEqual(2 * box.line + 2);
    await page.waitForTimeout(300);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await screenshot(page, 'action-details-long-name');
    // Goes back to the first action, because the following tests start by clicking its tabs
    // without opening an address.
    await openAddress(page, `/action-tab-view/${actionId}/details`);
    await expect.poll(() => page.getByTestId('action-title').innerText()).toBe('Draft the new site map');
  });

  it('adds a comment on the comments tab, under day titles in English', async () => {
    await page.getByTestId('tab-comments').click();
    await page.locator('[data-testid="action-comments"] [data-testid="comment"]').first().waitFor();
    const titles = await page.locator('[data-testid="action-comments"] [data-testid="day-title"]').allInnerTexts();
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) {
      // Requires the full English form, such as "Monday, March 3, 2025". The second device is held
      // to the German order further down.
      expect(title.trim()).toMatch(/^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    }
    // The baseline for a later count: 2 comments now, one added below and one from the server make
    // the 4 expected after the synchronisation.
    expect(await page.locator('[data-testid="action-comments"] [data-testid="comment"]').count()).toBe(2);
    await page.getByTestId('message').fill('  The site map is ready for review.  ');
    // An impatient double tap stores one comment.
    await page.getByTestId('send').dblclick();
    const stored = () => localRows(page, 'SELECT comment FROM kv_comments WHERE comment = ?', [REVIEW_COMMENT]);
    await expect.poll(async () => (await stored()).length).toBe(1);
    // The poll above stops at the first stored row. The pause gives a second insert from the
    // double tap time to arrive, so the repeated count can catch it.
    await page.waitForTimeout(500);
    expect(await stored()).toHaveLength(1);
    expect(
      await page
        .locator('[data-testid="action-comments"] [data-testid="comment"]', { hasText: REVIEW_COMMENT })
        .count(),
    ).toBe(1);
  });

  it('adds a picture from the gallery on the documents tab and opens it', async () => {
    await page.getByTestId('tab-files').click();
    await page.getByTestId('file-row').first().waitFor();
    expect(await page.getByTestId('file-name').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
      'site-map.txt',
    ]);
    await page.getByTestId('files-add').click();
    // The wait is registered before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet[data-in-place] button', { hasText: 'Gallery' }).click();
    // The path is resolved against the working directory, so the run must start from the directory
    // that contains e2e.
    await (await chooser).setFiles(resolve('e2e/fixtures/receipt.png'));
    await expect.poll(() => page.getByTestId('file-row').count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => page.getByTestId('tab-files-badge').innerText()).toBe('2');
    // Ordering by the document id puts the picture after the seeded text file, which is why
    // documents[1] is the one examined. The join goes by the local action id, so a document stored
    // without its link to the action would leave a single row.
    const documents = await localRows(
      page,
      `SELECT d.name, d.mime, d.size FROM kv_documents d JOIN kv_documents_containers c ON c.document_id = d.id
        WHERE c.container_id = ? AND c.container_type = 'action' ORDER BY d.id`,
      [actionId],
    );
    expect(documents).toHaveLength(2);
    expect(documents[1]).toMatchObject({ mime: 'image/png' });
    expect(Number(documents[1]['size'])).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'action-files');

    // The browser shows the waiting local copy in a tab of its own, or saves it.
    const opened = Promise.race([
      context.waitForEvent('page').then(async (viewer) => {
        const address = viewer.url();
        await viewer.close();
        return address;
      }),
      page.waitForEvent('download').then((download) => download.url()),
    ]);
    await page.getByTestId('file-open').nth(1).tap();
    expect(await opened).toMatch(/^blob:/);
  });

  it('lists the sub-actions on their tab and creates one through the form', async () => {
    await page.getByTestId('tab-actions').click();
    const rows = page.locator('action-subactions [data-testid="action-row"]');
    await rows.first().waitFor();
    expect(await rows.getByTestId('action-name').allInnerTexts()).toEqual(['Review the mock-ups']);

    await page.getByTestId('subaction-add').click();
    await page.locator('ion-action-sheet[data-in-place] button', { hasText: 'Via the standard form' }).click();
    await page.getByTestId('action-add').waitFor();
    expect(await page.getByTestId('parent-action-row').innerText()).toContain('Draft the new site map');
    await page.locator('action-add').getByTestId('action-name').locator('input').fill('Check the links');
    await page.locator('action-add').getByTestId('form-submit').click();
    await page.getByTestId('action-add').waitFor({ state: 'detached' });
    // Waiting for the new row first makes the plain count below meaningful: one seeded sub-action
    // plus this one gives 2.
    await rows.filter({ hasText: 'Check the links' }).waitFor();
    expect(await rows.count()).toBe(2);
    const created = await localRows(page, 'SELECT parentid, parentfolderid, status FROM tbl_actions WHERE name = ?', [
      'Check the links',
    ]);
    // A one-element array also rules out a duplicate from the form. On the device the parent is
    // linked by local id; the synchronisation test checks that the server row carries the parent's
    // uuid instead.
    expect(created).toEqual([expect.objectContaining({ parentid: actionId, status: 'created' })]);
    await page.waitForTimeout(400);
    await screenshot(page, 'action-subactions');
  });

  it('opens one dialog for a double tap on each picker of the details tab', async () => {
    await page.getByTestId('tab-details').click();
    await page.getByTestId('action-details').waitFor();
    for (const picker of ['due-date', 'priority', 'stakeholder', 'folder']) {
      await page.getByTestId(picker).dblclick();
      await page.locator('ion-modal').first().waitFor();
      // Leaves time for a second dialog to open before counting. The picker's name is passed to
      // expect so a failure says which of the four it was.
      await page.waitForTimeout(700);
      expect(await page.locator('ion-modal').count(), picker).toBe(1);
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }
    // Each dialog was left with Escape, so neither the priority nor the person responsible may
    // have changed.
    expect(await localAction(page, actionId)).toMatchObject({ priority: 5, stakeholderid: LOUIS });
  });

  it('closes the action with the check box', async () => {
    await page.getByTestId('tab-details').click();
    await page.getByTestId('action-details').waitFor();
    const contributors = () =>
      localRows(page, "SELECT user_id FROM kv_action_contributors WHERE action_id = ? AND status = 'active'", [
        actionId,
      ]);
    // Taken before the action is closed, as the reference for the comparison at the end, where the
    // forced click on the add button must have left the list as it was.
    const contributorsBefore = await contributors();
    await page.getByTestId('status').click();
    await expect.poll(async () => (await localAction(page, actionId))['status']).toBe('closed');
    expect((await localAction(page, actionId))['completionPercentage']).toBe(100);
    expect(await page.getByTestId('status').isChecked()).toBe(true);
    // A closed action keeps its name and due date.
    await page.getByTestId('name').click();
    expect(await page.getByTestId('name-field').count()).toBe(0);
    // Nor does it take new contributors.
    await expect.poll(() => page.getByTestId('contributor-add').getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's own actionability checks, so the click goes out although the button
    // is marked aria-disabled. The test is about how the app reacts, not about whether Playwright
    // agrees to click.
    await page.getByTestId('contributor-add').click({ force: true });
    await page.waitForTimeout(700);
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await contributors()).toEqual(contributorsBefore);
  });

  it('sends every change at the next synchronisation, and shows a comment the server adds with the unread badge', async () => {
    await synchronise(page);
    // Looks the comment up by its text, because its uuid was created on the device. It yields
    // undefined until the push arrives, and the poll below repeats it until Claire appears as the
    // author.
    const stored = () =>
      server.prepare('SELECT * FROM kv_comments WHERE comment = ?').get('The site map is ready for review.') as
        Record<string, unknown> | undefined;
    await expect.poll(() => stored()?.['user_id'], { timeout: 20000 }).toBe(CLAIRE);
    expect(server.prepare('SELECT COUNT(*) AS n FROM kv_comments WHERE comment = ?').get(REVIEW_COMMENT)).toEqual({
      n: 1,
    });
    const link = server.prepare('SELECT * FROM kv_comments_containers WHERE comment_uuid = ?').get(stored()!['uuid']);
    expect(link).toMatchObject({ container_uuid: ACTION, container_type: 'action' });
    // The edits of the details tab went with the same push.
    expect(serverAction(ACTION)).toMatchObject({
      name: 'Draft the new site map',
      priority: 5,
      stakeholderid: LOUIS,
      status: 'closed',
      completionPercentage: 100,
      endDateChangeCount: 1,
    });
    // Compares with the list recorded before the phone opened: changing the person responsible and
    // closing the action must not have altered the contributors on the server.
    expect(serverContributors()).toEqual(seededContributors);
    expect(server.prepare('SELECT parentuuid FROM tbl_actions WHERE name = ?').get('Check the links')).toEqual({
      parentuuid: ACTION,
    });
    const budget = server
      .prepare('SELECT value FROM zin_custom_field_values WHERE containerUuid = ? AND status = ?')
      .get(ACTION, 'active') as { value: string };
    expect(budget.value).toBe('15500');

    // Louis answers on the server.
    const now = Date.now();
    // A comment takes three rows here: the text, its link to the action through comment_uuid, and
    // a log entry for the reader. The first two must share the uuid ending in c1.
    insertRecord(server, 'kv_comments', {
      uuid: 'c0ffee00-0000-4000-8000-0000000000c1',
      comment: 'Thanks, I will read it tonight.',
      user_id: LOUIS,
      created: now,
      modified: null,
    });
    insertRecord(server, 'kv_comments_containers', {
      uuid: 'c0ffee00-0000-4000-8000-0000000000c2',
      container_uuid: ACTION,
      container_type: 'action',
      comment_uuid: 'c0ffee00-0000-4000-8000-0000000000c1',
    });
    // The log belongs to Claire, who reads, not to Louis, who wrote. With viewed left null the
    // comment counts as unread, which gives the badge its 1; opening the comments tab must make
    // the badge disappear.
    insertRecord(server, 'kv_comments_logs', {
      uuid: 'c0ffee00-0000-4000-8000-0000000000c3',
      user_id: CLAIRE,
      container_uuid: ACTION,
      container_type: 'action',
      created: now,
      viewed: null,
    });
    // Starts the second synchronisation from the tile directly. No address is opened in between,
    // so the page must still be where synchronise left it.
    await page.getByTestId('tile-sync').locator('button').first().click();
    await expect
      .poll(async () => (await localRows(page, 'SELECT comment FROM kv_comments')).map((r) => r['comment']), {
        timeout: 20000,
      })
      .toContain('Thanks, I will read it tonight.');

    await openAddress(page, `/action-tab-view/${actionId}/details`);
    await page.getByTestId('action-details').waitFor();
    await expect.poll(() => page.getByTestId('tab-comments-badge').innerText()).toBe('1');
    await page.getByTestId('tab-comments').click();
    await page
      .locator('[data-testid="action-comments"] [data-testid="comment"]', { hasText: 'I will read it tonight' })
      .waitFor();
    await expect.poll(() => page.getByTestId('tab-comments-badge').count()).toBe(0);
    expect(await page.locator('[data-testid="action-comments"] [data-testid="comment"]').count()).toBe(4);
    await page.waitForTimeout(400);
    await screenshot(page, 'action-comments');
  });

  it('keeps the fields read-only without their rights, and a link to the comments of such an action lands on details', async () => {
    const restricted = await localActionId(page, RESTRICTED_ACTION);
    // Asks for the comments tab of an action whose rules grant no right to comments. The address
    // itself must change to details, not just the visible content.
    await openAddress(page, `/action-tab-view/${restricted}/comments`);
    await page.getByTestId('action-details').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/action-tab-view/${restricted}/details`);
    await expect.poll(() => page.locator('comments-list:visible').count()).toBe(0);
    await expect.poll(() => page.getByTestId('tab-comments').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByTestId('tab-files').getAttribute('aria-disabled')).toBe('true');
    // A tap on a dimmed button does nothing.
    await page.getByTestId('tab-comments').click({ force: true });
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe(`/action-tab-view/${restricted}/details`);

    expect(await page.getByTestId('status').isDisabled()).toBe(true);
    // Four fields are clicked in a row and checked together: after the pause no dialog may be
    // open, whichever of them was clicked.
    await page.getByTestId('priority').click();
    await page.getByTestId('due-date').click();
    await page.getByTestId('stakeholder').click();
    await page.getByTestId('folder').click();
    await page.waitForTimeout(500);
    expect(await page.locator('ion-modal').count()).toBe(0);
    await page.getByTestId('description').click();
    expect(await page.getByTestId('description-edit').count()).toBe(0);
    // The one right it has.
    await page.getByTestId('name').click();
    // updateName is the single editing right among the seeded rules, so this edit must go through
    // while the others stay blocked. The next test waits for this name on the server.
    await page.getByTestId('name-field').fill('Approve the board minutes');
    await page.getByTestId('name-field').press('Enter');
    await expect.poll(async () => (await localAction(page, restricted))['name']).toBe('Approve the board minutes');
  });

  it('shows the edits on a second device once both have synchronised', async () => {
    await synchronise(page);
    // Waits for the last edit to reach the server before the second device is opened; opened
    // earlier, that device could load the state from before the push.
    await expect
      .poll(() => serverAction(RESTRICTED_ACTION)['name'], { timeout: 20000 })
      .toBe('Approve the board minutes');
    const { context: second, page: other } = await openDevice(browser, { base, locale: 'de-DE', watchDatabase: true });
    try {
      // Looked up again by uuid: ids belong to each device's own database, so actionId from the
      // phone cannot be relied on here.
      const id = await localActionId(other, ACTION);
      await openAddress(other, `/action-tab-view/${id}/details`);
      await other.getByTestId('action-details').waitFor();
      await expect.poll(() => other.getByTestId('action-title').innerText()).toBe('Draft the new site map');
      expect(await other.getByTestId('stakeholder-name').innerText()).toBe('Louis Bernard');
      expect(await other.getByTestId('status').isChecked()).toBe(true);
      expect(await other.getByTestId('priority-icon').getAttribute('data-priority')).toBe('5');
      await other.getByTestId('custom-field-value').first().waitFor();
      expect(await other.getByTestId('custom-field-value').first().innerText()).toBe('15500');
      await other.getByTestId('tab-comments').click();
      await other
        .locator('[data-testid="action-comments"] [data-testid="comment"]', {
          hasText: 'The site map is ready for review.',
        })
        .waitFor();
      // The second device reads German: the day titles are German.
      const titles = await other.locator('[data-testid="action-comments"] [data-testid="day-title"]').allInnerTexts();
      expect(titles.length).toBeGreaterThan(0);
      for (const title of titles) {
        expect(title.trim()).toMatch(
          /^(Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag|Sonntag), \d{1,2}\. [A-ZÄÖÜ][a-zäöü]+ \d{4}$/,
        );
      }
      await other.getByTestId('tab-files').click();
      await expect.poll(() => other.getByTestId('file-row').count(), { timeout: 15000 }).toBe(2);
    } finally {
      // Closes only the second device's context. The browser is shared with the phone and is
      // closed in afterAll.
      await second.close();
    }
  });

  // Has to stay last, since it judges what the tests before it left in errors. The array was
  // emptied after the injected store failure, so that report does not count; resources answered
  // with 404 are filtered out, and anything else fails the suite.
  it('raised no page errors', () => {
    expect(errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
  });
});
