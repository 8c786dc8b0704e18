// Every row of a long action list can be reached by scrolling, at a pace that does not fall with the depth.
// Node: My actions read through the app's data access page by page to its end on 50,000 actions (the first
// ten without a due date, the others three a day), and on 50,000 without a due date; the time of the first
// and of the last 100 pages, three rounds. Chromium, against the emulator: the same 50,000 actions synchronised
// into the built app, My actions opened and scrolled to its end until no page comes any more; the time
// between pages at the start and at the end, the time from a page's rows to the frame that shows them, the
// total, how many of the actions were reached, and what the rendered rows cost (elements, heap).
// Needs the emulator build (node scripts/ng.mjs build emulator). Run with `npm run bench list-reach`
// (ACTIONS=n for another count, ROUNDS=n for the Node rounds).
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { DAY, seedOwnActions, signInDemo, startBenchApp } from '../support/app';
import { END_PAGES, median, pageFigures, report } from './figures';
import { nodePages } from './node';

const ACTIONS = Number(process.env['ACTIONS'] ?? 50_000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const UNDATED = 10;

async function main(): Promise<void> {
  report(
    `Node, My actions read page by page to its end: ${ACTIONS.toLocaleString('en')} actions, the first ${UNDATED} without a due date`,
    await nodePages(ACTIONS, UNDATED, ROUNDS),
  );
  report(`Node, the same with every action without a due date`, await nodePages(ACTIONS, ACTIONS, ROUNDS));
  const app = await startBenchApp('list-reach');
  seedOwnActions(app, 'reach-action', ACTIONS, (i, now) => ({
    name: `Reach action ${i + 1}`,
    estimatedEnd: i < UNDATED ? null : now + Math.floor((i - UNDATED) / 3) * DAY,
  }));

  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    page.on('console', (m) => m.text().startsWith('reached') && console.log(`  ${m.text()}`));
    await signInDemo(page, app.emu.url);
    await page.getByTestId('tile-actions').click();
    await page.getByTestId('action-row').first().waitFor();
    await page.waitForTimeout(1000);
    const first = await page.getByTestId('action-row').count();
    // Scrolled from inside the page: to the end each time a page has come, until none has come for three
    // seconds. A page's arrival is the change of the row count, seen by a mutation observer; its frame is
    // the second animation frame after it (its style, layout and paint done).
    const walk = (await page.evaluate(`(async () => {
      const content = document.querySelector('ion-content.actions-content');
      const group = content.querySelector('ion-reorder-group');
      const lastId = () => group.lastElementChild?.getAttribute('data-action-id') ?? null;
      const names = new Set();
      const seen = () => {
        for (const el of group.querySelectorAll('[data-testid="action-name"]')) names.add(el.textContent.trim());
      };
      seen();
      const arrivals = [];
      const frames = [];
      let lastShown = lastId();
      let arrived = null;
      const observer = new MutationObserver(() => {
        if (lastId() === lastShown) return;
        lastShown = lastId();
        const at = performance.now();
        arrivals.push(at);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            frames.push(performance.now() - at);
            seen();
          }),
        );
        if (arrivals.length % 1000 === 0) console.log('reached ' + arrivals.length + ' pages after ' + Math.round((at - start) / 1000) + ' s');
        arrived?.('page');
      });
      observer.observe(group, { childList: true });
      const heapBefore = performance.memory?.usedJSHeapSize ?? 0;
      const start = performance.now();
      for (;;) {
        const next = new Promise((resolve) => {
          arrived = resolve;
          setTimeout(() => resolve('none'), 3000);
        });
        await content.scrollToBottom(0);
        if ((await next) === 'none') break;
      }
      observer.disconnect();
      seen();
      let reached = 0;
      for (let i = 1; i <= ${ACTIONS}; i++) if (names.has('Reach action ' + i)) reached++;
      const gaps = arrivals.map((t, i) => t - (i === 0 ? start : arrivals[i - 1]));
      return {
        pages: arrivals.length,
        rendered: group.getElementsByTagName('action-row').length,
        reached,
        gaps,
        frames,
        elapsed: arrivals.length ? arrivals[arrivals.length - 1] - start : 0,
        elements: document.getElementsByTagName('*').length,
        heapBefore,
        heapAfter: performance.memory?.usedJSHeapSize ?? 0,
      };
    })()`)) as {
      pages: number;
      rendered: number;
      reached: number;
      gaps: number[];
      frames: number[];
      elapsed: number;
      elements: number;
      heapBefore: number;
      heapAfter: number;
    };
    const reached = walk.reached;
    const gaps = pageFigures(walk.gaps);
    const frames = pageFigures(walk.frames);
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
    console.log(`\nChromium, My actions on ${ACTIONS.toLocaleString('en')} actions`);
    console.log(`  rows on opening, before any scroll: ${first}`);
    console.log(
      `  time between pages (scroll, page read, rows rendered): first ${END_PAGES}: median ${gaps.early.toFixed(1)} ms ` +
        `(p10-p90 ${gaps.earlySpread[0].toFixed(1)}-${gaps.earlySpread[1].toFixed(1)}); last ${END_PAGES}: median ${gaps.late.toFixed(1)} ms ` +
        `(p10-p90 ${gaps.lateSpread[0].toFixed(1)}-${gaps.lateSpread[1].toFixed(1)}); all ${walk.gaps.length} pages: median ${median(walk.gaps).toFixed(1)} ms`,
    );
    console.log(
      `  from a page's rows to the frame that shows them: first ${END_PAGES}: median ${frames.early.toFixed(1)} ms ` +
        `(p10-p90 ${frames.earlySpread[0].toFixed(1)}-${frames.earlySpread[1].toFixed(1)}); last ${END_PAGES}: median ${frames.late.toFixed(1)} ms ` +
        `(p10-p90 ${frames.lateSpread[0].toFixed(1)}-${frames.lateSpread[1].toFixed(1)})`,
    );
    console.log(
      `  scrolled to the end: ${walk.pages.toLocaleString('en')} pages came, ${reached.toLocaleString('en')} of the ` +
        `${ACTIONS.toLocaleString('en')} actions rendered on the way, in ${(walk.elapsed / 1000).toFixed(1)} s`,
    );
    console.log(
      `  at the end: ${walk.rendered} rows rendered in full, ${walk.elements.toLocaleString('en')} elements in the document; ` +
        `JS heap ${mb(walk.heapBefore)} on opening, ${mb(walk.heapAfter)} at the end`,
    );
    console.log(`target: every action reachable -> ${reached === ACTIONS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
