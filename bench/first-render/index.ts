// The dashboard's first render under a 4x CPU throttle in Chromium: right after the first synchronisation
// of a sign-in (50,000 actions), and on a cold start of the signed-in app (its address opened again).
// Each round watches in the page the main-thread tasks from the one that creates the dashboard to the
// frame where its entrance is done (the outlet's only page, no dialog left). It prints the task that
// creates the dashboard (a task under 50 ms is not reported by the browser: then the script time of its
// frame), the other tasks over 50 ms of the render during the entrance, and apart, those started by a
// message event (the database's replies, the synchronisation's own slices), which belong to the
// synchronisation that runs at the same time. Target: no task of the render over 50 ms. Needs the
// emulator build (node scripts/ng.mjs build emulator). Run with `npm run bench first-render`
// (THROTTLE=n, ROUNDS=n, ACTIONS=n; APP_DIR=<folder> times another build; BEFORE_DIR=<folder> times a
// second build in the same run, its round before each round of the first, and prints both; TRACE=<file>
// adds a round of each build, not counted, with a trace of the render after the first sync written to
// <file> and one of the cold start to <file>.cold.json (the before build's to <file>.before.json...),
// and prints what the creation task holds).
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { DAY, DEMO_EMAIL, DEMO_PASSWORD, seedOwnActions, startBenchApp, type BenchApp } from '../support/app';
import { CREATION_MARK, creationSummary, TRACE_CATEGORIES } from './trace';

const THROTTLE = Number(process.env['THROTTLE'] ?? 4);
const ROUNDS = Number(process.env['ROUNDS'] ?? 5);
const LONG_TASK_MS = 50;
/** Actions of the demo user's own folder, as many as the first-sync bench pulls. */
const ACTIONS = Number(process.env['ACTIONS'] ?? 50_000);

interface Task {
  start: number;
  duration: number;
}

interface Script {
  invoker: string;
  /** Where the script's entry point is: file, character position and function name. */
  source: string;
  start: number;
  duration: number;
}

interface Render {
  /** The task that created the dashboard, when over 50 ms. */
  creationTask: number | null;
  /** The script time of the frame of that creation, when the frame took over 50 ms. */
  creationScript: number | null;
  /** Tasks over 50 ms after it, to the end of the entrance: of the render, and of message events. */
  renderTasks: number[];
  messageTasks: number[];
  /** Tasks over 50 ms from the tap on the sign-in button to the creation (the first synchronisation's), with the longest script of each. */
  syncTasks: Array<{ duration: number; by: string }>;
  /** From the creation to the frame where the entrance is done. */
  settleMs: number;
}

/**
 * Watches every document of the page (a plain script: no bundler helpers there): the long tasks and long
 * frames with their scripts, when the dashboard element is created (in the task that inserts it), and
 * the first frame where it is the outlet's only page.
 */
const WATCH = `(() => {
  const w = window;
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (e) => {
    if (w.tapAt === undefined && e.target.closest('[data-testid="password-ok"]')) w.tapAt = e.timeStamp;
  }, true);
  w.scripts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      for (const s of e.scripts)
        w.scripts.push({
          invoker: s.invoker,
          start: s.startTime,
          duration: s.duration,
          source: s.sourceURL.split('/').pop() + ':' + s.sourceCharPosition + ' ' + s.sourceFunctionName,
        });
  }).observe({ type: 'long-animation-frame', buffered: true });
  new MutationObserver(() => {
    if (w.createdAt === undefined && document.querySelector('wsq-dashboard')) {
      w.createdAt = performance.now();
      performance.mark('${CREATION_MARK}');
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

function seed(app: BenchApp): void {
  seedOwnActions(app, 'bench-action', ACTIONS, (i, now) => ({
    name: `Bench action ${i + 1} of the quarterly plan`,
    estimatedEnd: now + (i % 400) * DAY,
    status: ['created', 'inprogress', 'completed'][i % 3],
    completionPercentage: (i * 10) % 100,
  }));
}

async function render(page: Page): Promise<Render> {
  await page.getByTestId('dashboard').waitFor({ timeout: 120_000 });
  let settledAt: number | undefined;
  while ((settledAt = (await page.evaluate('window.settledAt')) as number | undefined) === undefined) {
    await page.waitForTimeout(50);
  }
  // A long task is reported once it has ended, a little after.
  await page.waitForTimeout(500);
  const seen = (await page.evaluate(
    '({ createdAt: window.createdAt, tapAt: window.tapAt, longTasks: window.longTasks, scripts: window.scripts })',
  )) as { createdAt: number; tapAt?: number; longTasks: Task[]; scripts: Script[] };
  const { createdAt } = seen;
  const holds = (t: { start: number; duration: number }, at: number) => t.start <= at && at <= t.start + t.duration;
  const creation = seen.longTasks.find((t) => holds(t, createdAt));
  const creationEnd = creation ? creation.start + creation.duration : createdAt;
  const renderTasks: number[] = [];
  const messageTasks: number[] = [];
  for (const task of seen.longTasks) {
    if (task === creation || task.start < creationEnd || task.start > settledAt) continue;
    // What started the task: the first script of a long frame that runs in it.
    const script = seen.scripts.find((s) => holds(task, s.start));
    (script && /onmessage/.test(script.invoker) ? messageTasks : renderTasks).push(task.duration);
  }
  const syncTasks =
    seen.tapAt === undefined
      ? []
      : seen.longTasks
          .filter((t) => t !== creation && t.start >= seen.tapAt! && t.start < createdAt)
          .map((t) => {
            const script = seen.scripts.filter((s) => holds(t, s.start)).sort((a, b) => b.duration - a.duration)[0];
            return { duration: t.duration, by: script ? `${script.invoker} ${script.source}` : '?' };
          });
  return {
    syncTasks,
    creationTask: creation?.duration ?? null,
    creationScript: seen.scripts.find((s) => holds(s, createdAt))?.duration ?? null,
    renderTasks,
    messageTasks,
    settleMs: settledAt - createdAt,
  };
}

async function round(url: string, trace?: string): Promise<{ afterSync: Render; coldStart: Render }> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const startTrace = async () => {
      // The trace's own sampling is too sparse on a loaded machine: the profiler samples every 100 µs.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    };
    const stopTrace = async (file: string, label: string) => {
      const events = await browser.stopTracing();
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(file, events);
      writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
      console.log(`trace of the render ${label}: ${file} (profile: ${file}.cpuprofile)`);
      console.log(creationSummary(JSON.parse(events.toString('utf8')) as unknown, profile));
    };
    await page.goto(url);
    await page.getByTestId('email').fill(DEMO_EMAIL);
    await page.getByTestId('email-ok').click();
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (trace) await startTrace();
    await page.getByTestId('password-ok').click();
    const afterSync = await render(page);
    if (trace) await stopTrace(trace, 'after the first sync');
    // Let the first cycles end before the app is opened again.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(2000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (trace) await startTrace();
    await page.goto(`${url}dashboard`);
    const coldStart = await render(page);
    if (trace) await stopTrace(`${trace}.cold.json`, 'on a cold start');
    return { afterSync, coldStart };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function print(label: string, renders: Render[]): void {
  const creation = renders.map((r) =>
    r.creationTask !== null
      ? `${r.creationTask.toFixed(0)} ms`
      : `under ${LONG_TASK_MS} ms${r.creationScript === null ? '' : ` (script ${r.creationScript.toFixed(0)} ms)`}`,
  );
  const list = (tasks: number[]) => (tasks.length ? tasks.map((t) => t.toFixed(0)).join('+') + ' ms' : 'none');
  console.log(`  ${label}`);
  console.log(`    task creating the dashboard: ${creation.join(', ')}`);
  console.log(
    `    other tasks of the render over ${LONG_TASK_MS} ms during the entrance: ${renders.map((r) => list(r.renderTasks)).join(', ')}`,
  );
  console.log(
    `    tasks of message events over ${LONG_TASK_MS} ms meanwhile: ${renders.map((r) => list(r.messageTasks)).join(', ')}`,
  );
  if (renders.some((r) => r.syncTasks.length)) {
    console.log(
      `    before it, from the tap on sign-in (the first sync): ${renders.map((r) => list(r.syncTasks.map((t) => t.duration))).join(', ')}`,
    );
  }
  if (process.env['SCRIPTS']) {
    for (const t of renders.flatMap((r) => r.syncTasks)) console.log(`      ${t.duration.toFixed(0)} ms: ${t.by}`);
  }
  console.log(`    creation to entrance done: ${median(renders.map((r) => r.settleMs)).toFixed(0)} ms (median)`);
}

/** The creation task's length, or its frame's script time when the task was under the threshold (null: neither timed). */
const creationMs = (r: Render) => r.creationTask ?? r.creationScript;

function range(values: Array<number | null>): string {
  const timed = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  const untimed = values.length - timed.length;
  // An untimed creation was under the threshold with a frame under it too: counted as the shortest.
  const all = [...Array<number>(untimed).fill(0), ...timed];
  const at = (v: number) => (v === 0 && untimed ? `<${LONG_TASK_MS}` : v.toFixed(0));
  return `median ${at(median(all))} ms (${at(all[0]!)}-${at(all[all.length - 1]!)})${untimed ? `, ${untimed} untimed under ${LONG_TASK_MS} ms` : ''}`;
}

type Rounds = Array<{ afterSync: Render; coldStart: Render }>;

function report(name: string, rounds: Rounds): boolean {
  console.log(name);
  print(
    'right after the first sync',
    rounds.map((r) => r.afterSync),
  );
  print(
    'on a cold start',
    rounds.map((r) => r.coldStart),
  );
  for (const [label, pick] of [
    ['after the first sync', (r: Rounds[number]) => r.afterSync],
    ['on a cold start', (r: Rounds[number]) => r.coldStart],
  ] as const) {
    console.log(`    creation ${label}: ${range(rounds.map((r) => creationMs(pick(r))))}`);
  }
  const met = rounds.every((r) =>
    [r.afterSync, r.coldStart].every((render) => render.creationTask === null && render.renderTasks.length === 0),
  );
  console.log(`  target: no task of the render over ${LONG_TASK_MS} ms in either -> ${met ? 'met' : 'NOT met'}`);
  return met;
}

async function main(): Promise<void> {
  const builds = [process.env['BEFORE_DIR'], process.env['APP_DIR'] ?? 'dist/app/browser']
    .filter((d): d is string => d !== undefined)
    .map((d) => resolve(d));
  for (const staticDir of builds) {
    if (!existsSync(join(staticDir, 'index.html'))) {
      throw new Error(`Build the app first (node scripts/ng.mjs build emulator): no ${staticDir}`);
    }
  }
  // A workspace of its own for each round: each sign-in is a first synchronisation.
  const withApp = async <T>(staticDir: string, run: (url: string) => Promise<T>): Promise<T> => {
    const app = await startBenchApp('render-bench', staticDir);
    try {
      seed(app);
      return await run(app.emu.url);
    } finally {
      await app.close();
    }
  };
  const rounds: Rounds[] = builds.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [b, staticDir] of builds.entries()) rounds[b]!.push(await withApp(staticDir, (url) => round(url)));
  }
  const trace = process.env['TRACE'];
  if (trace) {
    for (const [b, staticDir] of builds.entries()) {
      await withApp(staticDir, (url) => round(url, b === builds.length - 1 ? trace : `${trace}.before.json`));
    }
  }
  console.log(
    `Chromium, ${THROTTLE}x CPU throttle: the dashboard's first render, ${ACTIONS.toLocaleString('en')} actions, ${ROUNDS} rounds`,
  );
  builds.forEach((staticDir, b) =>
    report(builds.length > 1 ? (b === 0 ? `before (${staticDir})` : `after (${staticDir})`) : staticDir, rounds[b]!),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
