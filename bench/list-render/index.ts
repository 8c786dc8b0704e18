// The action list in Chromium: with 1,000 actions loaded, ten more pages are appended by scrolling to
// the end; prints the longest main-thread task seen meanwhile (target: none over 50 ms).
// Needs the emulator build (node scripts/ng.mjs build emulator). Run with `npm run bench list-render`;
// PROFILE=1 also prints the longest browser work of each kind (layout, paint, script) during the appends.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { DAY, seedOwnActions, signInDemo, startBenchApp } from '../support/app';

const RENDERED = 1_000;
const APPENDED_PAGES = 10;

// The list lays out only the rows near the viewport: the rows loaded are told by the last row's name,
// the actions being listed in the order of their numbers.
const LOADED = `(() => {
  const names = document.querySelectorAll('ion-content.actions-content [data-testid="action-name"]');
  return Number(/\\d+/.exec(names[names.length - 1]?.textContent ?? '')?.[0] ?? 0);
})()`;
const rowCount = (page: Page) => page.evaluate(LOADED) as Promise<number>;

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('ion-content.actions-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/** Scrolls to the end until the list holds at least `count` rows. */
async function loadUntil(page: Page, count: number): Promise<number> {
  let rows = await rowCount(page);
  for (let tries = 0; rows < count && tries < 2000; tries++) {
    await scrollToEnd(page);
    await page.waitForTimeout(20);
    rows = await rowCount(page);
  }
  return rows;
}

async function main(): Promise<void> {
  const app = await startBenchApp('list-bench');
  // Three actions a day.
  seedOwnActions(app, 'bench-action', RENDERED + (APPENDED_PAGES + 1) * 10, (i, now) => ({
    name: `Bench action ${i + 1}`,
    estimatedEnd: now + Math.floor(i / 3) * DAY,
  }));

  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await signInDemo(page, app.emu.url, 60000);
    await page.getByTestId('tile-actions').click();
    await page.getByTestId('action-row').first().waitFor();
    const t0 = Date.now();
    const rendered = await loadUntil(page, RENDERED);
    console.log(`rendered ${rendered} actions in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    // A plain script: the page gets no helpers of the bundler.
    await page.evaluate(`(() => {
      const w = window;
      w.longTasks = [];
      w.maxGap = 0;
      w.probing = true;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      // A timer chain: the largest gap between two turns bounds the longest task from above.
      let last = performance.now();
      const tick = () => {
        const t = performance.now();
        w.maxGap = Math.max(w.maxGap, t - last);
        last = t;
        if (w.probing) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
    })()`);
    const cdp = process.env['PROFILE'] ? await page.context().newCDPSession(page) : null;
    const events: Array<{ name: string; dur?: number; ph: string; ts: number; tid: number }> = [];
    if (cdp) {
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline' });
    }
    // The pages are asked for from inside the page, with a cheap count, so the measuring adds no work.
    const { after, elapsed } = (await page.evaluate(`(async () => {
      const loaded = () => ${LOADED};
      const content = document.querySelector('ion-content.actions-content');
      const start = performance.now();
      for (let i = 0; i < ${APPENDED_PAGES}; i++) {
        const before = loaded();
        await content.scrollToBottom(0);
        const deadline = performance.now() + 10000;
        while (loaded() < before + 10 && performance.now() < deadline) {
          await new Promise((r) => setTimeout(r, 30));
          if (loaded() < before + 10) await content.scrollToBottom(0);
        }
      }
      return { after: loaded(), elapsed: Math.round(performance.now() - start) };
    })()`)) as { after: number; elapsed: number };
    await page.waitForTimeout(200);
    if (cdp) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      const sums = new Map<string, { total: number; max: number; n: number }>();
      for (const e of events) {
        if (e.ph !== 'X' || !e.dur) continue;
        const s0 = sums.get(e.name) ?? { total: 0, max: 0, n: 0 };
        s0.total += e.dur / 1000;
        s0.max = Math.max(s0.max, e.dur / 1000);
        s0.n++;
        sums.set(e.name, s0);
      }
      const top = [...sums.entries()].sort((a, b) => b[1].max - a[1].max).slice(0, 14);
      for (const [name, v] of top)
        console.log(`  ${name.padEnd(28)} max ${v.max.toFixed(1)} ms  total ${v.total.toFixed(0)} ms  n ${v.n}`);
      for (const task of events.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000).slice(0, 4)) {
        const inside = events.filter(
          (e) =>
            e.tid === task.tid && e !== task && e.ts >= task.ts && e.ts <= task.ts + task.dur! && (e.dur ?? 0) > 2000,
        );
        console.log(
          `  task of ${(task.dur! / 1000).toFixed(0)} ms on thread ${task.tid}: ` +
            inside.map((e) => `${e.name} ${(e.dur! / 1000).toFixed(0)}`).join(', '),
        );
      }
    }
    const { longTasks, maxGap } = (await page.evaluate(
      '(() => { window.probing = false; return { longTasks: window.longTasks, maxGap: window.maxGap }; })()',
    )) as { longTasks: number[]; maxGap: number };
    console.log(`appended ${APPENDED_PAGES} pages (${rendered} -> ${after} rows) in ${elapsed} ms`);
    console.log(
      `main-thread tasks over 50 ms: ${longTasks.length}` +
        (longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(1)} ms)` : '') +
        `; longest gap between two timer turns: ${maxGap.toFixed(1)} ms`,
    );
    console.log(`target: no task over 50 ms -> ${longTasks.length === 0 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
