/*
 * Works through the My actions list with finger gestures and checks what each one changes on
 * screen, in the app's database and on the emulator. The first suite is one long story: actions
 * are closed, cancelled and moved in turn, and later tests look for those results, so their order
 * matters. Its gestures are built on touchDrag, which sends raw touch events over one DevTools
 * session. localActions leaves the app for a harness page to read the local database, so a test
 * has to open the app again afterwards. The second suite has its own emulator and user, and checks
 * a right that is lacking.
 */
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRecord, updateRecord } from '../server/sync/store';
import { seedUuid } from '../server/sync/seed';
import { gotoDatabaseHarness, routeDatabaseHarness } from '../src/data/testing/browser-database';
import { DEMO_EMAIL, signIn } from './app-steps';
import { toastShown } from './toasts';
import { screenshot } from './browser';
import { openPhone, startOwnEmulator, type Emulator, type OwnEmulator } from './fixture';

const DAY = 86_400_000;

/**
 * Describes to the compiler an object that exists in the harness page alone. It may be used inside
 * page.evaluate after gotoDatabaseHarness, not in the test process.
 */
declare const databaseHarness: {
  open(): Promise<number>;
  manager: { getAll(sql: string, params?: unknown[]): unknown };
  first<T>(o: unknown): Promise<T>;
};

/** Noon, `offset` days from now, local time. */
function noon(offset: number): number {
  const d = new Date(Date.now() + offset * DAY);
  // Dropping the time of day makes calls at different moments of one day give the same number. The
  // later comparisons with noon(2) rely on this, and noon(2) + 3_600_000 is 13:00 on that same
  // day.
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

/** The demo user's actions added to the seeded ones: enough for two pages, with lone days and a for-memory one. */
const EXTRA: Array<{ name: string; due: number | null; folder?: 'project' }> = [
  { name: 'Call the printer', due: null },
  { name: 'Sort the archive', due: null },
  { name: 'Book the meeting room', due: noon(2) },
  { name: 'Send the agenda', due: noon(2) + 3_600_000 },
  { name: 'Approve the budget', due: noon(3), folder: 'project' },
  { name: 'Pack the files', due: noon(4) },
  { name: 'Water the plants', due: noon(5) },
  { name: 'Check the alarms', due: noon(5) + 3_600_000 },
  { name: 'Plan the visit', due: noon(6) },
  { name: 'Print the badges', due: noon(8) },
  { name: 'Order the coffee', due: noon(9) },
  { name: 'Clean the desks', due: noon(10) },
  { name: 'Renew the licence', due: noon(20) },
  { name: 'Think about the logo', due: new Date(2038, 0, 1).getTime() },
];

/**
 * Runs before the first sign-in, so that the app receives these actions with the seeded ones.
 * Besides adding the rows it makes a custom field mandatory for closing, which the test on Approve
 * the budget depends on.
 */
function seedExtra(emu: Emulator): number {
  const db = emu.workspaces.get('demo')!.db;
  const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const now = Date.now();
  EXTRA.forEach((a, i) => {
    // The priority runs from 1 to 5 and starts again: index 4 gives 5 and index 5 gives 1. Each
    // action starts in progress at 40 percent, so a later 100, 0 or unchanged 40 tells what was
    // done to it.
    insertRecord(db, 'tbl_actions', {
      uuid: seedUuid('extra-action', i + 1),
      name: a.name,
      parentuuid: null,
      userid: id,
      stakeholderid: id,
      parentFolderUuid: a.folder ? seedUuid('folder', 1) : seedUuid('todo', id),
      description: '',
      priority: (i % 5) + 1,
      estimatedEnd: a.due,
      endDateChangeCount: 0,
      status: 'inprogress',
      completionPercentage: 40,
      created: now - DAY,
      modified: now - DAY,
    });
  });
  // The project folders' budget must be filled before an action closes.
  updateRecord(
    db,
    'zin_custom_field_defs',
    seedUuid('cfdef', 1),
    'mandatory_for_action_closure',
    'mandatoryForActionClosure',
    1,
  );
  return id;
}

/**
 * Reads the emulator's database directly, without passing through the app, so it shows what a
 * synchronisation has really delivered.
 */
function serverAction(
  emu: Emulator,
  name: string,
): { status: string; completionPercentage: number; estimatedEnd: string } {
  return emu.workspaces
    .get('demo')!
    .db.prepare('SELECT status, completionPercentage, estimatedEnd FROM tbl_actions WHERE name = ?')
    .get(name) as { status: string; completionPercentage: number; estimatedEnd: string };
}

/** "YYYY-MM-DD HH:MM:SS" in local time, as the server keeps dates. */
function serverDate(ms: number): string {
  const d = new Date(ms);
  // Pads to two digits, and the month is raised by one as getMonth counts from zero: noon on 5
  // March 2027 becomes 2027-03-05 12:00:00.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('My actions', () => {
  let emu: OwnEmulator;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let errors: string[];

  const rows = () => page.getByTestId('action-row');
  // Matches the whole name and looks in the name element alone, so a row is not picked because its
  // text merely contains the words.
  const row = (name: string) =>
    rows().filter({ has: page.getByTestId('action-name').getByText(name, { exact: true }) });
  const headers = () => page.getByTestId('day-header');
  const names = () => page.getByTestId('action-name').allInnerTexts();

  /** A finger moving from one point to another in small steps. */
  async function touchDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      // Points lie evenly on the line: from 40 to 330 in 12 steps, the third is 40 + 290 * 3 / 12
      // = 112.5. The last one is exactly the target.
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // About one frame at 60 Hz, so that the page can follow the finger as it moves.
      await page.waitForTimeout(16);
    }
    // The finger rests before it is lifted, so the gesture ends at its last position and not with
    // the speed of a flick.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async function centre(locator: Locator): Promise<{ x: number; y: number }> {
    // boundingBox gives null for an element that is not visible, and the next line would then
    // throw; callers scroll the row into view or know that it is shown.
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Swipes a row with a finger, once it is scrolled on screen: a list reloaded below keeps its scroll position. */
  async function swipe(name: string, direction: 'right' | 'left'): Promise<void> {
    await row(name).scrollIntoViewIfNeeded();
    const { y } = await centre(row(name));
    // Horizontal start and end of the stroke in pixels: 290 to the right or 270 to the left, at
    // the height of the row's middle.
    const [a, b] = direction === 'right' ? [40, 330] : [300, 30];
    await touchDrag({ x: a, y }, { x: b, y });
  }

  /** Drags a row by its handle to the place of another row. */
  async function drag(name: string, onto: Locator): Promise<void> {
    // The gesture has to begin on the handle, as a stroke that begins on the row itself is a swipe
    // or a scroll. Just the handle is scrolled into view, so the target row must be near enough to
    // be on screen with it.
    const handle = row(name).getByTestId('action-drag');
    await handle.scrollIntoViewIfNeeded();
    await touchDrag(await centre(handle), { x: 360, y: (await centre(onto)).y }, 20);
  }

  async function localActions(): Promise<
    Array<{ name: string; status: string; completionPercentage: number; estimatedEnd: number | null }>
  > {
    // From here on the page shows the harness and no longer the app.
    await gotoDatabaseHarness(page, emu.url);
    return page.evaluate(async () => {
      await databaseHarness.open();
      return databaseHarness.first(
        databaseHarness.manager.getAll('SELECT name, status, completionPercentage, estimatedEnd FROM tbl_actions'),
      );
    });
  }

  beforeAll(async () => {
    emu = await startOwnEmulator();
    seedExtra(emu);
    ({ browser, context, page, errors } = await openPhone({
      signIn: false,
      prepare: (p) => routeDatabaseHarness(p, emu.url),
    }));
    // The session belongs to this page and is shared by all the gestures of the suite, so it has
    // to exist before the first test.
    cdp = await context.newCDPSession(page);
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it('opens from the dashboard tile with the actions under day headers, "No due date" first', async () => {
    await signIn(page, emu.url);
    await page.getByTestId('tile-actions').click();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await rows().first().waitFor();
    // The rows stay the ones first shown: a second load re-creating them would drop a swipe begun meanwhile.
    await rows()
      .first()
      .evaluate((el) => ((window as unknown as { firstRow: Element }).firstRow = el));
    // More than ten actions were seeded, so exactly ten rows show that the first page alone is
    // loaded.
    expect(await rows().count()).toBe(10);
    expect((await headers().first().innerText()).trim()).toBe('No due date');
    expect((await names()).slice(0, 4)).toEqual([
      'Call the printer',
      'Sort the archive',
      'Draft the site map',
      'Book the meeting room',
    ]);
    // One header per day, in due-date order.
    const headerTexts = (await headers().allInnerTexts()).map((t) => t.trim());
    // A day split into two groups would repeat its header text, and the set would then be smaller
    // than the list.
    expect(new Set(headerTexts).size).toBe(headerTexts.length);
    expect(headerTexts.length).toBe(7);
    await page.waitForTimeout(500);
    expect(
      await rows()
        .first()
        .evaluate((el) => el === (window as unknown as { firstRow: Element }).firstRow),
    ).toBe(true);
    await screenshot(page, 'my-actions');
  });

  it('keeps an action whose mandatory custom field is empty open', async () => {
    // This action lies in the project folder, where the custom field made mandatory by seedExtra
    // is still empty.
    await swipe('Approve the budget', 'right');
    const status = row('Approve the budget').getByTestId('status-view');
    await expect.poll(() => status.innerText()).toContain('Close');
    await status.tap();
    await toastShown(page, 'Custom field required');
    // Gives the row time to leave if the closing went through after all; its presence is then
    // checked once.
    await page.waitForTimeout(700);
    expect(await row('Approve the budget').count()).toBe(1);
  });

  it('closes an action by a right swipe and a tap; the row then leaves the list', async () => {
    await swipe('Call the printer', 'right');
    const status = row('Call the printer').getByTestId('status-view');
    // The area opens with an animation, so the tap waits until it is wider than 150 pixels. A tap
    // before that could miss it.
    await expect.poll(async () => (await status.boundingBox())?.width ?? 0).toBeGreaterThan(150);
    await page.waitForTimeout(300);
    await screenshot(page, 'my-actions-swiped');
    await status.tap();
    await toastShown(page, 'Close');
    await expect.poll(() => row('Call the printer').count()).toBe(0);
    // The header stays because Sort the archive is still there without a date.
    expect((await headers().first().innerText()).trim()).toBe('No due date');
  });

  it('opens the due date editor when a row is dropped at the end of a group, and Cancel puts it back', async () => {
    // The order before the drag is the reference: Cancel has to restore the whole list, not just
    // the moved row.
    const before = await names();
    await drag('Book the meeting room', row('Pack the files'));
    const editor = page.getByTestId('duedate-picker');
    await editor.waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'my-actions-drag-editor');
    await page.getByTestId('duedate-cancel').click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(names).toEqual(before);
  });

  it('gives a row dropped below another day its date at once', async () => {
    await drag('Water the plants', row('Book the meeting room'));
    await expect
      .poll(async () => {
        const list = await names();
        // A difference of 1 means that Water the plants stands directly above Book the meeting
        // room, for example at positions 3 and 4. It began on day 5; the date it takes, noon(2),
        // is checked in the database further on.
        return list.indexOf('Book the meeting room') - list.indexOf('Water the plants');
      })
      .toBe(1);
  });

  it('loads the next page of 10 at the end, and a left swipe cancels a lone action with its header', async () => {
    // The finger scrolls the list up to its end.
    await expect
      .poll(
        async () => {
          // Each try drags the finger 500 pixels up, until the second page has added rows to the
          // first ten.
          await touchDrag({ x: 200, y: 700 }, { x: 200, y: 200 }, 8);
          return rows().count();
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(10);
    expect(await names()).toContain('Think about the logo');
    // The action due on 1 January 2038 is the last one, and its group is headed For memory instead
    // of a date.
    expect((await headers().last().innerText()).trim()).toBe('For memory');
    // Scrolling comes before the count, so that the swipe does not have to move the list between
    // the two header counts.
    await row('Renew the licence').scrollIntoViewIfNeeded();
    const headersBefore = await headers().count();
    await swipe('Renew the licence', 'left');
    const cancel = row('Renew the licence').getByTestId('delete-view');
    await expect.poll(async () => (await cancel.boundingBox())?.width ?? 0).toBeGreaterThan(150);
    await cancel.tap();
    await toastShown(page, 'Cancel');
    await expect.poll(() => row('Renew the licence').count()).toBe(0);
    // Renew the licence is the one extra action on day 20. With the row gone its group is empty,
    // so exactly one header has to go with it.
    expect(await headers().count()).toBe(headersBefore - 1);
  });

  it('shows the closed actions again with "Completed" switched on in the filter dialog', async () => {
    await page.getByTestId('filter').click();
    // A dialog takes no tap until it is in place.
    await page.locator('ion-modal[data-in-place]').getByTestId('filter-done').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'my-actions-filter');
    await page.getByTestId('filter-done').click();
    await page.getByTestId('filter-ok').click();
    // Closed by the earlier swipe test, this action was hidden until now; the poll covers the
    // reload of the list after the dialog.
    await expect.poll(() => row('Call the printer').count(), { timeout: 10000 }).toBe(1);
  });

  it('takes the rights of a closed action on a row closed while "Completed" is shown: no drag handle, no status area, no date moved', async () => {
    const name = 'Book the meeting room';
    await swipe(name, 'right');
    const status = row(name).getByTestId('status-view');
    await expect.poll(async () => (await status.boundingBox())?.width ?? 0).toBeGreaterThan(150);
    await status.tap();
    await toastShown(page, 'Close');
    // The closed row stays on screen, as "Completed" is shown.
    await expect.poll(() => row(name).evaluate((el) => el.classList.contains('closed'))).toBe(true);
    await page.waitForTimeout(500);
    // Dragging changes a due date, so a closed row has to lose its handle at once, without the
    // list being loaded again.
    expect(await row(name).getByTestId('action-drag').count()).toBe(0);
    await swipe(name, 'right');
    await page.waitForTimeout(500);
    // The same stroke that opened the area before must now leave it at width 0.
    expect(Math.round((await status.boundingBox())?.width ?? 0)).toBe(0);

    // A finger on the place of the handle drags nothing.
    const before = await names();
    // The handle is gone, so its place is worked out from the row: 20 pixels in from the right
    // edge, halfway down.
    const box = (await row(name).boundingBox())!;
    await touchDrag(
      { x: box.x + box.width - 20, y: box.y + box.height / 2 },
      { x: 360, y: (await centre(row('Pack the files'))).y },
      20,
    );
    await page.waitForTimeout(500);
    expect(await page.getByTestId('duedate-picker').count()).toBe(0);
    // The gesture scrolls the list, which may render other rows then: the row keeps its neighbours.
    const around = (list: string[]) => list.slice(list.indexOf(name) - 1, list.indexOf(name) + 2);
    // Compares the row with its two neighbours alone: with the row at position 4, positions 3, 4
    // and 5.
    expect(around(await names())).toEqual(around(before));
    // Guards the comparison above. With the name missing or at the very start, slice would give an
    // empty list both times, and two empty lists are equal.
    expect(around(before)).toHaveLength(3);
  });

  it('stored every change locally, and the emulator has them after a synchronisation', async () => {
    const local = await localActions();
    const byName = new Map(local.map((a) => [a.name, a]));
    expect(byName.get('Call the printer')).toMatchObject({ status: 'closed', completionPercentage: 100 });
    // The refused closing must have left no trace: still in progress and still at 40 percent.
    expect(byName.get('Approve the budget')).toMatchObject({ status: 'inprogress', completionPercentage: 40 });
    expect(byName.get('Renew the licence')).toMatchObject({ status: 'canceled', completionPercentage: 0 });
    expect(byName.get('Water the plants')!.estimatedEnd).toBe(noon(2));
    // The date is still noon(2), so neither the cancelled due date editor nor the drag on the
    // closed row has moved it.
    expect(byName.get('Book the meeting room')).toMatchObject({ status: 'closed', estimatedEnd: noon(2) });

    // Starting again signs in silently and synchronises.
    await page.goto(emu.url + 'dashboard');
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    // This read waits up to 30 seconds for the synchronisation; the checks after it read the
    // emulator once.
    await expect.poll(() => serverAction(emu, 'Call the printer').status, { timeout: 30000 }).toBe('closed');
    expect(serverAction(emu, 'Call the printer').completionPercentage).toBe(100);
    expect(serverAction(emu, 'Renew the licence')).toMatchObject({ status: 'canceled', completionPercentage: 0 });
    expect(serverAction(emu, 'Approve the budget').status).toBe('inprogress');
    expect(serverAction(emu, 'Water the plants').estimatedEnd).toBe(serverDate(noon(2)));
    expect(serverAction(emu, 'Book the meeting room')).toMatchObject({
      status: 'closed',
      estimatedEnd: serverDate(noon(2)),
    });
    expect(errors).toEqual([]);
  });

  it('adds through the form or through the picture chooser that stands for the camera in the browser', async () => {
    // The test before ends on the dashboard, so the tile leads back to the list; if the list is
    // already shown, the step is skipped.
    if (new URL(page.url()).pathname !== '/my-actions') await page.getByTestId('tile-actions').click();
    await rows().first().waitFor();
    const choose = async (text: string) => {
      await page.getByTestId('add').click();
      // The sheet counts as open once it carries data-in-place; a tap while it still slides in
      // could be lost.
      const sheet = page.locator('ion-action-sheet[data-in-place]');
      await sheet.getByText('Create a new action:').waitFor();
      await sheet.getByRole('button', { name: text }).click();
    };
    await choose('Via the standard form');
    await page.waitForURL((u) => u.pathname.startsWith('/action-add'));
    await page.getByTestId('action-add').waitFor();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/my-actions');

    // The wait begins before the tap and is awaited later on purpose: a chooser opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await choose('From the camera');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await page.waitForURL((u) => u.pathname.startsWith('/action-add') && u.pathname.includes('file='));
    // The file parameter is part of the path, not of the query. It has to end in .jpeg although a
    // PNG was chosen, so the form receives a picture stored under a new name.
    expect(decodeURIComponent(new URL(page.url()).pathname)).toMatch(/file=.*\.jpeg$/);
  });
});

describe('My actions of a participant without the cancel right', () => {
  // Emma takes part in the project folders without a pilot's licence: she may move her actions on but
  // not cancel them.
  const EMMA = 'emma.dubois@demo.example';
  const ACTION = 'Write the home page copy';
  let emu: OwnEmulator;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  const row = () =>
    page.getByTestId('action-row').filter({ has: page.getByTestId('action-name').getByText(ACTION, { exact: true }) });

  /** Swipes the row by `dx` with a finger and says how far each area is open then. */
  async function swipeRow(dx: number): Promise<{ start: number; end: number }> {
    const box = (await row().boundingBox())!;
    const y = box.y + box.height / 2;
    // Half the distance before the middle, so the stroke is centred on the row. With the middle at
    // 195 and dx 260 it runs from 65 to 325, and with -260 from 325 to 65.
    const x0 = box.x + box.width / 2 - dx / 2;
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd carries an empty list of points, as no finger is left on the screen; its x value
    // is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', x0);
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', x0 + (dx * i) / 12);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(150);
    await touch('touchEnd', x0 + dx);
    await cdp.detach();
    // The row slides open or shut after the finger is lifted, so the widths are read once it has
    // settled.
    await page.waitForTimeout(500);
    return opened();
  }

  /** How far each area of the row is open. */
  const opened = () =>
    row().evaluate((el) => {
      const width = (id: string) => el.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().width;
      // Rounded, so that a fraction of a pixel left by the layout still counts as closed.
      return { start: Math.round(width('swipe-start')), end: Math.round(width('swipe-end')) };
    });

  beforeAll(async () => {
    emu = await startOwnEmulator();
    ({ browser, page, errors } = await openPhone({
      base: emu.url,
      signIn: EMMA,
      prepare: (p) => routeDatabaseHarness(p, emu.url),
    }));
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it('offers the status on a right swipe, reveals nothing on a left swipe and stores nothing', async () => {
    await page.getByTestId('tile-actions').click();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await row().waitFor();
    // A swipe while the page still slides in does not reach the row: swipe until it opens.
    await expect.poll(async () => (await swipeRow(260)).start, { timeout: 10000 }).toBeGreaterThan(150);
    // A tap on an open row closes it and does not open the action; the address checked below
    // confirms that the list is still shown.
    await row().getByTestId('action-name').tap();
    await expect.poll(opened).toEqual({ start: 0, end: 0 });
    expect(await swipeRow(-260)).toEqual({ start: 0, end: 0 });
    await screenshot(page, 'my-actions-no-cancel');
    expect(new URL(page.url()).pathname).toBe('/my-actions');

    // The app is left here, so what the screen has to show must be checked before this line.
    await gotoDatabaseHarness(page, emu.url);
    const local = await page.evaluate(async (name) => {
      await databaseHarness.open();
      const read = (sql: string, params: unknown[] = []) =>
        databaseHarness.first<unknown[]>(databaseHarness.manager.getAll(sql, params));
      return {
        action: await read('SELECT status, completionPercentage FROM tbl_actions WHERE name = ?', [name]),
        pending: await read("SELECT zin_column_name FROM zin_sync WHERE zin_table_name = 'tbl_actions'"),
      };
    }, ACTION);
    // An empty pending list matters as much as the unchanged row: no change to an action waits to
    // be sent to the server.
    expect(local).toEqual({ action: [{ status: 'inprogress', completionPercentage: 40 }], pending: [] });
    expect(serverAction(emu, ACTION)).toMatchObject({ status: 'inprogress', completionPercentage: 40 });
    expect(errors).toEqual([]);
  });
});
