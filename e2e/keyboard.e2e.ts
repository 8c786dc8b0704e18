/*
 * Takes the app from sign-in to synchronisation with key presses and checks where the focus goes.
 * The tests form one journey on one page: each starts from the screen and the focus that the one
 * before left, so they cannot be reordered or run singly. tabTo walks the focus and asks focused,
 * after each press, what it has reached. Results are read from the page, from the app's own
 * database through localRows and from the emulator's database.
 */
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from './app-steps';
import { screenshot } from './browser';
import { openPhone, startOwnEmulator, type OwnEmulator, type Phone } from './fixture';
import { localRows } from './local-db';

const ACTION = 'Draft the site map';
const COMMENT = 'Reviewed without a finger.';

/** What has the focus, through the shadow roots: its tag, test id, role, name and box. */
async function focused(page: Page) {
  return page.evaluate(() => {
    let el = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so the loop goes down until a
    // root reports no focus of its own.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // A control drawn in a shadow root is named by its host.
    const host = el?.getRootNode() instanceof ShadowRoot ? ((el.getRootNode() as ShadowRoot).host as Element) : el;
    // The box, role, text and outline are those of the inner element, while the tag and test id
    // are those of its host, since test ids are set on the host.
    const box = el?.getBoundingClientRect();
    return {
      tag: host?.tagName.toLowerCase() ?? '',
      testId: host?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      role: el?.getAttribute('role') ?? '',
      text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      inDialog: !!host?.closest('ion-modal'),
      outline: el ? getComputedStyle(el).outlineStyle : '',
      visible: !!box && box.width > 0 && box.height > 0,
    };
  });
}

type Focused = Awaited<ReturnType<typeof focused>>;

/** Presses Tab (or Shift+Tab) until the focus is where `found` says, and returns what has it. */
async function tabTo(page: Page, found: (f: Focused) => boolean, back = false, max = 80): Promise<Focused> {
  // Kept for the error message: when the control is not reached, the path of the focus shows where
  // it went instead.
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    // The key comes first and the check after it, so the focus moves at least one step even when
    // it is already on the wanted control. A predicate that accepts anything thus means exactly
    // one Tab.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    seen.push(`${now.tag}[${now.testId}] ${now.text.slice(0, 24)}`);
    if (found(now)) return now;
  }
  throw new Error(`Tab never reached the control; it went through:\n${seen.join('\n')}`);
}

describe('the app with a keyboard only', () => {
  let emu: OwnEmulator;
  let server: Database.Database;
  let phone: Phone;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    emu = await startOwnEmulator();
    server = emu.workspaces.get('demo')!.db;
    phone = await openPhone({ base: emu.base, watchDatabase: true, signIn: false });
    ({ page, errors } = phone);
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before both were set.
    await phone?.close();
    await emu?.close();
  });

  it('signs in with the keys Tab, the letters and Enter', async () => {
    await page.goto(emu.url);
    await page.getByTestId('email').waitFor();
    await tabTo(page, (f) => f.testId === 'email');
    await page.keyboard.type(DEMO_EMAIL);
    await page.keyboard.press('Enter');
    await page.getByTestId('password').waitFor();
    await tabTo(page, (f) => f.testId === 'password');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('shows a focus ring on the dashboard tiles and opens My actions with Enter', async () => {
    const tile = await tabTo(page, (f) => f.testId === 'tile-actions');
    expect(tile.outline).not.toBe('none');
    await page.keyboard.press('Enter');
    await page.locator('my-actions').getByTestId('action-row').first().waitFor();
  });

  it('moves into the filter dialog, closes it with Escape and gives the focus back to the filter button', async () => {
    await page.waitForTimeout(400);
    await tabTo(page, (f) => f.testId === 'filter');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal [data-testid="filter-ok"]').waitFor();
    // The focus may enter the dialog a little after its button is drawn, hence the poll. Escape is
    // pressed once the focus is inside, so the return to the filter button is really tested.
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).testId).toBe('filter');
  });

  it('offers a row’s swipe actions to Tab, opening the row to show the one that has the focus', async () => {
    const row = page.locator('my-actions action-row').filter({ hasText: ACTION });
    const rowFocus = await tabTo(page, (f) => f.testId === 'action-row' && f.text.startsWith(ACTION));
    expect(rowFocus.outline).not.toBe('none');
    // Returns a function, because expect.poll has to measure the area afresh at each try.
    const width = (area: string) => () => row.getByTestId(area).evaluate((a) => a.getBoundingClientRect().width);
    // Exactly one Tab from the row: the status area has to be the very next stop, with no other
    // control in between.
    expect((await tabTo(page, () => true)).testId).toBe('status-view');
    await expect.poll(width('swipe-start')).toBeGreaterThan(100);
    await expect.poll(async () => (await focused(page)).visible).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'keyboard-row-actions');
    expect((await tabTo(page, () => true)).testId).toBe('delete-view');
    // Moving on to the area at the other end closes the first one: its width falls to 0 while the
    // end area grows past 100 pixels.
    await expect.poll(width('swipe-start')).toBe(0);
    await expect.poll(width('swipe-end')).toBeGreaterThan(100);
    // Escape closes the row and gives the focus back to it; Shift+Tab from its areas does the same.
    await page.keyboard.press('Escape');
    await expect.poll(width('swipe-end')).toBe(0);
    expect(await focused(page)).toMatchObject({ testId: 'action-row', role: 'button' });
  });

  it('opens the action with Enter, comments on it, then closes it with Space (its user may close it)', async () => {
    await page.keyboard.press('Enter');
    // Ionic keeps earlier pages in the document under the class ion-page-hidden, so the selector
    // leaves them out.
    const details = page.locator('action-tab-view:not(.ion-page-hidden) [data-testid="action-details"]');
    await details.waitFor();
    await page.waitForTimeout(400);

    await tabTo(page, (f) => f.testId === 'tab-comments');
    await page.keyboard.press('Enter');
    await page.waitForURL((u) => u.pathname.endsWith('/comments'));
    await tabTo(page, (f) => f.testId === 'message', true);
    await page.keyboard.type(COMMENT);
    await tabTo(page, (f) => f.testId === 'send');
    // The tab the bar marks as shown, at each change of the bar from the send on.
    await page.evaluate(() => {
      // Window and the observer share this one array, so what the observer pushes later is seen
      // when the test reads it back.
      const shown: string[] = [];
      (window as unknown as { shownTabs: string[] }).shownTabs = shown;
      const note = () => {
        const bar = document.querySelector('action-tab-view:not(.ion-page-hidden) app-tab-bar');
        shown.push(bar?.querySelector('[aria-current="page"]')?.getAttribute('data-testid') ?? 'none');
      };
      // Records the tab shown before the send, as the observer reports nothing but changes.
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, attributeFilter: ['aria-current'] });
    });
    await page.keyboard.press('Enter');
    const stored = () => localRows(page, 'SELECT comment FROM kv_comments WHERE comment = ?', [COMMENT]);
    await expect.poll(async () => (await stored()).length).toBe(1);
    // A late jump to another tab could come after the comment is stored; this second lets the
    // observer catch it.
    await page.waitForTimeout(1000);
    const shown = await page.evaluate(() => (window as unknown as { shownTabs: string[] }).shownTabs);
    // The set drops repeats. Another tab, or the entry none for a moment without a marked tab,
    // would add a second member and fail the test.
    expect(new Set(shown)).toEqual(new Set(['tab-comments']));

    await tabTo(page, (f) => f.testId === 'tab-details');
    await page.keyboard.press('Enter');
    await page.waitForURL((u) => u.pathname.endsWith('/details'));
    await details.waitFor();
    await tabTo(page, (f) => f.testId === 'status', true);
    await page.keyboard.press('Space');
    const status = () => localRows<{ status: string }>(page, 'SELECT status FROM tbl_actions WHERE name = ?', [ACTION]);
    // The optional access gives undefined when the query finds no row, so the poll goes on instead
    // of throwing.
    await expect.poll(async () => (await status())[0]?.status).toBe('closed');
  });

  it('goes back to My actions with the back button, and the changes reach the server', async () => {
    await tabTo(page, (f) => f.testId === 'action-back', true);
    await page.keyboard.press('Enter');
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await page.locator('my-actions:not(.ion-page-hidden)').waitFor();

    await tabTo(page, (f) => f.testId === 'back' || f.testId === 'my-actions-back', true);
    await page.keyboard.press('Enter');
    await page.getByTestId('dashboard').waitFor();
    await page.waitForTimeout(400);
    await tabTo(page, (f) => f.testId === 'tile-sync');
    await page.keyboard.press('Enter');
    const serverStatus = () =>
      (server.prepare('SELECT status FROM tbl_actions WHERE name = ?').get(ACTION) as { status: string }).status;
    await expect.poll(serverStatus, { timeout: 20000 }).toBe('closed');
    // The count shows both that the comment arrived and that it was stored once, not sent twice.
    await expect
      .poll(() => server.prepare('SELECT COUNT(*) AS n FROM kv_comments WHERE comment = ?').get(COMMENT), {
        timeout: 20000,
      })
      .toEqual({ n: 1 });
    expect(errors).toEqual([]);
  });
});
