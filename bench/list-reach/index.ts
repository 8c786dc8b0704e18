// Every row of a long action list can be reached by scrolling: 5,000 actions of the user (ACTIONS=50000 for the
// large workspace: over 20 minutes at 100 ms a page and more as the list grows), the first ten
// without a due date (so that the first page sits under one header and does not fill the screen), the
// others three a day. My actions is opened and scrolled to its end until no page comes any more; prints
// how many of the actions were reached, the time taken and the pace per page.
// Needs the emulator build (node scripts/ng.mjs build emulator). Run with `npm run bench list-reach`
// (ACTIONS=n for another count).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { startEmulator } from '../../server/app';
import { seedUuid } from '../../server/sync/seed';
import { insertRecord } from '../../server/sync/store';

const DEMO_EMAIL = 'claire.martin@demo.example';
const DEMO_PASSWORD = 'Demo-2027!';
const ACTIONS = Number(process.env['ACTIONS'] ?? 5_000);
const UNDATED = 10;
const DAY = 86_400_000;

async function main(): Promise<void> {
  const staticDir = resolve('dist/app/browser');
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error('Build the app first: node scripts/ng.mjs build emulator');
  const dir = mkdtempSync(join(tmpdir(), 'yuln-list-reach-'));
  const emu = await startEmulator({ staticDir, dbFile: join(dir, 'emulator.db') });
  const db = emu.workspaces.get('demo')!.db;
  const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ACTIONS; i++) {
      insertRecord(db, 'tbl_actions', {
        uuid: seedUuid('reach-action', i + 1),
        name: `Reach action ${i + 1}`,
        userid: id,
        stakeholderid: id,
        parentFolderUuid: seedUuid('todo', id),
        description: '',
        priority: (i % 5) + 1,
        estimatedEnd: i < UNDATED ? null : now + Math.floor((i - UNDATED) / 3) * DAY,
        endDateChangeCount: 0,
        status: 'inprogress',
        completionPercentage: 40,
        created: now,
        modified: now,
      });
    }
  })();

  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    page.on('console', (m) => m.text().startsWith('reached') && console.log(`  ${m.text()}`));
    await page.goto(emu.url);
    await page.getByTestId('email').fill(DEMO_EMAIL);
    await page.getByTestId('email-ok').click();
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await page.getByTestId('password-ok').click();
    await page.getByTestId('dashboard').waitFor({ timeout: 120_000 });
    await page.getByTestId('tile-actions').click();
    await page.getByTestId('action-row').first().waitFor();
    await page.waitForTimeout(1000);
    const first = await page.getByTestId('action-row').count();
    // Scrolled from inside the page: to the end, again and again, until no row has come for three seconds.
    const { rows, elapsed } = (await page.evaluate(`(async () => {
      const rows = document.getElementsByTagName('action-row');
      const content = document.querySelector('ion-content.actions-content');
      const start = performance.now();
      let last = performance.now();
      let count = rows.length;
      while (performance.now() - last < 3000) {
        await content.scrollToBottom(0);
        await new Promise((r) => setTimeout(r, 16));
        if (rows.length !== count) {
          if (Math.floor(rows.length / 5000) !== Math.floor(count / 5000))
            console.log('reached ' + rows.length + ' rows after ' + Math.round((performance.now() - start) / 1000) + ' s');
          count = rows.length;
          last = performance.now();
        }
      }
      return { rows: rows.length, elapsed: Math.round(last - start) };
    })()`)) as { rows: number; elapsed: number };
    const reached = (await page.evaluate(`(() => {
      const names = new Set();
      for (const el of document.querySelectorAll('[data-testid="action-name"]')) names.add(el.textContent.trim());
      let n = 0;
      for (let i = 1; i <= ${ACTIONS}; i++) if (names.has('Reach action ' + i)) n++;
      return n;
    })()`)) as number;
    console.log(`rows on opening My actions, before any scroll: ${first}`);
    console.log(
      `scrolled to the end: ${rows} rows, ${reached.toLocaleString('en')} of the ${ACTIONS.toLocaleString('en')} ` +
        `actions reached in ${(elapsed / 1000).toFixed(1)} s (${((elapsed / Math.max(1, rows - first)) * 10).toFixed(1)} ms a page of 10)`,
    );
    console.log(`target: every action reachable -> ${reached === ACTIONS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await emu.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
