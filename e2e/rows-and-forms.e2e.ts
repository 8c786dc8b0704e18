/*
 * Checks how rows, labels and forms are laid out and what they store, on an emulator and a phone
 * that belong to this suite. beforeAll adds a closed action to the server, opens the phone and
 * looks up the local id of the action that several tests open. Positions are measured inside the
 * browser; stored values are compared in the phone's tables and, after a synchronisation, in the
 * server's. The page is shared and some tests go on from where the one before stopped, so their
 * order matters.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { insertRecord, seedUuid } from '../server/sync';
import { openAddress, synchronise } from './app-steps';
import { screenshot } from './browser';
import { localRows } from './local-db';
import { openPhone, startOwnEmulator, type OwnEmulator } from './fixture';

const DAY = 86_400_000;
/** "Draft the site map": an open action of the first folder, with a sub-action. */
const ACTION = seedUuid('action', 1);
/** A closed action added to the first folder, among its open ones. */
const CLOSED_ACTION = 'c105ed00-0000-4000-8000-000000000001';

/** The baseline of an element's first line of text, in page pixels. */
function baseline(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const probe = document.createElement('span');
    // An inline-block box without content has its bottom edge on the baseline of its line, so the
    // bottom of this empty probe is the baseline itself. With no width it does not push the text
    // aside.
    probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
    element.prepend(probe);
    const y = probe.getBoundingClientRect().bottom;
    // Taken out before returning, so that the element is left as it was for later checks.
    probe.remove();
    return y;
  });
}

/** The number of lines an element's text takes. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Text split over several nodes gives several rectangles on one line, so lines are told apart
    // by their rounded tops: 99.8 and 100.2 both become 100 and count once. Rectangles without
    // width are ignored, and an element without text gives 0.
    return new Set(
      Array.from(range.getClientRects())
        .filter((r) => r.width > 0)
        .map((r) => Math.round(r.top)),
    ).size;
  });
}

describe('rows and forms as they show', () => {
  let emu: OwnEmulator;
  let server: Database.Database;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let base: string;
  let actionId: number;

  const details = () => page.locator('action-details');
  // Ionic keeps pages that were left in the document and hides them; without the filter their rows
  // would be counted too.
  const shownRows = () => page.locator('.ion-page:not(.ion-page-hidden) [data-testid="action-row"]');

  beforeAll(async () => {
    emu = await startOwnEmulator();
    base = emu.base;
    server = emu.workspaces.get('demo')!.db;
    const now = Date.now();
    // Comes before openPhone so that the row is already on the server when the phone fetches its
    // data.
    insertRecord(
      server,
      'tbl_actions',
      {
        uuid: CLOSED_ACTION,
        name: 'Archive the old site',
        userid: 1,
        stakeholderid: 1,
        parentFolderUuid: seedUuid('folder', 1),
        description: '',
        priority: 2,
        estimatedEnd: now + 2 * DAY,
        endDateChangeCount: 0,
        status: 'closed',
        completionPercentage: 100,
        created: now - DAY,
        modified: now - DAY,
      },
      null,
      now,
    );
    ({ browser, page, errors } = await openPhone({ base, watchDatabase: true }));
    // Page addresses take the phone's numeric id, while the uuid is what identifies the action on
    // both sides.
    const [row] = await localRows<{ id: number }>(page, 'SELECT id FROM tbl_actions WHERE uuid = ?', [ACTION]);
    actionId = row.id;
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it('shows the description from the first character of its first line', async () => {
    await openAddress(page, `/action-tab-view/${actionId}/details`);
    const label = details().getByTestId('description-label');
    await label.waitFor();
    expect(await label.evaluate((e) => e.textContent)).toBe('Draft the site map.');
    // Compares where the first character really starts with where the left padding ends. With the
    // label at 16 and a padding of 8, the character has to start at 24, give or take less than a
    // pixel.
    const [padding, textLeft] = await label.evaluate((e) => {
      const range = document.createRange();
      range.setStart(e.firstChild!, 0);
      range.setEnd(e.firstChild!, 1);
      return [
        e.getBoundingClientRect().left + parseFloat(getComputedStyle(e).paddingLeft),
        range.getBoundingClientRect().left,
      ];
    });
    expect(Math.abs(textLeft - padding)).toBeLessThan(1);
  });

  it('keeps a typed description with tag-like text and a line break as typed, stored escaped', async () => {
    const typed = '<b>x</b> Multi\nline';
    await details().getByTestId('description-label').click();
    await details().getByTestId('description-edit').fill(typed);
    // Clicking elsewhere ends the editing. The text is stored some time after that, hence the poll
    // on the phone's table.
    await details().getByTestId('description-header').click();
    // The angle brackets are stored as entities and the line break as a br element, the whole
    // within one div.
    const stored = '<div>&lt;b&gt;x&lt;/b&gt; Multi<br>line</div>';
    await expect
      .poll(async () => (await localRows(page, 'SELECT description FROM tbl_actions WHERE id = ?', [actionId]))[0])
      .toEqual({ description: stored });
    expect(
      await details()
        .getByTestId('description-label')
        .evaluate((e) => e.textContent),
    ).toBe(typed);

    // Opened again, the stored text shows the typed characters and its two lines, nothing in bold.
    await page.reload();
    const html = details().getByTestId('description-html');
    await html.waitFor({ timeout: 30000 });
    // innerText turns the br element into a line break, so it equals the typed text; textContent
    // would run the two lines together.
    expect(await html.innerText()).toBe(typed);
    expect(await html.locator('b').count()).toBe(0);

    await synchronise(page);
    await expect
      .poll(() => server.prepare('SELECT description FROM tbl_actions WHERE uuid = ?').get(ACTION), { timeout: 20000 })
      .toEqual({ description: stored });
  });

  it('the person responsible shows the placeholder when the server cannot be reached for the avatar', async () => {
    // A cached avatar could be shown without a request, so the image cache is emptied before the
    // requests are cut off.
    await page.evaluate(() => caches.delete('app-images'));
    await page.route('**/api/users.php*', (route) => route.abort('connectionrefused'));
    await openAddress(page, `/action-tab-view/${actionId}/details`);
    await page.reload();
    const avatar = details().locator('img.avatar');
    await avatar.waitFor({ timeout: 30000 });
    await expect.poll(() => avatar.getAttribute('src')).toBe('assets/images/avatarplaceholder.svg');
    // A src can point to a file that does not load. A completed image with a natural width above 0
    // shows that the placeholder was really decoded.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The page goes on to the next tests, so the block must not stay on it.
    await page.unroute('**/api/users.php*');
  });

  it('stores a file picked in the browser under its own name, and the server receives it so', async () => {
    await openAddress(page, `/action-tab-view/${actionId}/files`);
    await page.getByTestId('files-add').click();
    // The wait starts before the click that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    // An opening sheet takes taps once it is in place.
    await page.locator('ion-action-sheet[data-in-place] button', { hasText: 'Gallery' }).click();
    // Accents, blanks and angle brackets are characters that escaping or a clean-up of file names
    // would alter.
    const name = 'rapport été <2027>.pdf';
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    const named = () =>
      localRows(
        page,
        `SELECT d.name FROM kv_documents d JOIN kv_documents_containers c ON c.document_id = d.id
          WHERE c.container_id = ? AND c.container_type = 'action' ORDER BY d.id`,
        [actionId],
      );
    await expect.poll(async () => (await named()).map((r) => r['name']), { timeout: 15000 }).toContain(name);
    await expect
      .poll(() => page.getByTestId('file-name').evaluateAll((els) => els.map((e) => e.getAttribute('title'))))
      .toContain(name);

    await synchronise(page);
    await expect
      .poll(() => server.prepare('SELECT name FROM kv_documents WHERE name = ?').get(name), { timeout: 20000 })
      .toEqual({ name });
  });

  it('rows of closed actions keep their priority icon in the column of the other rows', async () => {
    await openAddress(page, '/my-actions');
    await page.getByTestId('filter').click();
    // A dialog takes no tap until it is in place.
    await page.locator('ion-modal[data-in-place]').getByTestId('filter-done').click();
    await page.getByTestId('filter-ok').click();
    const closed = shownRows().filter({ hasText: 'Archive the old site' });
    await closed.waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    // Closed rows have no drag handle and others do, a difference that could shift the icon. Both
    // kinds must be on screen for the comparison below to mean anything.
    expect(await closed.getByTestId('action-drag').count()).toBe(0);
    expect(await shownRows().getByTestId('action-drag').count()).toBeGreaterThan(0);
    const rights = await shownRows()
      .locator('img.priority')
      .evaluateAll((icons) => icons.map((icon) => Math.round(icon.getBoundingClientRect().right)));
    expect(rights.length).toBeGreaterThan(1);
    // One distinct right edge, rounded to whole pixels, means one column. The check before it
    // makes sure that there is more than one icon to compare.
    expect(new Set(rights).size).toBe(1);
  });

  it('a mouse swipe that starts on a row avatar opens the row', async () => {
    const row = shownRows().filter({ hasText: 'Draft the site map' });
    const avatar = row.locator('img.avatar').first();
    const box = (await avatar.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Small steps some 16 ms apart give the gesture a path to follow, where a single jump would
    // not. From a centre at 40 the pointer makes 18 moves, at 40, 55 and so on up to 295.
    for (let x = box.x + box.width / 2; x <= 300; x += 15) {
      await page.mouse.move(x, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await expect.poll(() => row.getByTestId('status-view').isVisible()).toBe(true);
    const status = await row.getByTestId('status-view').boundingBox();
    // A narrow strip would already count as visible, so the width shows that the row has really
    // opened.
    expect(status!.width).toBeGreaterThan(100);
  });

  it('the sub-action form: one-line labels on their values baseline, and no empty custom-fields block', async () => {
    await openAddress(page, `/action-tab-view/${actionId}/actions`);
    await page.getByTestId('subaction-add').click();
    await page.locator('ion-action-sheet button', { hasText: 'Via the standard form' }).click();
    const form = page.locator('action-add');
    await form.getByTestId('parent-action-row').waitFor();
    await form.locator('wnq-contributors').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'subaction-add');
    for (const id of ['parent-action-row', 'stakeholder-row', 'due-row']) {
      const row = form.getByTestId(id);
      const label = row.locator('ion-label');
      const value = row.locator('ion-note');
      expect(await lineCount(label), id).toBe(1);
      // The tolerance leaves room for fractions of a pixel between fonts. The id is passed as the
      // message, so a failure names its row.
      expect(Math.abs((await baseline(label)) - (await baseline(value))), id).toBeLessThan(1.5);
    }
    // isVisible is false for a hidden block and for one that is not in the page at all, so either
    // passes.
    expect(await form.locator('qfx-custom-fields').isVisible()).toBe(false);
  });

  it('raised no page errors beyond the refused avatar requests', () => {
    // The requests aborted in the avatar test leave these lines in the list; they are expected and
    // dropped.
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
  });
});
