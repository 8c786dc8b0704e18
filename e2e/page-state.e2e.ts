/*
 * Changes rights directly in the server database while a phone page stays open, and checks that
 * the page follows once a synchronisation has brought the change. The emulator, the page and both
 * databases are shared, so the tests need their order: the first withdraws the comment rules of
 * folders, the second relies on their being gone, the third changes a folder role, and the last
 * reads the errors gathered on the way. Outcomes are read on the screen and in the phone's own
 * tables, so a control that merely looks disabled does not pass.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { seedUuid, updateRecord } from '../server/sync';
import { screenshot } from './browser';
import { localRows, localSql } from './local-db';
import { openPhone, startOwnEmulator, type OwnEmulator } from './fixture';

const CLAIRE = 1;

const comments = (page: Page) => page.locator('[data-testid="folder-comments"] [data-testid="comment"]');

describe('a folder page left open while a synchronisation withdraws a right', () => {
  let emu: OwnEmulator;
  let server: Database.Database;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let base: string;
  let folderId: number;

  beforeAll(async () => {
    emu = await startOwnEmulator();
    base = emu.base;
    server = emu.workspaces.get('demo')!.db;
    ({ browser, page, errors } = await openPhone({ base, watchDatabase: true }));
    const [folder] = await localRows<{ id: number }>(
      page,
      "SELECT id FROM tbl_folders WHERE name = 'Website redesign'",
    );
    folderId = folder.id;
    // Synchronise every two seconds from the next start on, so that a cycle runs while the page stays open.
    await localSql(page, "DELETE FROM zin_preferences WHERE key = 'dbsyncinterval'");
    // The delete before this insert leaves a single row for the key, whether or not one was
    // stored. The page.goto of the first test is the start that picks the value up.
    await localSql(page, "INSERT INTO zin_preferences (key, value) VALUES ('dbsyncinterval', '2000')");
  });
  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed before assigning these;
    // otherwise a second error would hide the first.
    await browser?.close();
    await emu?.close();
  });

  it('closes its comments as soon as the synchronisation brings the new rules, and stores no comment', async () => {
    await page.goto(`${base}/folder-tab-view/${folderId}/comments`);
    await comments(page).first().waitFor({ timeout: 30000 });
    const message = page.getByTestId('message');
    // The field must be writable at first, or a page that was read-only from the start would pass
    // what follows.
    expect(await message.evaluate((el) => (el as HTMLTextAreaElement).readOnly)).toBe(false);
    const before = (await localRows(page, 'SELECT id FROM kv_comments')).length;

    // The workspace withdraws the folder comments from every role.
    const rules = server
      .prepare("SELECT uuid FROM z_rbac WHERE entity = 'Folder' AND action IN ('viewComments', 'addComment')")
      .all() as Array<{ uuid: string }>;
    // With no matching rule the loop below would change nothing and the test would end in a
    // timeout; this fails at once instead.
    expect(rules.length).toBeGreaterThan(0);
    for (const rule of rules) updateRecord(server, 'z_rbac', rule.uuid, 'allowed', 'allowed', 0);

    // The page follows the new rights without being left: the comments tab closes and the details show.
    await expect
      .poll(() => page.getByTestId('tab-comments').getAttribute('class'), { timeout: 20000 })
      .toContain('dimmed');
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/folder-tab-view/${folderId}/details`);
    // force skips Playwright's readiness checks, so the tap is sent to the dimmed tab too. The
    // pause leaves time for a wrong navigation before the address is read again.
    await page.getByTestId('tab-comments').tap({ force: true });
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe(`/folder-tab-view/${folderId}/details`);
    expect((await localRows(page, 'SELECT id FROM kv_comments')).length).toBe(before);
    await screenshot(page, 'page-state-informed');
  });

  it('opens a crafted address of the withdrawn comments on the details, with nothing to post', async () => {
    const before = (await localRows(page, 'SELECT id FROM kv_comments')).length;
    await page.goto(`${base}/folder-tab-view/${folderId}/comments`);
    await page.getByTestId('folder-form').waitFor({ timeout: 30000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/folder-tab-view/${folderId}/details`);
    // count() does not wait, so it comes after the form is shown and the address has settled.
    expect(await page.locator('comments-list').count()).toBe(0);
    expect(await page.getByTestId('tab-comments').getAttribute('aria-disabled')).toBe('true');
    expect((await localRows(page, 'SELECT id FROM kv_comments')).length).toBe(before);
  });

  it('takes the rename and the comments away from an action page left open while its user becomes informed', async () => {
    // Claire pilots the folder; the action is neither hers nor one she contributes to.
    const [action] = await localRows<{ id: number }>(page, 'SELECT id FROM tbl_actions WHERE uuid = ?', [
      seedUuid('action', 2),
    ]);
    await page.goto(`${base}/action-tab-view/${action.id}/comments`);
    const message = page.getByTestId('message');
    await message.waitFor({ timeout: 30000 });
    // The first test switched off rules of the entity 'Folder' only, so comments on an action can
    // still be written here.
    expect(await message.evaluate((el) => (el as HTMLTextAreaElement).readOnly)).toBe(false);
    await page.getByTestId('tab-details').tap();
    const name = page.getByTestId('name');
    await name.waitFor();
    expect(await name.getAttribute('class')).not.toContain('readonly');
    const before = (await localRows(page, 'SELECT id FROM kv_comments')).length;

    // Only the server row changes; the open page learns of it through a later synchronisation. The
    // result is checked so that an update that did not take fails here and not as a timeout below.
    expect(updateRecord(server, 'tbl_folder_users', seedUuid('member-1', CLAIRE), 'role', 'role', 'informed')).toBe(
      true,
    );

    // The open page follows the new role: no rename, and the comments are read-only.
    await expect.poll(() => name.getAttribute('class'), { timeout: 20000 }).toContain('readonly');
    await name.tap();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('name-field').count()).toBe(0);
    await page.getByTestId('tab-comments').tap();
    await expect.poll(() => message.evaluate((el) => (el as HTMLTextAreaElement).readOnly)).toBe(true);
    // A page that refuses the input outright is as good as one that ignores it, so errors of the
    // forced fill and tap are swallowed. The stored name and the number of comments decide.
    await message.fill('Still allowed?', { force: true }).catch(() => undefined);
    await page
      .getByTestId('send')
      .tap({ force: true })
      .catch(() => undefined);
    await page.waitForTimeout(500);
    const [stored] = await localRows<{ name: string }>(page, 'SELECT name FROM tbl_actions WHERE id = ?', [action.id]);
    expect(stored.name).toBe('Choose the colour palette');
    expect((await localRows(page, 'SELECT id FROM kv_comments')).length).toBe(before);
    await screenshot(page, 'page-state-action-informed');
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
