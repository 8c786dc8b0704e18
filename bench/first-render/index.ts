// The dashboard's first render under a 4x CPU throttle in Chromium: right after the first synchronisation
// of a sign-in, and on a cold start of a signed-in app (its address opened again). Each round times in
// the page the main-thread tasks from the one that creates the dashboard to the frame where its entrance
// is done (the outlet's only page, no dialog left), and prints those over 50 ms (target: none), the
// longest, and the time from the creation to that frame. Needs the emulator build (node scripts/ng.mjs
// build emulator). Run with `npm run bench first-render` (THROTTLE=n, ROUNDS=n; APP_DIR=<folder> times
// another build).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { startEmulator } from '../../server/app';
import { seedUuid } from '../../server/sync/seed';
import { insertRecord } from '../../server/sync/store';

const DEMO_EMAIL = 'claire.martin@demo.example';
const DEMO_PASSWORD = 'Demo-2027!';
const THROTTLE = Number(process.env['THROTTLE'] ?? 4);
const ROUNDS = Number(process.env['ROUNDS'] ?? 5);
const LONG_TASK_MS = 50;
/** Actions of the demo user's own folder, as many as the first-sync bench pulls. */
const ACTIONS = Number(process.env['ACTIONS'] ?? 50_000);

interface Task {
  start: number;
  duration: number;
}

interface Render {
  /** The tasks from the one that created the dashboard to its settled frame. */
  tasks: Task[];
  /** From the creation to the frame where the entrance is done. */
  settleMs: number;
}

/**
 * Watches every document of the page (a plain script: no bundler helpers there): the long tasks, when
 * the dashboard element is created, and the first frame where it is the outlet's only page.
 */
const WATCH = `(() => {
  const w = window;
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (w.createdAt === undefined && document.querySelector('wsq-dashboard')) {
      w.createdAt = performance.now();
      const look = () => {
        const dashboard = document.querySelector('[data-testid="dashboard"]');
        const outlet = dashboard && dashboard.closest('ion-router-outlet');
        const box = dashboard && dashboard.getBoundingClientRect();
        if (box && box.width > 0 && outlet.children.length === 1 && !document.querySelector('ion-modal')) {
          w.settledAt = performance.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

function seed(emu: Awaited<ReturnType<typeof startEmulator>>): void {
  const db = emu.workspaces.get('demo')!.db;
  const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ACTIONS; i++) {
      insertRecord(db, 'tbl_actions', {
        uuid: seedUuid('bench-action', i + 1),
        name: `Bench action ${i + 1} of the quarterly plan`,
        userid: id,
        stakeholderid: id,
        parentFolderUuid: seedUuid('todo', id),
        description: '',
        priority: (i % 5) + 1,
        estimatedEnd: now + (i % 400) * 86_400_000,
        endDateChangeCount: 0,
        status: ['created', 'inprogress', 'completed'][i % 3],
        completionPercentage: (i * 10) % 100,
        created: now,
        modified: now,
      });
    }
  })();
}

async function render(page: Page): Promise<Render> {
  await page.getByTestId('dashboard').waitFor({ timeout: 120_000 });
  let settledAt: number | undefined;
  while ((settledAt = (await page.evaluate('window.settledAt')) as number | undefined) === undefined) {
    await page.waitForTimeout(50);
  }
  // A long task is reported once it has ended, a little after.
  await page.waitForTimeout(500);
  const { createdAt, longTasks } = (await page.evaluate(
    '({ createdAt: window.createdAt, longTasks: window.longTasks })',
  )) as {
    createdAt: number;
    longTasks: Task[];
  };
  if (process.env['DEBUG_TASKS'])
    console.log(
      createdAt,
      settledAt,
      JSON.stringify(longTasks.map((t) => [Math.round(t.start), Math.round(t.duration)])),
    );
  const tasks = longTasks.filter((t) => t.start + t.duration >= createdAt && t.start <= settledAt);
  return { tasks, settleMs: settledAt - createdAt };
}

async function round(url: string): Promise<{ afterSync: Render; coldStart: Render }> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByTestId('email').fill(DEMO_EMAIL);
    await page.getByTestId('email-ok').click();
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByTestId('password-ok').click();
    const afterSync = await render(page);
    // Let the first cycles end before the app is opened again.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(2000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${url}dashboard`);
    const coldStart = await render(page);
    return { afterSync, coldStart };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function print(label: string, renders: Render[]): void {
  const longest = renders.map((r) => Math.max(0, ...r.tasks.map((t) => t.duration)));
  const over = renders.map((r) => r.tasks.filter((t) => t.duration > LONG_TASK_MS).length);
  console.log(
    `  ${label.padEnd(30)} tasks over ${LONG_TASK_MS} ms: ${over.join(', ')} per round; longest ` +
      `${median(longest).toFixed(0)} ms (${longest.map((l) => l.toFixed(0)).join(', ')}); creation to entrance done ` +
      `${median(renders.map((r) => r.settleMs)).toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  const staticDir = resolve(process.env['APP_DIR'] ?? 'dist/app/browser');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('Build the app first: node scripts/ng.mjs build emulator');
  }
  const dir = mkdtempSync(join(tmpdir(), 'yuln-render-bench-'));
  try {
    const rounds: Array<{ afterSync: Render; coldStart: Render }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A workspace of its own for each round: each sign-in is a first synchronisation.
      const emu = await startEmulator({ staticDir, dbFile: join(dir, `emulator-${i}.db`) });
      try {
        seed(emu);
        rounds.push(await round(emu.url));
      } finally {
        await emu.close();
      }
    }
    console.log(
      `Chromium, ${THROTTLE}x CPU throttle: the dashboard's first render, ${ACTIONS.toLocaleString('en')} actions, ${ROUNDS} rounds`,
    );
    print(
      'right after the first sync',
      rounds.map((r) => r.afterSync),
    );
    print(
      'on a cold start',
      rounds.map((r) => r.coldStart),
    );
    const met = rounds.every((r) =>
      [...r.afterSync.tasks, ...r.coldStart.tasks].every((t) => t.duration <= LONG_TASK_MS),
    );
    console.log(`target: no main-thread task over ${LONG_TASK_MS} ms in either -> ${met ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
