// Scrolling My actions under a 4x CPU throttle in Chromium: with 1,000 rows loaded, scroll gestures
// run from the top of the list towards its end while every frame is timed in the page; beside it, the
// same gestures over a static list of the same rows' text in the same viewport and throttle. Prints the
// share of frames dropped, the worst frame and the longest main-thread task of each (target: at most 1 %
// of frames dropped in My actions). Needs the emulator build (node scripts/ng.mjs build emulator). Run
// with `npm run bench scroll` (THROTTLE=n changes the throttle, ROUNDS=n the number of rounds).
// BEFORE_DIR=<folder> times another build of the app (an earlier one, say) in the same rounds, in turn with
// this one, and prints the two side by side; TRACE=<file> records a trace of the first round's flicks over
// My actions there and prints where the main thread's time in long frames went.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { DAY, seedOwnActions, signInDemo, startBenchApp, type BenchApp } from '../support/app';
import { traceSummary, TRACE_CATEGORIES } from './trace';

const ROWS = 1_000;
const THROTTLE = Number(process.env['THROTTLE'] ?? 4);
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
/** One flick: how far and how fast a finger moves the list. */
const FLICK_PX = 4_000;
const FLICK_SPEED = 2_500;

interface Figures {
  frames: number;
  dropped: number;
  worstFrameMs: number;
  longestTaskMs: number;
  scrolledPx: number;
  /** Main-thread time during the flicks (ms): all tasks, and script, style and layout within them. */
  busy: { task: number; script: number; style: number; layout: number };
}

/** The renderer's main-thread time so far, in ms. */
async function mainThreadTime(cdp: CDPSession): Promise<Figures['busy']> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const get = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  };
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
  await cdp.send('Performance.enable');
  const busyBefore = await mainThreadTime(cdp);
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
  const busyAfter = await mainThreadTime(cdp);
  const busy = {
    task: busyAfter.task - busyBefore.task,
    script: busyAfter.script - busyBefore.script,
    style: busyAfter.style - busyBefore.style,
    layout: busyAfter.layout - busyBefore.layout,
  };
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
    busy,
  };
}

function seed(app: BenchApp): void {
  // Three actions a day, so that day headers come between the rows.
  seedOwnActions(app, 'bench-action', ROWS, (i, now) => ({
    name: `Bench action ${i + 1} of the quarterly plan`,
    estimatedEnd: now + Math.floor(i / 3) * DAY,
    completionPercentage: (i * 10) % 100,
  }));
}

/** My actions of the app at `url` loaded to its end, then the flicks under the throttle. */
async function appFlicks(
  browser: Browser,
  url: string,
  trace?: string,
): Promise<{ figures: Figures; rowHeight: number; headerHeight: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await signInDemo(page, url);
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

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const figures = await flicks(page, cdp, distance, scrollTop);
    if (trace) {
      const events = await browser.stopTracing();
      writeFileSync(trace, events);
      console.log(`  trace of the flicks over My actions: ${trace}`);
      console.log(traceSummary(JSON.parse(events.toString('utf8')) as unknown));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { figures, rowHeight, headerHeight };
  } finally {
    await context.close();
  }
}

/** The static list: the same rows, a day header before every three, at the app's heights. */
async function staticFlicks(browser: Browser, rowHeight: number, headerHeight: number): Promise<Figures> {
  const context = await phoneContext(browser);
  try {
    const rows: string[] = [];
    for (let i = 0; i < ROWS; i++) {
      if (i % 3 === 0) rows.push(`<div class="header">Day ${i / 3 + 1}</div>`);
      rows.push(
        `<div class="row">Bench action ${i + 1} of the quarterly plan<br>In progress, ${(i * 10) % 100} %</div>`,
      );
    }
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width">` +
        `<style>body{margin:0;font-family:sans-serif}#list{height:100vh;overflow-y:auto}` +
        `.row{height:${rowHeight}px;border-bottom:1px solid #ddd;padding:8px 16px;box-sizing:border-box}` +
        `.header{height:${headerHeight}px;padding:8px 16px;box-sizing:border-box;background:#eee}</style>` +
        `<div id="list">${rows.join('')}</div>`,
    );
    const height = (await page.evaluate(
      'document.getElementById("list").scrollHeight - document.getElementById("list").clientHeight',
    )) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return await flicks(
      page,
      cdp,
      Math.max(FLICK_PX, height - 3_000),
      () => page.evaluate('document.getElementById("list").scrollTop') as Promise<number>,
    );
  } finally {
    await context.close();
  }
}

interface Round {
  app: Figures;
  before?: Figures;
  plain: Figures;
}

/** One round: this build (and the earlier one, in turn first or second), then the static list. */
async function round(index: number, url: string, beforeUrl: string | undefined, trace?: string): Promise<Round> {
  const browser = await launchBrowser();
  try {
    let before: Figures | undefined;
    if (beforeUrl && index % 2 === 1) before = (await appFlicks(browser, beforeUrl)).figures;
    const app = await appFlicks(browser, url, trace);
    if (beforeUrl && index % 2 === 0) before = (await appFlicks(browser, beforeUrl)).figures;
    const plain = await staticFlicks(browser, app.rowHeight, app.headerHeight);
    return { app: app.figures, before, plain };
  } finally {
    await browser.close();
  }
}

async function serve(staticDir: string, name: string): Promise<BenchApp> {
  const app = await startBenchApp(name, staticDir);
  seed(app);
  return app;
}

async function main(): Promise<void> {
  const beforeDir = process.env['BEFORE_DIR'];
  const apps: BenchApp[] = [];
  try {
    const app = await serve(resolve('dist/app/browser'), 'scroll-bench');
    apps.push(app);
    const before = beforeDir ? await serve(resolve(beforeDir), 'scroll-bench-before') : undefined;
    if (before) apps.push(before);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(await round(i, app.emu.url, before?.emu.url, i === 0 ? process.env['TRACE'] : undefined));
    }
    const share = (f: Figures) => (100 * f.dropped) / f.frames;
    const show = (label: string, figures: Figures[]) => {
      const shares = figures.map(share);
      console.log(
        `  ${label.padEnd(34)} dropped ${median(shares).toFixed(1)} % of frames ` +
          `(${Math.min(...shares).toFixed(1)}-${Math.max(...shares).toFixed(1)} %: ` +
          `${shares.map((v) => v.toFixed(1)).join(', ')}), worst frame ` +
          `${median(figures.map((f) => f.worstFrameMs)).toFixed(0)} ms, longest task ` +
          `${median(figures.map((f) => f.longestTaskMs)).toFixed(0)} ms, scrolled ${median(figures.map((f) => f.scrolledPx)).toFixed(0)} px`,
      );
      const busy = (pick: (b: Figures['busy']) => number) => median(figures.map((f) => pick(f.busy))).toFixed(0);
      console.log(
        `  ${''.padEnd(34)} main thread busy ${busy((b) => b.task)} ms ` +
          `(${Math.min(...figures.map((f) => f.busy.task)).toFixed(0)}-${Math.max(...figures.map((f) => f.busy.task)).toFixed(0)}): ` +
          `script ${busy((b) => b.script)}, style ${busy((b) => b.style)}, layout ${busy((b) => b.layout)}, ` +
          `paint and the rest ${busy((b) => b.task - b.script - b.style - b.layout)}`,
      );
    };
    console.log(`Chromium, ${THROTTLE}x CPU throttle: flicks down ${ROWS.toLocaleString('en')} rows, ${ROUNDS} rounds`);
    const earlier = rounds.flatMap((r) => (r.before ? [r.before] : []));
    if (earlier.length) show(`My actions, ${beforeDir}`, earlier);
    show(
      'My actions',
      rounds.map((r) => r.app),
    );
    show(
      'static list of the same rows',
      rounds.map((r) => r.plain),
    );
    const ratio = rounds.map((r) => (r.app.dropped + 1) / (r.plain.dropped + 1));
    console.log(`  dropped frames, My actions / static list  x${median(ratio).toFixed(2)} (with one added to each)`);
    if (earlier.length) {
      const paired = rounds.map((r) => share(r.app) - share(r.before!));
      console.log(
        `  My actions minus ${beforeDir}, paired by round: ${median(paired).toFixed(1)} points ` +
          `(${paired.map((v) => v.toFixed(1)).join(', ')})`,
      );
      const busyRatio = rounds.map((r) => r.app.busy.task / r.before!.busy.task);
      console.log(
        `  main thread busy, My actions / ${beforeDir}, paired by round: x${median(busyRatio).toFixed(2)} ` +
          `(${busyRatio.map((v) => v.toFixed(2)).join(', ')})`,
      );
    }
    const met = median(rounds.map((r) => share(r.app))) <= 1;
    console.log(`target: at most 1 % of frames dropped in My actions -> ${met ? 'met' : 'NOT met'}`);
  } finally {
    for (const app of apps) await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
