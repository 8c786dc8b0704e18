// Scrolling My actions under a 4x CPU throttle in Chromium: with 1,000 rows loaded, scroll gestures
// run from the top of the list towards its end while every frame is timed in the page; beside it, the
// same gestures over a static list of the same rows' text in the same viewport and throttle. Prints the
// share of frames dropped, the worst frame and the longest main-thread task of each (target: at most 1 %
// of frames dropped in My actions). Needs the emulator build (node scripts/ng.mjs build emulator). Run
// with `npm run bench scroll` (THROTTLE=n changes the throttle, ROUNDS=n the number of rounds).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { startEmulator } from '../../server/app';
import { seedUuid } from '../../server/sync/seed';
import { insertRecord } from '../../server/sync/store';

const DEMO_EMAIL = 'claire.martin@demo.example';
const DEMO_PASSWORD = 'Demo-2027!';
const ROWS = 1_000;
const THROTTLE = Number(process.env['THROTTLE'] ?? 4);
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const DAY = 86_400_000;
/** One flick: how far and how fast a finger moves the list. */
const FLICK_PX = 4_000;
const FLICK_SPEED = 2_500;

interface Figures {
  frames: number;
  dropped: number;
  worstFrameMs: number;
  longestTaskMs: number;
  scrolledPx: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Starts timing every frame and every long task of the page (a plain script: no bundler helpers there). */
const START_WATCH = `(() => {
  const w = window;
  w.frameGaps = [];
  w.longTasks = [];
  w.watching = true;
  w.taskObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push(e.duration);
  });
  w.taskObserver.observe({ type: 'longtask' });
  let last = 0;
  const frame = (t) => {
    if (last) w.frameGaps.push(t - last);
    last = t;
    if (w.watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const STOP_WATCH = `(() => {
  const w = window;
  w.watching = false;
  w.taskObserver.disconnect();
  return { gaps: w.frameGaps, longTasks: w.longTasks };
})()`;

/** Touch flicks down the list, from its top, over `distance` pixels, every frame timed. */
async function flicks(
  page: Page,
  cdp: CDPSession,
  distance: number,
  scrolled: () => Promise<number>,
): Promise<Figures> {
  await page.evaluate(START_WATCH);
  for (let done = 0; done < distance; done += FLICK_PX) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -Math.min(FLICK_PX, distance - done),
      speed: FLICK_SPEED,
      // Headless Chromium does not scroll by synthesized touch: the gesture is a wheel's, at a finger's pace.
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
  const { gaps, longTasks } = (await page.evaluate(STOP_WATCH)) as { gaps: number[]; longTasks: number[] };
  // A frame lasts one refresh interval (the shortest gap seen, about 16.7 ms): a longer gap dropped the
  // frames it spans.
  const interval = Math.max(1000 / 120, Math.min(...gaps.filter((g) => g > 4)));
  let frames = 0;
  let dropped = 0;
  for (const gap of gaps) {
    const spans = Math.max(1, Math.round(gap / interval));
    frames += spans;
    dropped += spans - 1;
  }
  return {
    frames,
    dropped,
    worstFrameMs: Math.max(...gaps),
    longestTaskMs: Math.max(0, ...longTasks),
    scrolledPx: await scrolled(),
  };
}

function seed(emu: Awaited<ReturnType<typeof startEmulator>>): void {
  const db = emu.workspaces.get('demo')!.db;
  const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      insertRecord(db, 'tbl_actions', {
        uuid: seedUuid('bench-action', i + 1),
        name: `Bench action ${i + 1} of the quarterly plan`,
        userid: id,
        stakeholderid: id,
        parentFolderUuid: seedUuid('todo', id),
        description: '',
        priority: (i % 5) + 1,
        // Three actions a day, so that day headers come between the rows.
        estimatedEnd: now + Math.floor(i / 3) * DAY,
        endDateChangeCount: 0,
        status: 'inprogress',
        completionPercentage: (i * 10) % 100,
        created: now,
        modified: now,
      });
    }
  })();
}

async function round(url: string): Promise<{ app: Figures; plain: Figures }> {
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(url);
    await page.getByTestId('email').fill(DEMO_EMAIL);
    await page.getByTestId('email-ok').click();
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await page.getByTestId('password-ok').click();
    await page.getByTestId('dashboard').waitFor({ timeout: 120_000 });
    await page.getByTestId('tile-actions').click();
    await page.getByTestId('action-row').first().waitFor();
    // Every row is loaded unthrottled, ten at a time as the list reaches its end (it lays out only the rows
    // near the viewport); then back to the top.
    const loaded = (await page.evaluate(`(async () => {
      const content = document.querySelector('ion-content.actions-content');
      const more = document.querySelector('ion-infinite-scroll');
      const deadline = performance.now() + 180000;
      while (!more.disabled && performance.now() < deadline) {
        await content.scrollToBottom(0);
        await new Promise((r) => setTimeout(r, 20));
      }
      await content.scrollToTop(0);
      return more.disabled;
    })()`)) as boolean;
    if (!loaded) throw new Error('the list did not load to its end');
    await page.waitForTimeout(500);
    const scrollTop = () =>
      page.evaluate(
        `document.querySelector('ion-content.actions-content').getScrollElement().then((e) => e.scrollTop)`,
      ) as Promise<number>;
    const height = (await page.evaluate(
      `document.querySelector('ion-content.actions-content').getScrollElement().then((e) => e.scrollHeight - e.clientHeight)`,
    )) as number;
    const [rowHeight, headerHeight] = (await page.evaluate(
      `[document.querySelector('action-row'), document.querySelector('[data-testid="day-header"]')].map((e) => e.getBoundingClientRect().height)`,
    )) as number[];
    // Short of the end, where the list would load its next page.
    const distance = Math.max(FLICK_PX, height - 3_000);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const app = await flicks(page, cdp, distance, scrollTop);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The static list: the same rows, a day header before every three, at the app's heights.
    const rows: string[] = [];
    for (let i = 0; i < ROWS; i++) {
      if (i % 3 === 0) rows.push(`<div class="header">Day ${i / 3 + 1}</div>`);
      rows.push(
        `<div class="row">Bench action ${i + 1} of the quarterly plan<br>In progress, ${(i * 10) % 100} %</div>`,
      );
    }
    const plainPage = await page.context().newPage();
    await plainPage.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width">` +
        `<style>body{margin:0;font-family:sans-serif}#list{height:100vh;overflow-y:auto}` +
        `.row{height:${rowHeight}px;border-bottom:1px solid #ddd;padding:8px 16px;box-sizing:border-box}` +
        `.header{height:${headerHeight}px;padding:8px 16px;box-sizing:border-box;background:#eee}</style>` +
        `<div id="list">${rows.join('')}</div>`,
    );
    const plainCdp = await plainPage.context().newCDPSession(plainPage);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const plain = await flicks(
      plainPage,
      plainCdp,
      distance,
      () => plainPage.evaluate('document.getElementById("list").scrollTop') as Promise<number>,
    );
    return { app, plain };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const staticDir = resolve('dist/app/browser');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('Build the app first: node scripts/ng.mjs build emulator');
  }
  const dir = mkdtempSync(join(tmpdir(), 'yuln-scroll-bench-'));
  const emu = await startEmulator({ staticDir, dbFile: join(dir, 'emulator.db') });
  try {
    seed(emu);
    const rounds: Array<{ app: Figures; plain: Figures }> = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(emu.url));
    const share = (f: Figures) => (100 * f.dropped) / f.frames;
    const show = (label: string, pick: (r: { app: Figures; plain: Figures }) => Figures) => {
      const figures = rounds.map(pick);
      console.log(
        `  ${label.padEnd(34)} dropped ${median(figures.map(share)).toFixed(1)} % of frames ` +
          `(${figures.map((f) => `${share(f).toFixed(1)} %`).join(', ')}), worst frame ` +
          `${median(figures.map((f) => f.worstFrameMs)).toFixed(0)} ms, longest task ` +
          `${median(figures.map((f) => f.longestTaskMs)).toFixed(0)} ms, scrolled ${median(figures.map((f) => f.scrolledPx)).toFixed(0)} px`,
      );
    };
    console.log(`Chromium, ${THROTTLE}x CPU throttle: flicks down ${ROWS.toLocaleString('en')} rows, ${ROUNDS} rounds`);
    show('My actions', (r) => r.app);
    show('static list of the same rows', (r) => r.plain);
    const ratio = rounds.map((r) => (r.app.dropped + 1) / (r.plain.dropped + 1));
    console.log(`  dropped frames, My actions / static list  x${median(ratio).toFixed(2)} (with one added to each)`);
    const met = median(rounds.map((r) => share(r.app))) <= 1;
    console.log(`target: at most 1 % of frames dropped in My actions -> ${met ? 'met' : 'NOT met'}`);
  } finally {
    await emu.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
