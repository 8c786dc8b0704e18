/*
 * Drives the shared dialogs on a phone-sized page and checks their size, the dimmed backdrop and
 * the answers they give back. The setup builds the host, opens a page without signing in and
 * serves the host to it from disk. A test then opens a dialog by its button, waits for its opening
 * animation to end, and reads `window.dialogAnswer` once the modal has left the document. The
 * tests share one page, so a dialog left open would stand in the way of the next one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { openPhone } from './fixture';

// The shared dialogs, opened from a host page of their own (e2e/hosts), served from its build folder.
const HOST_DIR = join('dist', 'dialog-host', 'browser');
/**
 * Nothing listens at this address: the route set in `openHost` answers its requests before they
 * reach the network.
 */
const ORIGIN = 'http://dialogs.test';
/**
 * Browsers refuse a module script without a JavaScript type, so the type is sent explicitly.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * The route is set before `goto`, since the document itself already comes through it. The wait for
 * a button shows that the host has rendered.
 */
async function openHost(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // `/` becomes `dist/dialog-host/browser/index.html`. `..` parts are resolved before the prefix
    // is compared below.
    const file = normalize(join(HOST_DIR, path === '/' ? 'index.html' : decodeURIComponent(path)));
    // An unknown path gets an empty 404 instead of falling back to the index page.
    if (!file.startsWith(HOST_DIR) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.getByTestId('open-priority').waitFor();
}

/** The dialog's frame and the dimmed page around it, once it is shown. */
async function presented(page: Page, cssClass: string) {
  const modal = page.locator(`ion-modal.${cssClass}`);
  await modal.waitFor();
  // A modal counts as visible while it still fades or slides in, and its box would then be
  // measured mid-way. Full opacity with no shift or scale marks the end; a finished transform may
  // read as `none` or as the identity matrix.
  await page.waitForFunction((c) => {
    const m = document.querySelector(`ion-modal.${c}`);
    const wrapper = m?.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement | null;
    if (!wrapper) return false;
    const { opacity, transform } = getComputedStyle(wrapper);
    return opacity === '1' && (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)');
  }, cssClass);
  return modal.evaluate((m) => {
    const wrapper = m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    const backdrop = m.shadowRoot!.querySelector('ion-backdrop')!;
    return {
      wrapper: { top: wrapper.top, height: wrapper.height, width: wrapper.width },
      backdrop: Number(getComputedStyle(backdrop).opacity),
    };
  });
}

describe('shared dialogs', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    const build = spawnSync('node', ['scripts/ng.mjs', 'build', 'dialog-host'], { encoding: 'utf8' });
    // `status` is null when the process could not start or was killed, so this test covers those
    // cases too.
    if (build.status !== 0) throw new Error(`dialog host not built:\n${build.stdout}\n${build.stderr}`);
    ({ browser, page, errors } = await openPhone({ signIn: false }));
    await openHost(page);
  }, 180000);

  afterAll(async () => {
    await browser?.close();
  });

  const answer = () => page.evaluate(() => window.dialogAnswer);

  // Each dialog the screens open "not full screen": sized to its content, over the dimmed page.
  it.each([
    ['priority', 'priority-picker-modal', 'priority-4', 4],
    ['fixed-list', 'picker-modal', 'picker-dismiss', 'list'],
    ['folder', 'picker-modal', 'picker-ok', 'list'],
    ['person', 'picker-modal', 'picker-dismiss', null],
    ['duedate', 'duedate-editor-modal', 'duedate-for-memory', 'date'],
  ])('shows the %s dialog sized to its content over the dimmed page', async (id, cssClass, control, expected) => {
    await page.getByTestId(`open-${id}`).tap();
    const { wrapper, backdrop } = await presented(page, cssClass);
    expect(wrapper.height).toBeGreaterThan(80);
    // The limits belong to a page of 390 by 844: 844 × 0.87 is 734.28, so a dialog filling the
    // height fails.
    expect(wrapper.height).toBeLessThan(844 * 0.87);
    expect(wrapper.top).toBeGreaterThan(20);
    expect(wrapper.width).toBeLessThan(390);
    expect(backdrop).toBeGreaterThan(0.1);
    await screenshot(page, `dialog-${id}`);

    await page.locator(`ion-modal.${cssClass}`).getByTestId(control).tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const got = await answer();
    // `list` and `date` stand for a kind of answer; other values are compared as they are, such as
    // 4 for the priority or null for the dismissed person dialog.
    if (expected === 'list') expect(Array.isArray(got)).toBe(true);
    else if (expected === 'date') expect(new Date((got as { date: string }).date).getFullYear()).toBe(2038);
    else expect(got).toBe(expected);
  });

  it('draws every icon glyph and image the screens name', async () => {
    // Measured before the fonts are loaded, the widths would be those of a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // A blank glyph has no ink: its text box is as wide as in a font without it.
    const widths = await page
      .getByTestId('glyphs')
      .locator('app-font-glyph span')
      .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().width));
    // Without this count, an empty list would pass the loop below.
    expect(widths.length).toBeGreaterThan(10);
    for (const w of widths) expect(w).toBeGreaterThan(10);
    // `complete` is also true for an image that failed to load; only its natural width of 0 tells
    // it apart.
    const images = await page
      .getByTestId('images')
      .locator('img')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0));
    expect(images).not.toContain(false);
    // A long value label takes two lines, cut with an ellipsis, which the browser draws only on lines
    // that are not right-aligned; a short one sits at the right end of its row.
    const label = page.getByTestId('long-value').getByTestId('custom-field-value');
    // A line height of "normal" parses to NaN, so the font size is used: at 16 px a line is 18.4
    // px, and a height of 37 px gives 2.01, rounded to 2.
    const clamp = await label.evaluate((e) => {
      const style = getComputedStyle(e);
      const row = e.parentElement!.getBoundingClientRect();
      return {
        // "normal" line height: about 1.15 times the font size.
        lines: Math.round(e.clientHeight / (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.15)),
        cut: e.scrollHeight > e.clientHeight,
        align: style.textAlign,
        atRight: Math.abs(e.getBoundingClientRect().right - row.right) < 1,
      };
    });
    expect(clamp).toMatchObject({ lines: 2, cut: true, atRight: true });
    expect(['right', 'end']).not.toContain(clamp.align);
    await screenshot(page, 'icons');
  });

  it('picks a folder through the search; an unsynchronised one is refused', async () => {
    await page.getByTestId('open-folder').tap();
    await presented(page, 'picker-modal');
    const modal = page.locator('ion-modal.picker-modal');
    await modal.getByTestId('picker-row').nth(2).tap();
    // An unsynchronised folder cannot be picked: its refusal shows, the selection stays.
    await page.locator('ion-toast').waitFor();
    await modal.locator('ion-searchbar input').fill('quality');
    // Waiting for a single row makes sure that the next tap hits the match and not the first row
    // of the unfiltered list.
    await expect.poll(() => modal.getByTestId('picker-row').count()).toBe(1);
    await modal.getByTestId('picker-row').tap();
    await modal.getByTestId('picker-ok').tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const chosen = (await answer()) as { isSelected: boolean; folder: { id: number } }[];
    // The answer holds the unselected folders as well, each with its flag.
    expect(chosen.map((c) => [c.folder.id, c.isSelected])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    // The errors are collected from the setup on, so this also covers the tests before.
    expect(errors).toEqual([]);
  });
});
