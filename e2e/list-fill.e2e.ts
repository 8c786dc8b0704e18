/*
 * Checks the My actions list at two sizes: with twelve undated actions, which must appear without
 * a scroll, and with three hundred dated ones, of which few may be rendered at a time. Both suites
 * start their own emulator and write the actions into its database before signing in, so that the
 * app receives them from there. They then read the rendered rows, the scroll position and the
 * heights of the two space boxes from the page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRecord } from '../server/sync/store';
import { seedUuid } from '../server/sync/seed';
import { DEMO_EMAIL, signIn } from './app-steps';
import { screenshot } from './browser';
import { openPhone, startOwnEmulator, type Emulator, type OwnEmulator } from './fixture';

const DAY = 86_400_000;
/**
 * padStart gives Undated chore 01 up to Undated chore 12, so no name is the beginning of another.
 */
const UNDATED = Array.from({ length: 12 }, (_, i) => `Undated chore ${String(i + 1).padStart(2, '0')}`);

/** Twelve actions of the demo user without a due date: more than a page, fewer rows than the screen holds. */
function seedUndated(emu: Emulator): void {
  const db = emu.workspaces.get('demo')!.db;
  const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const now = Date.now();
  UNDATED.forEach((name, i) => {
    insertRecord(db, 'tbl_actions', {
      uuid: seedUuid('undated-action', i + 1),
      name,
      parentuuid: null,
      userid: id,
      stakeholderid: id,
      parentFolderUuid: seedUuid('todo', id),
      description: '',
      priority: 3,
      estimatedEnd: null,
      endDateChangeCount: 0,
      status: 'inprogress',
      completionPercentage: 0,
      created: now - DAY,
      modified: now - DAY,
    });
  });
}

describe('A list shorter than the screen', () => {
  let emu: OwnEmulator;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  const catalogues: string[] = [];

  const names = () => page.getByTestId('action-name').allInnerTexts();
  // ion-content scrolls an element inside itself, which getScrollElement returns as a promise; the
  // position has to be read there, not on the host.
  const scrollTop = () =>
    page
      .locator('ion-content.actions-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

  beforeAll(async () => {
    emu = await startOwnEmulator();
    seedUndated(emu);
    ({ browser, page, errors } = await openPhone({
      signIn: false,
      prepare: async (p) =>
        p.on('request', (r) => {
          // Repeated requests are kept as repeated entries, so a catalogue read twice fails the
          // comparison with a single path.
          const path = new URL(r.url()).pathname;
          if (path.startsWith('/assets/locales/')) catalogues.push(path);
        }),
    }));
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it('shows every undated action in My actions without a scroll gesture, having read each catalogue once', async () => {
    await signIn(page, emu.url);
    await page.getByTestId('tile-actions').click();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await page.getByTestId('action-row').first().waitFor();
    // Returns the names still absent instead of a yes or no, so that a poll that times out reports
    // which ones are missing.
    const missing = async () => {
      const shown = await names();
      return UNDATED.filter((n) => !shown.includes(n));
    };
    await expect.poll(missing, { timeout: 10000 }).toEqual([]);
    // Position 0 shows that the further rows were loaded without the list having been moved.
    expect(await scrollTop()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'list-fill-my-actions');
    // The English base serves both the fallback and the en-US texts; there is no en-US overlay to ask for.
    expect(catalogues).toEqual(['/assets/locales/en.json']);
    expect(errors).toEqual([]);
  });
});

describe('A list far longer than the screen', () => {
  const LONG = 300;
  const longName = (i: number) => `Long list action ${String(i).padStart(3, '0')}`;
  let emu: OwnEmulator;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    emu = await startOwnEmulator();
    const db = emu.workspaces.get('demo')!.db;
    const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
    // Three a day, after every other action of the user.
    const start = Date.now() + 1000 * DAY;
    // Actions 1 to 3 fall on day 0, 4 to 6 on day 1 and action 300 on day 99 (299 / 3 rounded
    // down). The extra i minutes give each its own time, so the due-date order is the order of the
    // numbers. The creation date, 2000 days before start, lies about 1000 days in the past.
    for (let i = 1; i <= LONG; i++) {
      insertRecord(db, 'tbl_actions', {
        uuid: seedUuid('long-action', i),
        name: longName(i),
        parentuuid: null,
        userid: id,
        stakeholderid: id,
        parentFolderUuid: seedUuid('todo', id),
        description: '',
        priority: 3,
        estimatedEnd: start + Math.floor((i - 1) / 3) * DAY + i * 60_000,
        endDateChangeCount: 0,
        status: 'inprogress',
        completionPercentage: 0,
        created: start - 2000 * DAY,
        modified: start - 2000 * DAY,
      });
    }
    ({ browser, page, errors } = await openPhone({ signIn: false }));
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it('renders the rows near the screen in full and keeps the place of the others, down to the last row and back', async () => {
    await signIn(page, emu.url);
    await page.getByTestId('tile-actions').click();
    await page.getByTestId('action-row').first().waitFor();
    const content = page.locator('ion-content.actions-content');
    const list = () =>
      content.evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        // The non-null assertion requires both space boxes to be in the document even when they
        // have no height, as below has at the end of the list.
        const box = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.offsetHeight;
        return {
          rows: el.getElementsByTagName('action-row').length,
          above: box('space-above'),
          below: box('space-below'),
          height: scroller.scrollHeight,
        };
      });
    const last = page.locator('action-row', { hasText: longName(LONG) });
    await expect
      .poll(
        async () => {
          // One jump may not reach the end, as rows loaded or rendered on the way can change the
          // height. Each try therefore jumps again, without animation, until the last action is
          // visible.
          await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
          return last.isVisible();
        },
        { timeout: 60000, interval: 100 },
      )
      .toBe(true);
    await page.waitForTimeout(500);
    const bottom = await list();
    // Only the rows near the screen are rendered; a box of their height stands for all those above.
    expect(bottom.rows).toBeLessThan(100);
    // 300 rows at 40 pixels make 12000, a low estimate of the list's height. If the box were
    // smaller, the rows left out would not keep their place and the scroll position would jump.
    expect(bottom.above).toBeGreaterThan(LONG * 40);
    expect(bottom.below).toBe(0);
    await screenshot(page, 'list-long-bottom');

    // Back to the top through the box: the first rows are rendered again and the list keeps its height.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await expect.poll(async () => (await list()).above, { timeout: 5000 }).toBe(0);
    const top = await list();
    // The height must be the same at both ends of the list; the margin below 2 pixels allows for
    // rounding.
    expect(Math.abs(top.height - bottom.height)).toBeLessThan(2);
    expect(top.rows).toBeLessThan(100);
    expect(top.below).toBeGreaterThan(LONG * 40);
    expect((await page.getByTestId('action-row').first().boundingBox())?.y).toBeLessThan(200);
    // Down by a few screens at a time: the screen always shows rendered rows, never a box.
    const onScreen = () =>
      content.evaluate(async (el) => {
        const view = (await (el as HTMLIonContentElement).getScrollElement()).getBoundingClientRect();
        const group = el.querySelector('ion-reorder-group')!;
        // Counts the direct children of the group that overlap the visible part, those cut by an
        // edge included. A child that merely touches the edge does not count.
        return Array.from(group.children).filter((c) => {
          const r = c.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        }).length;
      });
    for (let step = 0; step < 5; step++) {
      // Five jumps of 2500 pixels go 12500 pixels down in all. After each one more than five
      // children must be on screen within three seconds, so a blank stretch that lasts fails the
      // test.
      await content.evaluate((el) => (el as HTMLIonContentElement).scrollByPoint(0, 2500, 0));
      await expect.poll(onScreen, { timeout: 3000 }).toBeGreaterThan(5);
    }
    expect(Math.abs((await list()).height - bottom.height)).toBeLessThan(2);
    await screenshot(page, 'list-long-scrolled');
    expect(errors).toEqual([]);
  });
});
