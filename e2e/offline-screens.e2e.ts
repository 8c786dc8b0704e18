/*
 * Takes the page offline once start-up is over, then checks that screens and touch gestures used
 * for the first time offline still work. Both suites wait for the dashboard and then for the
 * data-screens-fetched mark on the html element before cutting the network, because whatever is
 * not loaded by then stays out of reach. The first suite fills a list of addresses from local
 * database rows and walks it in one test. The second sends raw touch events through a DevTools
 * session, with helpers that measure elements, replay a finger's path and count toolkit events in
 * the page.
 */
import type { CDPSession, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAddress } from './app-steps';
import { screenshot } from './browser';
import { openPhone, type Phone } from './fixture';
import { localRows } from './local-db';

type Point = { x: number; y: number };

// Signed in online, then offline: a screen whose code the app never needed while online still opens.
describe('screens opened for the first time offline', () => {
  let phone: Phone;
  // Filled in beforeAll, since two kinds of address need ids from the local database. Vitest
  // collects tests before hooks run, so the list is walked inside one test and not turned into a
  // test per address.
  const screens: { address: string; shown: string }[] = [];

  beforeAll(async () => {
    phone = await openPhone({ watchDatabase: true });
    const { page } = phone;
    await page.getByTestId('dashboard').waitFor();
    // Needs at least one synced folder: with no row, folder is undefined and reading folder.id
    // stops the setup here.
    const [folder] = await localRows<{ id: number }>(
      page,
      'SELECT folder_id AS id FROM kv_synced_users_folders LIMIT 1',
    );
    // The folder picked above must hold an action, or action.id throws while the list is being
    // built.
    const [action] = await localRows<{ id: number }>(
      page,
      'SELECT id FROM tbl_actions WHERE parentfolderid = ? LIMIT 1',
      [folder.id],
    );
    // Each shown value is the start of a CSS selector. The two-tag one finds a folder-add nested
    // in folder-tab-view, and the :not(.ion-page-hidden) added later then applies to the inner tag
    // alone.
    screens.push(
      { address: '/folders', shown: 'folders-tree' },
      { address: '/parameters', shown: 'parameters' },
      { address: '/folder-add', shown: 'folder-add' },
      { address: '/action-add', shown: 'action-add' },
      { address: '/my-actions', shown: 'my-actions' },
      { address: `/folder-tab-view/${folder.id}/actions`, shown: 'folder-actions' },
      { address: `/folder-tab-view/${folder.id}/details`, shown: 'folder-tab-view folder-add' },
      { address: `/action-tab-view/${action.id}/details`, shown: 'action-tab-view' },
    );
    // The other screens' code is fetched in the background once the first screen is drawn.
    await page.locator('html[data-screens-fetched]').waitFor({ state: 'attached', timeout: 30000 });
    await phone.context.setOffline(true);
  });

  afterAll(async () => {
    // The optional calls let the cleanup pass when openPhone itself failed and phone was never
    // set.
    await phone?.context.setOffline(false);
    await phone?.close();
  });

  it('opens each screen, none failing to fetch its code', async () => {
    const { page } = phone;
    for (const { address, shown } of screens) {
      await openAddress(page, address);
      await page
        .locator(`${shown}:not(.ion-page-hidden)`)
        .last()
        .waitFor({ timeout: 15000 })
        .catch(async (e: unknown) => {
          // The picture has to be taken before the throw ends the test. The new error names the
          // address, which a bare timeout on a selector would not.
          await screenshot(page, 'offline-screen');
          throw new Error(`${address} did not open offline: ${String(e)}`);
        });
      // A screen could appear under another address after a redirect, so the path is compared as
      // well.
      expect(new URL(page.url()).pathname).toBe(address);
    }
  });
});

// The app reopened online, then offline: the toolkit's own gesture and transition code, which it
// fetches on first use, is already there for the screens opened from then on.
describe('gestures on screens first opened offline', () => {
  let phone: Phone;
  let cdp: CDPSession;

  /** A finger moving from one point to another in small steps. */
  async function touchDrag(from: Point, to: Point, steps = 12): Promise<void> {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // Starting at 1 skips the point already touched, and i equal to steps lands exactly on the
    // target: from y 20 to 320 in 20 steps, the finger moves 15 px at a time.
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // About one frame at 60 Hz, so the moves arrive spread over time and not as one jump.
      await phone.page.waitForTimeout(16);
    }
    // The finger rests before lifting, so the release comes from a standstill and not as a flick.
    await phone.page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    // Touch points are viewport coordinates, so the element must be on screen before it is
    // measured. A later scroll makes the returned box stale.
    await locator.scrollIntoViewIfNeeded();
    return (await locator.boundingBox())!;
  }

  /** Counts the toolkit events of `name` the document sees from now on. */
  async function countEvents(name: string): Promise<() => Promise<number>> {
    // The callback runs in the page and can't see this scope, so the name travels as an argument.
    // The counters live on window and vanish with a reload; call this after the page has loaded,
    // and once per name, since a second call adds a second listener.
    await phone.page.evaluate((event) => {
      const counts = ((window as { gestureEvents?: Record<string, number> }).gestureEvents ??= {});
      counts[event] = 0;
      document.addEventListener(event, () => counts[event]++);
    }, name);
    return () =>
      phone.page.evaluate(
        (event) => (window as { gestureEvents?: Record<string, number> }).gestureEvents![event],
        name,
      );
  }

  /** Errors of code that could not be fetched (offline, the failed requests themselves are expected). */
  const codeNotFetched = () => phone.errors.filter((e) => /imported module|Exception in/.test(e));

  const shown = (tag: string) => phone.page.locator(`ion-router-outlet > ${tag}:not(.ion-page-hidden)`);

  beforeAll(async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.getByTestId('dashboard').waitFor();
    // A cold load: nothing of the sign-in's screens or transitions stays in the page.
    await page.reload();
    // The reload made a new document, so this wait and the next one speak for the code loaded in
    // that document.
    await page.getByTestId('dashboard').waitFor();
    await page.locator('html[data-screens-fetched]').waitFor({ state: 'attached', timeout: 30000 });
    await phone.context.setOffline(true);
    cdp = await phone.context.newCDPSession(page);
  });

  afterAll(async () => {
    await phone?.context.setOffline(false);
    await phone?.close();
  });

  it('opens a screen from a tile and pulls to refresh there', async () => {
    const { page } = phone;
    await page.getByTestId('tile-folders').locator('button').first().click();
    const tree = shown('folders-tree');
    await tree.getByTestId('folder-row').first().waitFor({ timeout: 15000 });

    // Counting must start before the drag, or the event could fire unseen.
    const refreshes = await countEvents('ionRefresh');
    const content = await box(tree.locator('ion-content'));
    await touchDrag(
      { x: content.x + content.width / 2, y: content.y + 20 },
      { x: content.x + content.width / 2, y: content.y + 320 },
      20,
    );
    await expect.poll(refreshes, { timeout: 5000 }).toBe(1);

    expect(codeNotFetched()).toEqual([]);
  });

  it('reorders a row of My actions by its handle and swipes a row open', async () => {
    const { page } = phone;
    await openAddress(page, '/my-actions');
    const rows = shown('my-actions').getByTestId('action-row');
    await rows.nth(1).waitFor({ timeout: 15000 });
    // This event marks the start of a reorder: the test proves that the handle picks the row up,
    // not that the new order is stored.
    const reorders = await countEvents('ionReorderStart');
    const handle = await box(rows.first().getByTestId('action-drag'));
    const onto = await box(rows.nth(1));
    await touchDrag(
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      { x: handle.x + handle.width / 2, y: onto.y + onto.height / 2 },
      20,
    );
    await expect.poll(reorders, { timeout: 5000 }).toBe(1);

    // The locator is resolved on each use, so this is whichever row stands first after the drag
    // above.
    const row = rows.first();
    const at = await box(row);
    // A level swipe of 290 px to the right, in the default 12 steps of about 24 px.
    await touchDrag({ x: 40, y: at.y + at.height / 2 }, { x: 330, y: at.y + at.height / 2 });
    await expect
      .poll(() => row.getByTestId('swipe-start').evaluate((el) => el.getBoundingClientRect().width))
      .toBeGreaterThan(40);
    expect(codeNotFetched()).toEqual([]);
  });

  it('drags a toggle of the folder form across', async () => {
    const { page } = phone;
    await openAddress(page, '/folder-add');
    const toggle = shown('folder-add').getByTestId('folder-themes-switch');
    await toggle.waitFor({ timeout: 15000 });
    const checked = () => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
    // The toggle may start in either state, and the drag direction follows from it. With a track
    // 36 px wide, an unchecked toggle is dragged from 2 to 56 and a checked one from 34 to -20,
    // measured from the track's left edge.
    const before = await checked();
    const track = await box(toggle.locator('[part="track"]'));
    // The finger travels past the track's ends, as a thumb does.
    const [from, to] = before ? [track.width - 2, -20] : [2, track.width + 20];
    const y = track.y + track.height / 2;
    await touchDrag({ x: track.x + from, y }, { x: track.x + to, y }, 20);
    await expect.poll(checked).toBe(!before);
    expect(codeNotFetched()).toEqual([]);
  });
});
