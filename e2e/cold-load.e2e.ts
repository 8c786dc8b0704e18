/*
 * Compares two ways of arriving at a screen: it taps there from the dashboard, records what is
 * visible, then loads the recorded address afresh and expects the same record. Further cases open
 * addresses of items the device does not hold, and check that a workspace preference still hides
 * the account deletion after a load. All cases share one signed-in page on an emulator of their
 * own, whose database is changed before the device opens. The last case checks the errors gathered
 * over the whole run, so it has to stay last.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRecord, seedUuid, updateRecord } from '../server/sync';
import { screenshot } from './browser';
import { localRows } from './local-db';
import { openPhone, startOwnEmulator, type OwnEmulator } from './fixture';

/**
 * What a user sees of the page on screen: each visible element with a test id, with its state
 * (disabled, dimmed, read-only, selected), the drag handles and swipe options, and the address.
 */
function pageState(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot reach this module's scope, so its helpers are
  // defined within it.
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')).filter(
      (p) => !p.classList.contains('ion-page-hidden'),
    );
    // More than one page may be unhidden during a transition; the last in document order is taken
    // as the one on screen.
    const shown = pages[pages.length - 1];
    if (!shown) return ['no page'];
    // An element without layout boxes, such as one under `display: none`, has no client rects. One
    // that is merely scrolled out of view still counts as visible.
    const visible = (el: Element) => el.getClientRects().length > 0;
    const flags = (el: Element) => {
      const f: string[] = [];
      // The disabled state is also inherited from an ancestor, while an explicit
      // `disabled="false"` does not count.
      if (el.closest('[disabled]:not([disabled="false"])') || el.getAttribute('aria-disabled') === 'true')
        f.push('disabled');
      for (const c of ['dimmed', 'selected', 'readonly', 'read-only']) if (el.classList.contains(c)) f.push(c);
      if (el.hasAttribute('readonly')) f.push('readonly');
      return f.length ? `[${f.join(',')}]` : '';
    };
    // Elements are counted by test id and flags together: three plain rows and one disabled row
    // give `action-row x3` and `action-row[disabled] x1`.
    const counts = new Map<string, number>();
    for (const el of Array.from(shown.querySelectorAll('[data-testid]'))) {
      if (!visible(el)) continue;
      const key = `${el.getAttribute('data-testid')}${flags(el)}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const handles = Array.from(shown.querySelectorAll('ion-reorder')).filter(visible).length;
    // Counted without the visibility test, because swipe options stay hidden until their row is
    // swiped.
    const swipes = shown.querySelectorAll('ion-item-option').length;
    // The address must stay first, since the reload case reads it from index 0. The counts are
    // sorted so that document order does not matter.
    return [
      location.pathname,
      `drag handles ${handles}`,
      `swipe options ${swipes}`,
      ...[...counts].map(([k, n]) => `${k} x${n}`).sort(),
    ];
  });
}

/** The page state once it stops changing (two equal looks a little apart). */
async function settledState(page: Page): Promise<string[]> {
  // Looks at most 20 times, 400 ms apart, so about 8 seconds; a page that is still changing then
  // yields its last state without an error.
  let last = await pageState(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(400);
    const now = await pageState(page);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

const tile = (page: Page, name: string) => page.getByTestId(`tile-${name}`).locator('button').first().tap();

/**
 * Must start on the dashboard, where the tile is. The row is found by its text, so no local id is
 * needed.
 */
async function openAction(page: Page): Promise<void> {
  await tile(page, 'actions');
  const row = page.getByTestId('action-row').filter({ hasText: 'Draft the site map' });
  await row.waitFor();
  await row.tap();
  await page.getByTestId('action-details').waitFor();
}

async function openFolder(page: Page): Promise<void> {
  await tile(page, 'folders');
  const row = page.getByTestId('folder-row').filter({ hasText: 'Website redesign' });
  await row.waitFor();
  await row.getByTestId('folder-open').tap();
  await page.getByTestId('folder-tabs').waitFor();
}

/** Each screen of the app, reached by taps from the dashboard, and the address that shows it. */
const SCREENS: Array<{ name: string; taps: (page: Page) => Promise<void>; shows: string }> = [
  { name: 'dashboard', taps: async () => undefined, shows: 'dashboard' },
  { name: 'my actions', taps: (p) => tile(p, 'actions'), shows: 'action-row' },
  { name: 'action details', taps: openAction, shows: 'action-details' },
  {
    name: 'action comments',
    // The comma expression awaits the opening first and then yields the promise of the tap, which
    // the async arrow returns, so the caller waits for both.
    taps: async (p) => (await openAction(p), p.getByTestId('tab-comments').tap()),
    shows: 'action-comments',
  },
  {
    name: 'action documents',
    taps: async (p) => (await openAction(p), p.getByTestId('tab-files').tap()),
    shows: 'file-row',
  },
  {
    name: 'action sub-actions',
    taps: async (p) => (await openAction(p), p.getByTestId('tab-actions').tap()),
    shows: 'action-row',
  },
  { name: 'folders tree', taps: (p) => tile(p, 'folders'), shows: 'folder-row' },
  { name: 'folder actions', taps: openFolder, shows: 'action-row' },
  {
    name: 'folder details',
    taps: async (p) => (await openFolder(p), p.getByTestId('tab-details').tap()),
    shows: 'folder-form',
  },
  {
    name: 'folder comments',
    taps: async (p) => (await openFolder(p), p.getByTestId('tab-comments').tap()),
    shows: 'folder-comments',
  },
  {
    name: 'folder documents',
    taps: async (p) => (await openFolder(p), p.getByTestId('tab-files').tap()),
    shows: 'folder-files',
  },
  { name: 'settings', taps: (p) => tile(p, 'settings'), shows: 'parameters' },
  { name: 'action form', taps: (p) => tile(p, 'new-action'), shows: 'action-add' },
  { name: 'folder form', taps: (p) => tile(p, 'new-folder'), shows: 'folder-form' },
];

describe('every screen opened cold by its address', () => {
  let emu: OwnEmulator;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let base: string;

  beforeAll(async () => {
    emu = await startOwnEmulator();
    base = emu.base;
    // A workspace that forbids deleting accounts from the app.
    const db = emu.workspaces.get('demo')!.db;
    // The preference may or may not be in the seeded data, so the row is updated if found and
    // inserted otherwise.
    const pref = db.prepare("SELECT uuid FROM tbl_cust_pref WHERE name = 'customer.status'").get() as
      { uuid: string } | undefined;
    if (pref) updateRecord(db, 'tbl_cust_pref', pref.uuid, 'value', 'value', '2');
    else
      insertRecord(db, 'tbl_cust_pref', {
        uuid: seedUuid('pref', 'customer.status'),
        name: 'customer.status',
        value: '2',
      });
    // Opened after the preference is written, so the device's first copy of the workspace can
    // already hold it.
    ({ browser, page, errors } = await openPhone({ base, watchDatabase: true }));
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it.each(SCREENS)('shows $name the same after a reload of its address as when reached by taps', async (screen) => {
    // Each case starts from a fresh load of the dashboard and so does not depend on the screen the
    // previous one left.
    await page.goto(`${base}/dashboard`);
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    await screen.taps(page);
    // Pages left underneath stay in the document and can hold the same test id: on the sub-actions
    // tab, the hidden list of actions has `action-row` elements too. Without `:visible`, `first()`
    // could pick one of those.
    await page.locator(`[data-testid="${screen.shows}"]:visible`).first().waitFor();
    const tapped = await settledState(page);
    const address = tapped[0];

    await page.goto(base + address);
    await page.locator(`[data-testid="${screen.shows}"]:visible`).first().waitFor({ timeout: 30000 });
    // The first visible element does not mean that the screen is complete, so the whole state is
    // polled. On failure the lines found on one side alone are added to the message; a differing
    // count shows up on both sides, such as `comment x2` against `comment x3`.
    await expect
      .poll(() => pageState(page), { timeout: 15000 })
      .toEqual(tapped)
      .catch(async (e: Error) => {
        const cold = await pageState(page);
        const only = (a: string[], b: string[]) => a.filter((x) => !b.includes(x));
        throw new Error(
          `${e.message}\nonly by taps: ${only(tapped, cold).join('; ')}\nonly cold: ${only(cold, tapped).join('; ')}`,
        );
      });
    await screenshot(page, `cold-${screen.name.replace(/ /g, '-')}`);
  });

  // Covers a numeric id that no row is expected to have and an id that is not a number at all.
  it.each([
    '/action-tab-view/999999/details',
    '/action-tab-view/999999/comments',
    '/action-tab-view/999999/files',
    '/action-tab-view/x/actions',
    '/folder-tab-view/999999/comments',
    '/folder-tab-view/x/files',
  ])('shows %s opened cold as not on this device, with its icon and no error', async (address) => {
    const kind = address.startsWith('/action') ? 'action' : 'folder';
    await page.goto(base + address);
    const screen = page.locator(`[data-testid="${kind}-not-found"]:visible`);
    await screen.waitFor({ timeout: 30000 });
    expect(await screen.getByTestId('empty-list-glyph').textContent()).toBe('\uf059');
    expect(await screen.getByTestId('empty-list-message').textContent()).toBe(`This ${kind} is not on this device.`);
    // A toast or tab bar could still appear after the message, so both are checked after a short
    // wait.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await page.locator('app-tab-bar:visible').count()).toBe(0);
    // Matches one address for actions and one for folders, so each kind is captured once.
    if (address.endsWith('999999/comments')) await screenshot(page, `cold-${kind}-not-found`);
  });

  it('keeps the account deletion off a workspace that forbids it, even when the screen is reloaded', async () => {
    // Confirms that the value reached the device first; otherwise a missing button would say
    // nothing about the preference.
    const [pref] = await localRows(page, "SELECT value FROM tbl_cust_pref WHERE name = 'customer.status'");
    expect(pref?.['value']).toBe('2');
    await page.goto(`${base}/parameters`);
    await page.getByTestId('logout').waitFor({ timeout: 30000 });
    // The logout button may be drawn before the preference has been read, so a late delete button
    // gets time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('delete-account').count()).toBe(0);
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
