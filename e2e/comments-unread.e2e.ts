/*
 * Follows one comment between two signed-in devices and the server they share. Claire posts it and
 * synchronises, the server's log then holds an unread entry for Louis, and his device fetches it
 * and shows a badge. Opening the comments clears the badge and stores a read time, which his next
 * synchronisation carries back to the server. The steps depend on each other, so they form one
 * long case, with a check of both devices' errors after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { seedUuid } from '../server/sync';
import { openAddress, synchronise } from './app-steps';
import { launchBrowser, screenshot } from './browser';
import { localRows } from './local-db';
import { openDevice, startOwnEmulator, type OwnEmulator } from './fixture';

/**
 * The ids are compared with `user_id` in the logs, so they must match the seeded accounts.
 */
const CLAIRE = { id: 1, email: 'claire.martin@demo.example' };
const LOUIS = { id: 2, email: 'louis.bernard@demo.example' };
/** "Choose the colour palette": an action of the first folder without comments. */
const ACTION = seedUuid('action', 2);
const TEXT = 'The boxes come on Thursday.';

async function openDetails(page: Page): Promise<void> {
  // The route takes the row id of this device's own database, which is looked up by the uuid that
  // the server also uses.
  const [row] = await localRows<{ id: number }>(page, 'SELECT id FROM tbl_actions WHERE uuid = ?', [ACTION]);
  await openAddress(page, `/action-tab-view/${row.id}/details`);
  await page.getByTestId('action-details').waitFor();
}

describe('unread comments between two devices', () => {
  let emu: OwnEmulator;
  let server: Database.Database;
  let browser: Browser;
  let claire: Page;
  let louis: Page;
  const errors: string[][] = [];

  const serverLogs = () =>
    server
      .prepare('SELECT user_id, viewed FROM kv_comments_logs WHERE container_uuid = ? ORDER BY user_id')
      .all(ACTION) as Array<{ user_id: number; viewed: string | null }>;

  beforeAll(async () => {
    emu = await startOwnEmulator();
    server = emu.workspaces.get('demo')!.db;
    browser = await launchBrowser();
    const device = async (email: string): Promise<Page> => {
      const { page, errors: seen } = await openDevice(browser, { base: emu.base, signIn: email, watchDatabase: true });
      errors.push(seen);
      return page;
    };
    claire = await device(CLAIRE.email);
    louis = await device(LOUIS.email);
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
  });

  it('shows a comment posted on one device as unread on the other, and reading it sends the read time', async () => {
    // Sets the baseline: no badge before the comment exists, so the later `1` can come from this
    // comment alone.
    await openDetails(louis);
    expect(await louis.getByTestId('tab-comments-badge').count()).toBe(0);

    await openDetails(claire);
    await claire.getByTestId('tab-comments').click();
    await claire.getByTestId('message').fill(TEXT);
    await claire.getByTestId('send').click();
    await claire.locator('[data-testid="action-comments"] [data-testid="comment"]', { hasText: TEXT }).waitFor();
    await synchronise(claire);
    // Every other member of the folder has it to read; its author has not.
    await expect
      .poll(() => serverLogs().map((l) => l.user_id), { timeout: 20000 })
      .toEqual(expect.arrayContaining([LOUIS.id]));
    expect(serverLogs().some((l) => l.user_id === CLAIRE.id)).toBe(false);
    expect(serverLogs().every((l) => l.viewed === null)).toBe(true);

    await synchronise(louis);
    // Waits until the comment is in the local database, so the details screen opens with it
    // already stored.
    await expect
      .poll(async () => (await localRows(louis, 'SELECT comment FROM kv_comments')).map((r) => r['comment']), {
        timeout: 20000,
      })
      .toContain(TEXT);
    await openDetails(louis);
    await expect.poll(() => louis.getByTestId('tab-comments-badge').innerText()).toBe('1');
    await louis.waitForTimeout(300);
    await screenshot(louis, 'unread-comment-badge');
    await louis.getByTestId('tab-comments').click();
    await louis.locator('[data-testid="action-comments"] [data-testid="comment"]', { hasText: TEXT }).waitFor();
    // Once read, the badge is expected to leave the document, not to show a zero.
    await expect.poll(() => louis.getByTestId('tab-comments-badge').count()).toBe(0);
    const [local] = await localRows<{ viewed: number | null }>(
      louis,
      `SELECT viewed FROM kv_comments_logs
        WHERE user_id = ? AND container_type = 'action' AND container_id = (SELECT id FROM tbl_actions WHERE uuid = ?)`,
      [LOUIS.id, ACTION],
    );
    // Also fails on null, which is what an unread entry holds.
    expect(local.viewed).toBeGreaterThan(0);

    await synchronise(louis);
    // While the entry is missing, `?.` gives undefined, which would pass `not.toBeNull()`; `??
    // null` turns it into null so that polling goes on.
    await expect
      .poll(() => serverLogs().find((l) => l.user_id === LOUIS.id)?.viewed ?? null, { timeout: 20000 })
      .not.toBeNull();
    // Claire's device never counted her own comment.
    await openDetails(claire);
    await claire.waitForTimeout(300);
    expect(await claire.getByTestId('tab-comments-badge').count()).toBe(0);
  });

  it('raised no page errors', () => {
    // Console messages about resources that answered 404 are left out; any other error on either
    // device fails the case.
    expect(errors.flat().filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
  });
});
