/*
 * Drives the folder tree through a real browser page and checks each result where it ends up: on
 * screen, in the emulator's database, or in the app's own local database. Two suites each start
 * their own emulator, sign one user in and keep a single page for all their tests. The tests
 * therefore depend on their order, each going on from the page and data the previous one left. The
 * seed helpers write straight into the emulator's tables and must run before the sign-in, while
 * the locator and swipe helpers work on the tree page currently shown. Reading the local database
 * takes the page out of the app, so it comes after the last step on the tree.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRecord, seedUuid } from '../server/sync';
import { gotoDatabaseHarness, routeDatabaseHarness } from '../src/data/testing/browser-database';
import { screenshot } from './browser';
import { openPhone, startOwnEmulator, type Emulator, type OwnEmulator } from './fixture';

const CLAIRE = { id: 1, email: 'claire.martin@demo.example' };
const LOUIS = { id: 2, email: 'louis.bernard@demo.example' };
const TRADE_FAIR = seedUuid('tree-e2e-folder', 1);
/**
 * Keep these in alphabetical order: the tests compare them with a sorted list of names on the page
 * and with a local query ordered by name.
 */
const TRADE_FAIR_ACTIONS = ['Book the stand', 'Print the flyers'];

/**
 * Exists only inside the harness page. This declaration just gives types to the callback that
 * readLocal runs in the browser; using it in the test process would fail.
 */
declare const databaseHarness: {
  open(): Promise<number>;
  manager: { getAll(sql: string, params?: unknown[]): unknown };
  first<T>(o: unknown): Promise<T>;
};

/** A top-level folder piloted by Louis, where Claire takes part without synchronising it. */
function seedTradeFair(emu: Emulator): void {
  const db = emu.workspaces.get('demo')!.db;
  const now = Date.now();
  insertRecord(db, 'tbl_folders', {
    uuid: TRADE_FAIR,
    pilot: LOUIS.id,
    name: 'Trade fair 2027',
    created: now,
    modified: now,
    isMytodo: 0,
    status: 'inprogress',
    description: 'Our stand at the fair.',
    parentActionUuid: null,
    parentFolderUuid: null,
    templateid: null,
  });
  // Claire gets an active membership but no row in kv_synced_users_folders. That gap is what makes
  // the app ask before opening the folder, and a later test checks that the row has appeared.
  for (const [n, user, role] of [
    [1, LOUIS.id, 'pilot'],
    [2, CLAIRE.id, 'participant'],
  ] as const) {
    insertRecord(db, 'tbl_folder_users', {
      uuid: seedUuid('tree-e2e-member', n),
      folderUuid: TRADE_FAIR,
      userid: user,
      role,
      status: 'active',
    });
  }
  // The index sets both the uuid and the deadline: 86,400,000 ms is one day, so the first action
  // is due in two days and the second in three.
  TRADE_FAIR_ACTIONS.forEach((name, i) =>
    insertRecord(db, 'tbl_actions', {
      uuid: seedUuid('tree-e2e-action', i + 1),
      name,
      userid: LOUIS.id,
      stakeholderid: CLAIRE.id,
      parentFolderUuid: TRADE_FAIR,
      description: `${name}.`,
      priority: 2,
      estimatedEnd: now + (i + 2) * 86_400_000,
      endDateChangeCount: 0,
      status: 'created',
      completionPercentage: 0,
      oldCompletionPercentage: 0,
      created: now,
      modified: now,
    }),
  );
}

/**
 * Not inserted here: this must give the same uuid as the "Office move" folder already in the
 * emulator's own data, which the subfolders below are attached to.
 */
const OFFICE = seedUuid('folder', 3);
/** Two open levels below "Office move": "Furniture", and below it "Desks" with one open action. */
const OFFICE_SUBFOLDERS = [seedUuid('tree-e2e-sub', 1), seedUuid('tree-e2e-sub', 2)];
const DESKS_ACTION = seedUuid('tree-e2e-sub-action', 1);

function seedOfficeSubfolders(emu: Emulator): void {
  const db = emu.workspaces.get('demo')!.db;
  const now = Date.now();
  // Each entry is uuid, name, parent uuid and status. The parent comes before its child, and the
  // two statuses differ so that the archive test covers both a started and a merely created
  // folder.
  const levels: Array<[string, string, string, string]> = [
    [OFFICE_SUBFOLDERS[0], 'Furniture', OFFICE, 'inprogress'],
    [OFFICE_SUBFOLDERS[1], 'Desks', OFFICE_SUBFOLDERS[0], 'created'],
  ];
  levels.forEach(([uuid, name, parent, status], i) => {
    insertRecord(db, 'tbl_folders', {
      uuid,
      pilot: CLAIRE.id,
      name,
      created: now,
      modified: now,
      isMytodo: 0,
      status,
      description: '',
      parentActionUuid: null,
      parentFolderUuid: parent,
      templateid: null,
    });
    insertRecord(db, 'tbl_folder_users', {
      uuid: seedUuid('tree-e2e-sub-member', i + 1),
      folderUuid: uuid,
      userid: CLAIRE.id,
      role: 'pilot',
      status: 'active',
    });
    // Unlike the trade fair folder, these are marked as synchronised for Claire, so that her app
    // holds them locally when she archives their parent.
    insertRecord(db, 'kv_synced_users_folders', {
      uuid: seedUuid('tree-e2e-sub-synced', i + 1),
      user_id: CLAIRE.id,
      folderUuid: uuid,
      created: now,
    });
  });
  // Starts in progress at 20 percent, so the closed status and 100 percent expected later can only
  // come from archiving the folder two levels up.
  insertRecord(db, 'tbl_actions', {
    uuid: DESKS_ACTION,
    name: 'Order the desks',
    userid: CLAIRE.id,
    stakeholderid: CLAIRE.id,
    parentFolderUuid: OFFICE_SUBFOLDERS[1],
    description: '',
    priority: 2,
    estimatedEnd: now + 3 * 86_400_000,
    endDateChangeCount: 0,
    status: 'inprogress',
    completionPercentage: 20,
    oldCompletionPercentage: 0,
    created: now,
    modified: now,
  });
}

/** The names the top level must show: the user's active top-level folders that are open, by bytes. */
function expectedTopLevel(emu: Emulator, userId: number): string[] {
  // Reads the server at the moment of the call, so a folder closed since then drops out of the
  // result. Binary collation puts every capital before any small letter: "Website" sorts before
  // "my".
  const rows = emu.workspaces
    .get('demo')!
    .db.prepare(
      `SELECT f.name FROM tbl_folders f JOIN tbl_folder_users fu ON fu.folderUuid = f.uuid
       WHERE fu.userid = ? AND fu.status = 'active' AND f.parentFolderUuid IS NULL
         AND f.status IN ('created', 'inprogress', 'completed')
       ORDER BY f.name COLLATE BINARY`,
    )
    .all(userId) as Array<{ name: string }>;
  return rows.map((r) => r.name);
}

/** The tree page shown: pages left by a forward navigation stay in the outlet, hidden. */
const shownTree = (page: Page) => page.locator('ion-router-outlet > folders-tree:not(.ion-page-hidden)');

/**
 * Returns whatever is rendered right now without waiting, which is why the tests call it inside
 * expect.poll.
 */
const treeNames = (page: Page) => shownTree(page).getByTestId('folder-name').allInnerTexts();

/**
 * The exact match compares the whole text, so "Office" would not find "Office move". The locator
 * is resolved again on each use and stays usable when the list is rendered anew.
 */
function row(page: Page, name: string): Locator {
  return shownTree(page)
    .getByTestId('folder-row')
    .filter({ has: page.getByText(name, { exact: true }) });
}

/** A horizontal touch swipe across the middle of an element. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // The box is null for an element that is not visible, and the swipe then throws here.
  // Coordinates are taken once, so the row must have stopped moving.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  // Touch events go through the DevTools protocol, which ties this helper to Chromium. It lets the
  // finger go down, move and lift as separate steps, which a plain tap cannot do.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd event must carry no touch points, so the x passed with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', x0);
  // Twelve steps spread the movement over several frames: with dx = 240 the finger advances 20
  // pixels at a time, roughly every 16 ms.
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', x0 + (dx * i) / 12);
    await page.waitForTimeout(16);
  }
  // The finger rests at its final place before lifting, so the gesture does not end as a flick.
  await page.waitForTimeout(120);
  await touch('touchEnd', x0 + dx);
  await cdp.detach();
  // Leaves time for the row to settle, since callers measure it right after the swipe.
  await page.waitForTimeout(600);
}

/** How far a row is open: positive to the right (archive area shown), negative to the left. */
const openAmount = (target: Locator) =>
  target.evaluate((el) => {
    // Both containers must be present even on a row that offers no action, otherwise this throws
    // instead of giving 0. With 200 pixels at the start and 0 at the end the result is 200; the
    // other way round it is -200.
    const width = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.getBoundingClientRect().width;
    return Math.round(width('swipe-start') - width('swipe-end'));
  });

/** Reads the app's local database: the app is left for the harness page, which opens the same file. */
async function readLocal<T>(page: Page, base: string, sql: string, params: unknown[] = []): Promise<T[]> {
  // The routes are registered before the navigation that needs them. Afterwards the page is no
  // longer in the app, so locators for the tree find nothing until the app is opened again.
  await routeDatabaseHarness(page, base);
  await gotoDatabaseHarness(page, base);
  // The callback runs in the browser and cannot see variables of this process, so the query and
  // its parameters are passed as an argument.
  return page.evaluate(
    async ({ sql, params }) => {
      await databaseHarness.open();
      return databaseHarness.first<T[]>(databaseHarness.manager.getAll(sql, params));
    },
    { sql, params },
  );
}

describe('folders tree', () => {
  let emu: OwnEmulator;
  let base: string;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    emu = await startOwnEmulator();
    // Both seeds are written before Claire signs in, so that her first synchronisation already
    // meets them.
    seedTradeFair(emu);
    seedOfficeSubfolders(emu);
    base = emu.base;
    ({ browser, page, errors } = await openPhone({ base, signIn: CLAIRE.email }));
  });

  afterAll(async () => {
    // If the setup failed halfway, some of these were never assigned; the optional calls still
    // close whatever did start.
    await browser?.close();
    await emu?.close();
  });

  it('opens from the dashboard tile with the top-level folders by name', async () => {
    await page.getByTestId('tile-folders').locator('button').click();
    await page.waitForURL((u) => u.pathname === '/folders');
    const expected = expectedTopLevel(emu, CLAIRE.id);
    // Pins the query's result to literal names, so that an empty or wrong query cannot agree with
    // an equally wrong page. "Furniture" and "Desks" are absent because they have a parent folder.
    expect(expected).toEqual(['My to-do', 'Office move', 'Trade fair 2027', 'Website redesign']);
    await expect.poll(() => treeNames(page)).toEqual(expected);
    expect(await page.locator('ion-title').last().innerText()).toBe('My folders');
    // Only the folder with an open subfolder has a chevron.
    const chevrons = await shownTree(page)
      .getByTestId('folder-row')
      .evaluateAll((rows) => rows.map((r) => !!r.querySelector('[data-testid="folder-chevron"]')));
    // "Office move" holds the two levels of subfolders seeded for the archive below.
    expect(chevrons).toEqual([false, true, false, true]);
    await page.waitForTimeout(400);
    await screenshot(page, 'folders-tree');
  });

  it('opens a subfolder level with the chevron, and the back button returns to the top level', async () => {
    // Read before the tap, because this row belongs to the page that gets hidden once the next
    // level opens.
    const parentId = await row(page, 'Website redesign').getAttribute('data-folder-id');
    await row(page, 'Website redesign').getByTestId('folder-chevron').tap();
    await page.waitForURL((u) => u.searchParams.get('id') === parentId && u.searchParams.get('backStack') === '0');
    await expect.poll(() => treeNames(page)).toEqual(['Home page']);
    // The chevron's tap was not taken as a tap on the row.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'folders-tree-sublevel');

    await shownTree(page).getByTestId('tree-back').tap();
    // An empty query string is the top level; a sublevel carries the folder's id there.
    await page.waitForURL((u) => u.pathname === '/folders' && u.search === '');
    await expect.poll(() => treeNames(page)).toEqual(expectedTopLevel(emu, CLAIRE.id));
  });

  it('offers no archive or delete area on a folder where the user may neither close nor cancel', async () => {
    const fair = row(page, 'Trade fair 2027');
    expect(await fair.locator('[data-testid="folder-archive"], [data-testid="folder-delete"]').count()).toBe(0);
    // Swiping both ways matters: each side has its own area, and either could open on its own.
    await swipe(page, fair, 220);
    expect(await openAmount(fair)).toBe(0);
    await swipe(page, fair, -220);
    expect(await openAmount(fair)).toBe(0);
  });

  it('adds a folder that is not synchronised, runs the sync dialog, then opens the folder page', async () => {
    const fair = row(page, 'Trade fair 2027');
    const folderId = await fair.getAttribute('data-folder-id');
    // A slower pull keeps the dialog on screen long enough to be seen.
    emu.control.setFault('zindo/database/synchronize.php:pull', { delayMs: 1200, times: 1 });
    await fair.getByTestId('folder-open').tap();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Folder not synced');
    await alert.locator('button', { hasText: 'Sync' }).click();
    // Must be awaited before the URL: the dialog closes once the synchronisation is done, and
    // waiting for it later could miss it.
    await page.getByTestId('sync-progress').waitFor();
    await page.waitForURL((u) => u.pathname === `/folder-tab-view/${folderId}/actions`, { timeout: 30000 });
    await expect.poll(() => page.locator('ion-modal app-sync-modal').count()).toBe(0);
    await expect.poll(() => page.getByTestId('folder-page-title').innerText()).toBe('Trade fair 2027');
    // The folder's actions arrived with that synchronisation.
    await expect
      .poll(async () => (await page.getByTestId('action-name').allInnerTexts()).sort())
      .toEqual(TRADE_FAIR_ACTIONS);

    const server = emu.workspaces.get('demo')!.db;
    // seedTradeFair left this row out, so finding it proves that adding the folder reached the
    // server.
    const mark = server
      .prepare('SELECT user_id FROM kv_synced_users_folders WHERE folderUuid = ? AND user_id = ?')
      .get(TRADE_FAIR, CLAIRE.id);
    expect(mark).toEqual({ user_id: CLAIRE.id });
  });

  it('archives a folder by a swipe to the right, locally and on the server after a synchronisation', async () => {
    // Back from the folder page to the tree, as it was left.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/folders');
    // The folder page slides away before the rows take touches.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(2);
    await page.waitForTimeout(300);
    await expect.poll(() => treeNames(page)).toEqual(expectedTopLevel(emu, CLAIRE.id));
    const office = row(page, 'Office move');
    // Archive on the left (a swipe to the right), delete on the right.
    expect(await office.locator('[data-testid="swipe-start"] [data-testid="folder-archive"]').count()).toBe(1);
    expect(await office.locator('[data-testid="swipe-end"] [data-testid="folder-delete"]').count()).toBe(1);
    await swipe(page, office, 240);
    // The row must come to rest at half its width, not where the finger stopped. For a row 400
    // pixels wide that is 200, even though the swipe covered 240. One pixel of tolerance absorbs
    // the rounding in openAmount.
    const width = (await office.boundingBox())!.width;
    const opened = await openAmount(office);
    expect(Math.abs(opened - width / 2)).toBeLessThanOrEqual(1);
    await screenshot(page, 'folders-tree-swiped');
    await office.getByTestId('folder-archive').tap();
    await expect.poll(() => treeNames(page)).not.toContain('Office move');

    // The periodic synchronisation pushes it; the sync tile runs a cycle now.
    await shownTree(page).getByTestId('tree-back').tap();
    await page.getByTestId('dashboard').waitFor();
    await page.getByTestId('tile-sync').locator('button').click();
    const server = emu.workspaces.get('demo')!.db;
    const officeUuid = OFFICE;
    await expect
      .poll(() => server.prepare('SELECT status FROM tbl_folders WHERE uuid = ?').get(officeUuid), { timeout: 20000 })
      .toEqual({ status: 'closed' });
    // DISTINCT folds all actions with the same status into one row, so a single action left open
    // would add a second row and fail the check. This is read once, without polling: the actions
    // must be closed by the time the folder is.
    const serverActions = server
      .prepare("SELECT DISTINCT status FROM tbl_actions WHERE parentFolderUuid = ? AND status <> 'canceled'")
      .all(officeUuid);
    expect(serverActions).toEqual([{ status: 'closed' }]);

    // Local tables link an action to its folder by numeric id, not by uuid as on the server. The
    // concatenated statuses read "closed" only if every action that is not canceled has that
    // status, and are null if there is none.
    const local = await readLocal<{ name: string; status: string; actions: string | null }>(
      page,
      base,
      `SELECT f.name, f.status, (SELECT group_concat(DISTINCT a.status) FROM tbl_actions a
         WHERE a.parentfolderid = f.id AND a.status <> 'canceled') AS actions
       FROM tbl_folders f WHERE f.uuid = ?`,
      [officeUuid],
    );
    expect(local).toEqual([{ name: 'Office move', status: 'closed', actions: 'closed' }]);
    // Its open subfolders, two levels deep, and their open actions were archived with it.
    const subfolders = (uuid: string) =>
      server.prepare('SELECT name, status FROM tbl_folders WHERE uuid = ?').get(uuid) as {
        name: string;
        status: string;
      };
    await expect
      .poll(() => OFFICE_SUBFOLDERS.map(subfolders), { timeout: 20000 })
      .toEqual([
        { name: 'Furniture', status: 'closed' },
        { name: 'Desks', status: 'closed' },
      ]);
    expect(
      server.prepare('SELECT status, completionPercentage FROM tbl_actions WHERE uuid = ?').get(DESKS_ACTION),
    ).toEqual({ status: 'closed', completionPercentage: 100 });
    // An IN list promises no order, so sorting by id is what puts "Furniture" ahead of "Desks".
    const localSubfolders = await readLocal<{ name: string; status: string }>(
      page,
      base,
      `SELECT name, status FROM tbl_folders WHERE uuid IN (?, ?) ORDER BY id`,
      OFFICE_SUBFOLDERS,
    );
    expect(localSubfolders).toEqual([
      { name: 'Furniture', status: 'closed' },
      { name: 'Desks', status: 'closed' },
    ]);
    const localDesks = await readLocal<{ status: string }>(
      page,
      base,
      'SELECT status FROM tbl_actions WHERE uuid = ?',
      [DESKS_ACTION],
    );
    expect(localDesks).toEqual([{ status: 'closed' }]);
    // The count must be exactly 1: 0 would mean the mark never reached the app, 2 that it was
    // stored twice. The inner query sorts the names before they are joined, giving "Book the
    // stand|Print the flyers".
    const fair = await readLocal<{ synced: number; actions: string }>(
      page,
      base,
      `SELECT (SELECT count(*) FROM kv_synced_users_folders s WHERE s.folder_id = f.id AND s.user_id = ?) AS synced,
         (SELECT group_concat(a.name, '|') FROM (SELECT name FROM tbl_actions WHERE parentfolderid = f.id ORDER BY name) a)
           AS actions
       FROM tbl_folders f WHERE f.uuid = ?`,
      [CLAIRE.id, TRADE_FAIR],
    );
    expect(fair).toEqual([{ synced: 1, actions: TRADE_FAIR_ACTIONS.join('|') }]);
  });

  // Has to stay last, as the list collects errors over the whole suite. Only failed loads with a
  // 404 are tolerated.
  it('raised no page errors', () => {
    expect(errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
  });
});

describe('folders tree of a user without the right to archive or delete', () => {
  let emu: OwnEmulator;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // A separate emulator without the extra seeds: "Office move" is still open here, whatever the
    // first suite archived.
    emu = await startOwnEmulator();
    ({ browser, page } = await openPhone({ base: emu.base, signIn: LOUIS.email }));
  });

  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it('shows no archive or delete area on any row', async () => {
    await page.getByTestId('tile-folders').locator('button').click();
    const expected = expectedTopLevel(emu, LOUIS.id);
    // Guarantees that the second entry, used below for the swipe, exists.
    expect(expected.length).toBeGreaterThan(1);
    await expect.poll(() => treeNames(page)).toEqual(expected);
    expect(await shownTree(page).locator('[data-testid="folder-archive"], [data-testid="folder-delete"]').count()).toBe(
      0,
    );
    const first = row(page, expected[1]);
    await swipe(page, first, 220);
    // An unchanged path shows that the swipe was not also taken as a tap that opens the folder.
    expect(new URL(page.url()).pathname).toBe('/folders');
    expect(await openAmount(first)).toBe(0);
  });

  it('stays on the tree and says so when the synchronisation after adding a folder fails', async () => {
    const office = row(page, 'Office move');
    const folderId = await office.getAttribute('data-folder-id');
    // The fault is used up by one pull, so the second attempt further down succeeds without
    // resetting anything.
    emu.control.setFault('zindo/database/synchronize.php:pull', { status: 500, times: 1 });
    await office.getByTestId('folder-open').tap();
    await page.locator('ion-alert button', { hasText: 'Sync' }).click();
    const message = page.locator('ion-alert .alert-message');
    await expect
      .poll(() => message.innerText())
      .toBe('The synchronization did not complete: the folder will open once its data has been synced.');
    expect(new URL(page.url()).pathname).toBe('/folders');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The alert has to be gone from the page before the next tap, or it could still cover the row.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // The next tap synchronises again, without asking, and then opens the folder.
    await office.getByTestId('folder-open').tap();
    // No dialog is answered on this second attempt, so if the app asked again the wait would time
    // out.
    await page.waitForURL((u) => u.pathname === `/folder-tab-view/${folderId}/actions`, { timeout: 30000 });
    await expect.poll(() => page.getByTestId('folder-page-title').innerText()).toBe('Office move');
  });
});
