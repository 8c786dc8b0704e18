// The Chromium half of the folders-tree benchmark: the built app, served by the emulator whose demo workspace
// holds the benchmark's tree for the demo user, signed in as a user would; then the top level is scrolled
// by touch to its end while every main-thread task over 50 ms and the longest gap between frames are recorded.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { startEmulator } from '../../server/app';
import { insertRecord, seedUuid } from '../../server/sync';
import { treeFolders } from './tree';

const DEMO = { id: 1, email: 'claire.martin@demo.example', password: 'Demo-2027!' };

export interface ScrollFigures {
  rows: number;
  expectedRows: number;
  longTasks: number[];
  /** The longest gap between two animation frames while scrolling. */
  longestFrameGap: number;
  /** The gaps between two animation frames of 50 ms or more. */
  slowFrames: number[];
  seconds: number;
}

function seedTree(db: Parameters<typeof insertRecord>[0]): void {
  const now = Date.now();
  const uuid = (n: number) => seedUuid('bench-tree-folder', n);
  db.transaction(() => {
    for (const f of treeFolders()) {
      insertRecord(db, 'tbl_folders', {
        uuid: uuid(f.n),
        pilot: DEMO.id,
        name: f.name,
        created: now,
        modified: now,
        isMytodo: 0,
        status: f.status,
        description: '',
        parentActionUuid: null,
        parentFolderUuid: f.parent ? uuid(f.parent) : null,
        templateid: null,
      });
      insertRecord(db, 'tbl_folder_users', {
        uuid: seedUuid('bench-tree-member', f.n),
        folderUuid: uuid(f.n),
        userid: DEMO.id,
        role: f.n % 3 ? 'participant' : 'pilot',
        status: 'active',
      });
    }
  })();
}

export async function runBrowserBench(): Promise<ScrollFigures> {
  const staticDir = resolve('dist/app/browser');
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error('the app is not built (node scripts/ng.mjs build emulator)');
  const dir = mkdtempSync(join(tmpdir(), 'yuln-bench-tree-'));
  const emu = await startEmulator({ staticDir, dbFile: join(dir, 'emulator.db') });
  const browser = await launchBrowser();
  try {
    const ws = emu.workspaces.get('demo')!;
    seedTree(ws.db);
    const expectedRows = (
      ws.db
        .prepare(
          `SELECT count(*) AS n FROM tbl_folders f JOIN tbl_folder_users fu ON fu.folderUuid = f.uuid
           WHERE fu.userid = ? AND fu.status = 'active' AND f.parentFolderUuid IS NULL
             AND f.status IN ('created', 'inprogress', 'completed')`,
        )
        .get(DEMO.id) as { n: number }
    ).n;
    const page = await (await phoneContext(browser)).newPage();
    // tsx keeps function names through a helper that the page does not have
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(emu.url);
    await page.getByTestId('email').fill(DEMO.email);
    await page.getByTestId('email-ok').click();
    await page.getByTestId('password').fill(DEMO.password);
    await page.getByTestId('password-ok').click();
    await page.getByTestId('dashboard').waitFor({ timeout: 120000 });
    await page.getByTestId('tile-folders').locator('button').click();
    const rows = page.locator('folders-tree [data-testid="folder-row"]');
    await rows.first().waitFor();
    await page.waitForTimeout(1000);

    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[]; longestGap: number; slow: number[]; stop: boolean };
      w.longTasks = [];
      w.longestGap = 0;
      w.slow = [];
      w.stop = false;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (t: number) => {
        w.longestGap = Math.max(w.longestGap, t - last);
        if (t - last >= 50) w.slow.push(t - last);
        last = t;
        if (!w.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    const t0 = performance.now();
    let count = await rows.count();
    let still = 0;
    while (count < expectedRows && still < 20) {
      // One upward drag of a finger, as fast as a user flicks through a long list.
      await touch('touchStart', 700);
      for (let i = 1; i <= 10; i++) await touch('touchMove', 700 - i * 50);
      await touch('touchEnd', 200);
      const next = await rows.count();
      still = next === count ? still + 1 : 0;
      count = next;
    }
    const seconds = (performance.now() - t0) / 1000;
    const measured = await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[]; longestGap: number; slow: number[]; stop: boolean };
      w.stop = true;
      return { longTasks: w.longTasks, longestFrameGap: w.longestGap, slowFrames: w.slow };
    });
    return { rows: count, expectedRows, seconds, ...measured };
  } finally {
    await browser.close();
    await emu.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
