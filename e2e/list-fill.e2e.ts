import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startEmulator } from '../server/app';
import { insertRecord } from '../server/sync/store';
import { seedUuid } from '../server/sync/seed';
import { launchBrowser, phoneContext, screenshot, watchErrors } from './browser';

const DEMO_EMAIL = 'claire.martin@demo.example';
const DEMO_PASSWORD = 'Demo-2027!';
const DAY = 86_400_000;
const UNDATED = Array.from({ length: 12 }, (_, i) => `Undated chore ${String(i + 1).padStart(2, '0')}`);

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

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
  let emu: Emulator;
  let dir: string;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  const catalogues: string[] = [];

  const names = () => page.getByTestId('action-name').allInnerTexts();
  const scrollTop = () =>
    page
      .locator('ion-content.actions-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yuln-list-fill-'));
    emu = await startEmulator({ staticDir: resolve('dist/app/browser'), dbFile: join(dir, 'emulator.db') });
    seedUndated(emu);
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    errors = watchErrors(page);
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/assets/locales/')) catalogues.push(path);
    });
  });
  afterAll(async () => {
    await browser?.close();
    await emu?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows every undated action in My actions without a scroll gesture, having read each catalogue once', async () => {
    await page.goto(emu.url);
    await page.getByTestId('email').fill(DEMO_EMAIL);
    await page.getByTestId('email-ok').click();
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await page.getByTestId('password-ok').click();
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    await page.getByTestId('tile-actions').click();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await page.getByTestId('action-row').first().waitFor();
    const missing = async () => {
      const shown = await names();
      return UNDATED.filter((n) => !shown.includes(n));
    };
    await expect.poll(missing, { timeout: 10000 }).toEqual([]);
    expect(await scrollTop()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'list-fill-my-actions');
    // The English base serves both the fallback and the en-US texts; there is no en-US overlay to ask for.
    expect(catalogues).toEqual(['/assets/locales/en.json']);
    expect(errors).toEqual([]);
  });
});
