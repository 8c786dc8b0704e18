// The first synchronisation of a large workspace (50,000 actions in 204 folders) into an empty database.
// Node: the engine's apply step of the first cycle (both pages, the second page's request included)
// beside the bare floor (the same folder and action rows, with the same indexes, into tables without
// triggers: no change-log row written or deleted) and the raw loop with the schema's triggers, in paired
// rounds. Chromium (needs `node scripts/ng.mjs build emulator`): from the tap on the sign-in button to
// the first frame that shows the dashboard and to the end of its entrance, timed in the page, beside the
// same run's floor: the same pull requests and their parse in the page, plus the raw sqlite-wasm apply of
// the statements the engine builds for those pages; beside the same floor whose raw apply gathers its
// files' consecutive writes as the app's database worker does; and beside the strict floor: that apply at
// the worker's own settings, each pull page committed on its own as the app commits it (the figure of
// reference; the same with one commit for every page is printed beside it).
// Run with `npm run bench first-sync` (ROUNDS=n and BROWSER_ROUNDS=n change the number of rounds).
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, launchBrowser, phoneContext } from '../../e2e/browser';
import { accountSettings, DEMO_EMAIL } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import { insertRecord } from '../../server/sync';
import { LIST_INDEXES } from '../../src/data/list-indexes';
import { bundleBrowserModule } from '../../src/data/testing/browser-database';
import { buildDatabase, makeTempDir, readCreateSql, removeTempDir } from '../../src/data/testing/test-database';
import type { SqlStatement } from '../../src/data/sql';
import { remoteChangesBatch } from '../../src/sync/apply-statements';
import { openSyncDevice, type SyncDevice } from '../../src/sync/testing/sync-device';

const DEMO_ACCOUNT = { email: DEMO_EMAIL, password: accountSettings.demoPassword };
const ACTIONS = 50_000;
const FOLDERS = 204;
const ROUNDS = Number(process.env['ROUNDS'] ?? 7);
const BROWSER_ROUNDS = Number(process.env['BROWSER_ROUNDS'] ?? 3);
/**
 * THROTTLED=0 leaves out the round of each profile kind under a 4x CPU throttle; THROTTLED=only runs
 * those rounds alone.
 */
const THROTTLED = process.env['THROTTLED'] !== '0';
const THROTTLED_ONLY = process.env['THROTTLED'] === 'only';
/**
 * The periodic cycle's interval under a throttle: the app's own (a quarter of an hour) is shortened to
 * this, so that an idle cycle comes while the bench waits.
 */
const IDLE_INTERVAL_MS = 20_000;
/** How long the idle cycle (the periodic one, once the first synchronisation has settled) is waited for. */
const IDLE_CYCLE_WAIT_MS = 2 * IDLE_INTERVAL_MS;
/** How long after the first synchronisation has settled a cycle counts as an idle one. */
const SETTLE_MS = 5_000;
/** The app's page size (environment.database.chunkSize). */
const CHUNK = 50_000;
const RAW_WORKER = '/__first-sync-raw-worker.js';
/** The builds' labels, by their emulator. */
const labels = new WeakMap<object, string>();
/**
 * TRACE=1 prints, for each round, how busy each thread was from the tap to the first frame, and the
 * main thread's tasks over 50 ms with what took their time.
 */
const TRACE = process.env['TRACE'] === '1';
/** The width of one step of the busy lines, in ms. */
const TRACE_STEP_MS = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;

const DESCRIPTION =
  'Check the supplier quotes against the budget, update the schedule and tell the team what changed. ';
const folderUuid = (i: number) => `bench-folder-${String(i).padStart(4, '0')}`;
const actionUuid = (i: number) => `bench-${String(i).padStart(6, '0')}`;

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

/** The workspace's folders and actions, as another device wrote them. */
function seedWorkspace(emu: Emulator): Array<Record<string, unknown>> {
  const ws = emu.workspaces.get('demo')!;
  const { id } = ws.db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const now = Date.now();
  ws.db.transaction(() => {
    for (let i = 0; i < FOLDERS; i++) {
      insertRecord(
        ws.db,
        'tbl_folders',
        {
          uuid: folderUuid(i),
          pilot: id,
          name: `Folder ${i}`,
          created: now - i * 1000,
          modified: now - i * 500,
          isMytodo: 0,
          status: 'created',
          description: DESCRIPTION,
        },
        'bench-writer',
        now,
      );
    }
    // The user is a member of every folder and synchronises it: the pull then carries its actions.
    for (let i = 0; i < FOLDERS; i++) {
      const folder = folderUuid(i);
      const member = { uuid: `member-${folder}`, folderUuid: folder, userid: id, role: 'pilot', status: 'active' };
      insertRecord(ws.db, 'tbl_folder_users', member, 'bench-writer', now);
      const synced = { uuid: `synced-${folder}`, user_id: id, folderUuid: folder, created: now };
      insertRecord(ws.db, 'kv_synced_users_folders', synced, 'bench-writer', now);
    }
    for (let i = 0; i < ACTIONS; i++) {
      const created = now - 400 * 86_400_000 + i * 600_000;
      insertRecord(
        ws.db,
        'tbl_actions',
        {
          uuid: actionUuid(i),
          name: `Bench action ${i} of the quarterly plan`,
          parentuuid: i % 10 === 0 ? null : actionUuid(i - (i % 10)),
          userid: id,
          stakeholderid: i % 3 === 0 ? id : 1 + ((i * 7) % 6),
          parentFolderUuid: folderUuid(i % FOLDERS),
          childrenFolderUuid: null,
          description: `${DESCRIPTION}(${i})`,
          priority: 1 + (i % 5),
          estimatedEnd: created + (5 + (i % 60)) * 86_400_000,
          endDateChangeCount: i % 4,
          status: ['created', 'inprogress', 'completed'][i % 3],
          completionPercentage: (i * 10) % 100,
          oldStatus: 'created',
          oldCompletionPercentage: (i * 5) % 100,
          created,
          modified: created + (i % 97) * 3_600_000,
        },
        'bench-writer',
        now,
      );
    }
  })();
  return (
    ws.db.prepare("SELECT record FROM emu_sync_log WHERE uuid LIKE 'bench-%' ORDER BY rank, seq").all() as Array<{
      record: string;
    }>
  ).map((r) => JSON.parse(r.record) as Record<string, unknown>);
}

const ACTION_COLUMNS = [
  'uuid',
  'name',
  'parentid',
  'userid',
  'stakeholderid',
  'parentfolderid',
  'description',
  'priority',
  'estimatedEnd',
  'endDateChangeCount',
  'status',
  'completionPercentage',
  'created',
  'modified',
  'oldStatus',
  'oldCompletionPercentage',
];
const serverTime = (value: unknown) => Date.parse(String(value).replace(' ', 'T'));

/**
 * The same folder and action rows written by prepared statements in one transaction, on a file with the
 * schema and the list indexes: with the triggers, each row's log row is deleted after it as the engine
 * does; bare, the triggers are dropped first and nothing is cleaned up.
 */
function rawLoop(file: string, records: ReadonlyArray<Record<string, unknown>>, bare: boolean): number {
  const db = new Database(file);
  buildDatabase(db, 12);
  for (const index of LIST_INDEXES) db.exec(index.sql);
  if (bare) {
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[];
    for (const name of triggers) db.exec(`DROP TRIGGER "${name}"`);
  }
  const folder = db.prepare(
    'INSERT OR IGNORE INTO tbl_folders (uuid, name, pilot, description, status, created, modified) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const action = db.prepare(
    `INSERT OR IGNORE INTO tbl_actions (${ACTION_COLUMNS.join(', ')}) VALUES (${ACTION_COLUMNS.map(() => '?').join(', ')})`,
  );
  const idOf = db.prepare('SELECT id FROM tbl_folders WHERE uuid = ?').pluck();
  const parentOf = db.prepare('SELECT id FROM tbl_actions WHERE uuid = ?').pluck();
  const clean = (table: string) =>
    db.prepare(`DELETE FROM zin_sync WHERE zin_table_name = '${table}' AND zin_column_name = '' AND zin_uuid = ?`);
  const cleanFolder = clean('tbl_folders');
  const cleanAction = clean('tbl_actions');
  const t0 = performance.now();
  db.transaction(() => {
    for (const r of records) {
      if (r['zin_table_name'] === 'tbl_folders') {
        folder.run(
          r['uuid'],
          r['name'],
          r['pilot'],
          r['description'],
          r['status'],
          serverTime(r['created']),
          serverTime(r['modified']),
        );
        if (!bare) cleanFolder.run(r['uuid']);
        continue;
      }
      action.run(
        r['uuid'],
        r['name'],
        r['parentuuid'] ? (parentOf.get(r['parentuuid']) ?? null) : null,
        r['userid'],
        r['stakeholderid'],
        idOf.get(r['parentFolderUuid']) ?? null,
        r['description'],
        r['priority'],
        serverTime(r['estimatedEnd']),
        r['endDateChangeCount'],
        r['status'],
        r['completionPercentage'],
        serverTime(r['created']),
        serverTime(r['modified']),
        r['oldStatus'],
        r['oldCompletionPercentage'],
      );
      if (!bare) cleanAction.run(r['uuid']);
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  for (const suffix of ['', '-journal']) rmSync(file + suffix, { force: true });
  return ms;
}

/** Times step 9 of the device's first cycle: every page applied, the requests after the first included. */
async function timedFirstApply(device: SyncDevice): Promise<number> {
  let start = 0;
  let end = 0;
  const listener = {
    beginStep: (index: number) => {
      if (index === 9 && !start) start = performance.now();
      if (index === 10) end = performance.now();
    },
    progress: () => undefined,
    stateChanged: () => undefined,
  };
  device.engine.removeListener(device.listener);
  device.engine.addListener(listener);
  const ending = await device.cycle();
  device.engine.removeListener(listener);
  if (ending !== 'completed') throw new Error(`first cycle ${ending}`);
  return end - start;
}

async function nodeRounds(dir: string): Promise<void> {
  const engine: number[] = [];
  const bare: number[] = [];
  const logged: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const emu = await startEmulator({ demoWorkspaces: ['demo'] });
    try {
      const records = seedWorkspace(emu);
      const file = join(dir, `device-${round}.db`);
      const device = await openSyncDevice({ account: DEMO_ACCOUNT, baseUrl: emu.url, file });
      // The three side by side, in an order that turns with the rounds.
      const runs: Array<() => Promise<void>> = [
        async () => void engine.push(await timedFirstApply(device)),
        async () => void bare.push(rawLoop(join(dir, `bare-${round}.db`), records, true)),
        async () => void logged.push(rawLoop(join(dir, `logged-${round}.db`), records, false)),
      ];
      for (let i = 0; i < runs.length; i++) await runs[(i + round) % runs.length]();
      const count = Number(device.run("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'bench-%'")[0]['n']);
      if (count !== ACTIONS) throw new Error(`${count} actions applied`);
      const log = Number(device.run('SELECT count(*) AS n FROM zin_sync')[0]['n']);
      if (log !== 0) throw new Error(`${log} change-log rows left`);
      await device.close();
      for (const suffix of ['', '-journal']) rmSync(file + suffix, { force: true });
    } finally {
      await emu.close();
    }
  }
  const toBare = engine.map((e, i) => e / bare[i]);
  const toLogged = engine.map((e, i) => e / logged[i]);
  console.log(
    `Node, database file: the first cycle's apply of ${ACTIONS.toLocaleString('en')} actions in ${FOLDERS} folders ` +
      `(and the demo workspace), ${ROUNDS} rounds`,
  );
  console.log(`  engine apply (every page, the second request included)  median ${median(engine).toFixed(0)} ms`);
  console.log(`  bare floor (no triggers, no clean-up)                   median ${median(bare).toFixed(0)} ms`);
  console.log(`  raw loop with the schema's triggers and the clean-up    median ${median(logged).toFixed(0)} ms`);
  console.log(`  engine / bare floor     x${median(toBare).toFixed(2)} median of paired ratios (${spread(toBare)})`);
  console.log(
    `  engine / raw with logs  x${median(toLogged).toFixed(2)} median of paired ratios (${spread(toLogged)})`,
  );
  console.log(
    `  runs (engine/bare/logged ms): ${engine.map((e, i) => `${e.toFixed(0)}/${bare[i].toFixed(0)}/${logged[i].toFixed(0)}`).join(', ')}`,
  );
}

/**
 * The floor's raw apply: plain sqlite-wasm calls, each distinct text prepared once, one transaction for
 * each of `pages` (the whole pull as one, or one for each pull page as the app must commit them).
 * With `gather`, its files' consecutive writes gathered as the app's worker does; `strict` is the floor
 * at the worker's own settings: its page cache, gathered writes, and the change-log triggers suspended
 * inside each transaction as the database manager suspends them for a pull page.
 */
const RAW = `
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { gatherWrites, writeGathered } from './platform/sqlite/gathered-writes';
onmessage = async (event) => {
  const { create, pages, gather, strict } = event.data;
  if (gather || strict) gatherWrites(FileSystemSyncAccessHandle.prototype);
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '.bench-raw', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  db.exec('PRAGMA page_size = 16384');
  if (strict) db.exec('PRAGMA cache_size = -32768');
  db.exec('BEGIN');
  for (const sql of create) db.exec(sql);
  db.exec('COMMIT');
  if (gather || strict) writeGathered();
  const cache = new Map();
  const t0 = performance.now();
  for (const statements of pages) {
    db.exec('BEGIN');
    const triggers = strict
      ? db.selectObjects("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%zin_sync%' ORDER BY rowid")
      : [];
    for (const t of triggers) db.exec('DROP TRIGGER "' + t.name + '"');
    for (const s of statements) {
      let stmt = cache.get(s.sql);
      if (!stmt) cache.set(s.sql, (stmt = db.prepare(s.sql)));
      if (s.params && s.params.length) stmt.bind(s.params);
      stmt.step();
      stmt.reset(true);
    }
    for (const t of triggers) db.exec(t.sql);
    db.exec('COMMIT');
    if (gather || strict) writeGathered();
  }
  const ms = performance.now() - t0;
  for (const stmt of cache.values()) stmt.finalize();
  db.close();
  postMessage(ms);
};
`;

interface TapWatch {
  /** Start and duration of each long task. */
  longTasks: Array<[number, number]>;
  tapAt?: number;
  shownAt?: number;
  settledAt?: number;
}

interface BrowserRound {
  signInMs: number;
  /** From the end of the first long pull answer (as the page's resource timing saw it) to the first frame. */
  afterAnswerMs: number;
  settledMs: number;
  driverMs: number;
  pullMs: number;
  rawApplyMs: number;
  /** The same raw apply with its files' consecutive writes gathered, as the app's worker does. */
  gatheredApplyMs: number;
  /** The raw apply at the worker's own settings (the strict floor's apply). */
  strictApplyMs: number;
  /** The strict floor's apply committed page by page, as the app must: its figure of reference. */
  pagedApplyMs: number;
  longTasks: number[];
  /** Under a throttle: the main-thread tasks of an idle cycle (nothing changed, the first sync settled). */
  idleLongTasks?: number[];
  /** That cycle, from its first request to the answer of its last. */
  idleCycleMs?: number;
  /** The longest main-thread task while it was awaited and ran, from a trace. */
  idleLongestMs?: number;
}

type ProfileKind = 'incognito' | 'persistent';

/** A phone-sized page in a fresh profile of either kind: a new context, or a profile folder on disk. */
async function openProfile(kind: ProfileKind, dir: string): Promise<{ page: Page; close(): Promise<void> }> {
  if (kind === 'incognito') {
    const browser = await launchBrowser();
    const page = await (await phoneContext(browser)).newPage();
    return { page, close: () => browser.close() };
  }
  const profile = mkdtempSync(join(dir, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The pull requests of a first synchronisation from the page, each answer read and parsed. */
async function pullInPage(page: Page, url: string): Promise<{ ms: number; changes: unknown[]; pages: number[] }> {
  return page.evaluate(
    async ({ url, chunk }) => {
      const changes: unknown[] = [];
      const pages: number[] = [];
      const t0 = performance.now();
      for (let offset = 0; ; offset++) {
        const body = new URLSearchParams([
          ['clientUuid', 'bench-floor'],
          ['syncAction', 'pull'],
          ['lastSyncDatetime', '0'],
          ['chunkSize', String(chunk)],
          ['chunkOffset', String(offset)],
          ['folderUuids', ''],
          ['actionUuids', ''],
        ]);
        const res = await fetch(url, {
          method: 'POST',
          body,
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
        });
        const answer = JSON.parse(await res.text()) as { changes?: unknown[] };
        const page = answer.changes ?? [];
        for (const c of page) changes.push(c);
        pages.push(page.length);
        if (page.length < chunk) break;
      }
      return { ms: performance.now() - t0, changes, pages };
    },
    { url, chunk: CHUNK },
  );
}

/** Traces the page's tasks from now on; `longestTask` ends the trace with the longest main-thread task. */
async function mainThreadTrace(page: Page): Promise<{ longestTask(): Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  type TraceEvent = { name: string; ph: string; tid: number; dur?: number; args?: { name?: string } };
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline' });
  return {
    async longestTask() {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      const main = new Set(
        events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.tid),
      );
      const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(e.tid));
      return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
    },
  };
}

type TraceEvent = {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; functionName?: string } };
};

/** Records the page's trace (every thread) from now on; `lines` ends it with a line per busy thread. */
async function threadTrace(page: Page): Promise<{ lines(fromMs: number, toMs: number): Promise<string[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink.user_timing',
  });
  // The trace's clock against the page's: a mark made now.
  await page.evaluate('performance.mark("bench-trace-start")');
  return {
    async lines(fromMs, toMs) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      const startMark = events.find((e) => e.name === 'bench-trace-start');
      const pageStart = (await page.evaluate(
        'performance.getEntriesByName("bench-trace-start")[0].startTime',
      )) as number;
      if (!startMark) return ['(no mark in the trace)'];
      const toTrace = (ms: number) => startMark.ts + (ms - pageStart) * 1000;
      const from = toTrace(fromMs);
      const to = toTrace(toMs);
      const steps = Math.ceil((to - from) / 1000 / TRACE_STEP_MS);
      const names = new Map<number, string>();
      for (const e of events) if (e.name === 'thread_name' && e.args?.name) names.set(e.tid, e.args.name);
      const out: string[] = [];
      const busy = new Map<number, Float64Array>();
      for (const e of events) {
        if (e.name !== 'RunTask' || e.ph !== 'X' || !e.dur) continue;
        const name = names.get(e.tid) ?? '';
        if (name !== 'CrRendererMain' && !name.startsWith('DedicatedWorker')) continue;
        let line = busy.get(e.tid);
        if (!line) busy.set(e.tid, (line = new Float64Array(steps)));
        for (let t = Math.max(e.ts, from); t < Math.min(e.ts + e.dur, to);) {
          const step = Math.floor((t - from) / 1000 / TRACE_STEP_MS);
          const stepEnd = from + (step + 1) * TRACE_STEP_MS * 1000;
          const end = Math.min(e.ts + e.dur, to, stepEnd);
          line[step] += (end - t) / 1000;
          t = end;
        }
      }
      out.push(`busy per ${TRACE_STEP_MS} ms from the tap (0-9: tenths busy, #: all)`);
      for (const [tid, line] of busy) {
        const total = line.reduce((a, b) => a + b, 0);
        if (total < 20) continue;
        const marks = [...line].map((ms) =>
          ms >= TRACE_STEP_MS * 0.95 ? '#' : String(Math.floor((ms / TRACE_STEP_MS) * 10)),
        );
        out.push(
          `  ${(names.get(tid) ?? String(tid)).padEnd(22)} ${total.toFixed(0).padStart(5)} ms |${marks.join('')}|`,
        );
      }
      // The sync requests: sent and finished, in steps from the tap.
      const sent = new Map<string, number>();
      const at = (ts: number) => ((ts - from) / 1000).toFixed(0);
      for (const e of events) {
        const id = e.args?.data?.requestId;
        if (!id) continue;
        if (e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('synchronize')) sent.set(id, e.ts);
        if (e.name === 'ResourceFinish' && sent.has(id))
          out.push(`  sync request: sent at ${at(sent.get(id)!)} ms, done at ${at(e.ts)} ms`);
      }
      // The main thread's tasks over 50 ms, each with the longest events in it.
      const main = new Set([...names].filter(([, name]) => name === 'CrRendererMain').map(([tid]) => tid));
      const inMain = events.filter((e) => main.has(e.tid) && e.ph === 'X' && e.dur && e.ts >= from && e.ts < to);
      for (const task of inMain) {
        if (task.name !== 'RunTask' || task.dur! < 50_000) continue;
        const inside = inMain
          .filter((e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
          .sort((a, b) => b.dur! - a.dur!)
          .slice(0, 4)
          .map((e) => {
            const d = e.args?.data;
            const what = d?.functionName || d?.url?.split('/').pop() || '';
            return `${e.name}${what ? ` ${what}` : ''} ${(e.dur! / 1000).toFixed(0)}`;
          });
        out.push(`  task at ${at(task.ts)} ms, ${(task.dur! / 1000).toFixed(0)} ms: ${inside.join(', ')}`);
      }
      return out;
    },
  };
}

/**
 * The next cycle's span in the page's clock: from its check request to 1 s after the answer of its
 * last pull page (the page's apply and the watermark's store).
 */
async function idleCycle(page: Page): Promise<{ from: number; to: number }> {
  const action = (body: string | null) => new URLSearchParams(body ?? '').get('syncAction');
  await page.waitForRequest((r) => r.url().includes('synchronize') && action(r.postData()) === 'check', {
    timeout: IDLE_CYCLE_WAIT_MS,
  });
  const from = (await page.evaluate('performance.now()')) as number;
  let to = from;
  // The pull's pages (told by their answers: a long request body is not shown), until a short one.
  for (;;) {
    const answer = await page.waitForResponse((r) => r.url().includes('synchronize'), { timeout: 30_000 });
    const { changes, changesCount } = (await answer.json()) as { changes?: unknown[]; changesCount?: unknown };
    to = (await page.evaluate('performance.now()')) as number;
    if (changesCount !== undefined && Array.isArray(changes) && changes.length < CHUNK) break;
  }
  await page.waitForTimeout(1000);
  return { from, to: to + 1000 };
}

async function browserRound(
  emu: Emulator,
  statementsOf: (changes: unknown[]) => SqlStatement[],
  raw: string,
  kind: ProfileKind,
  dir: string,
  throttle = 1,
) {
  const profile = await openProfile(kind, dir);
  try {
    const page = profile.page;
    if (throttle > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    if (throttle > 1) {
      await page.addInitScript(`{
        const every = window.setInterval;
        window.setInterval = (fn, ms, ...rest) => every(fn, ms >= 60000 ? ${IDLE_INTERVAL_MS} : ms, ...rest);
      }`);
    }
    await page.route(`${new URL(emu.url).origin}${RAW_WORKER}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: raw }),
    );
    await page.goto(emu.url);
    await page.getByTestId('email').fill(DEMO_EMAIL);
    await page.getByTestId('email-ok').click();
    await page.getByTestId('password').fill(DEMO_ACCOUNT.password);
    // Timed in the page, from the tap's click event: to the first frame that lays the dashboard out, and
    // to the first frame where it is the outlet's only page with no dialog left (its entrance done). The
    // driver's own time around the tap (its checks before it, its polling after) is printed beside them.
    // (A script in a string: the bundler's helpers for named functions do not exist in the page.)
    await page.evaluate(`{
      const w = window;
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
      document.addEventListener('click', (e) => {
        if (w.tapAt === undefined && e.target.closest('[data-testid="password-ok"]')) w.tapAt = e.timeStamp;
      }, true);
      const look = () => {
        const dashboard = document.querySelector('[data-testid="dashboard"]');
        const box = dashboard?.getBoundingClientRect();
        if (w.tapAt !== undefined && box && box.width > 0) {
          w.shownAt ??= performance.now();
          const outlet = dashboard.closest('ion-router-outlet');
          if (outlet && outlet.children.length === 1 && !document.querySelector('ion-modal')) {
            w.settledAt = performance.now();
            return;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }`);
    const tracing = TRACE ? await threadTrace(page) : null;
    const t0 = Date.now();
    await page.getByTestId('password-ok').click();
    await page.getByTestId('dashboard').waitFor({ timeout: 120_000 });
    const driverMs = Date.now() - t0;
    const watch = (await page.evaluate(
      '({ longTasks: window.longTasks, tapAt: window.tapAt, shownAt: window.shownAt })',
    )) as TapWatch;
    if (tracing) {
      const lines = await tracing.lines(watch.tapAt!, watch.shownAt!);
      console.log(`\ntrace of a round, ${kind}${labels.get(emu) ? ` (${labels.get(emu)})` : ''}:`);
      for (const line of lines) console.log(line);
    }
    const longTasks = watch.longTasks.map(([, d]) => d);
    const signInMs = watch.shownAt! - watch.tapAt!;
    // The emulator runs in this process, beside the driver: its time to answer the pull varies the most.
    const answerEnd = (await page.evaluate(
      `performance.getEntriesByType('resource').find((e) => e.name.includes('synchronize') && e.decodedBodySize > 1e6)?.responseEnd`,
    )) as number | undefined;
    const afterAnswerMs = answerEnd === undefined ? NaN : watch.shownAt! - answerEnd;
    let settledAt: number | undefined;
    while ((settledAt = (await page.evaluate('window.settledAt')) as number | undefined) === undefined) {
      await page.waitForTimeout(50);
    }
    const settledMs = settledAt - watch.tapAt!;
    // Under a throttle only the main thread's tasks are the figure: those of the first synchronisation,
    // then those of an idle cycle on 50,000 local actions: the periodic one that starts once the first
    // synchronisation and the cycle right after it are over, nothing having changed.
    if (throttle > 1) {
      const untilSettled = settledAt;
      await page.waitForTimeout(SETTLE_MS);
      const trace = await mainThreadTrace(page);
      const idle = await idleCycle(page);
      const idleLongestMs = await trace.longestTask();
      const all = (await page.evaluate('window.longTasks')) as Array<[number, number]>;
      return {
        signInMs,
        afterAnswerMs,
        settledMs,
        driverMs,
        pullMs: 0,
        rawApplyMs: 0,
        gatheredApplyMs: 0,
        strictApplyMs: 0,
        pagedApplyMs: 0,
        longTasks: all.filter(([at]) => at <= untilSettled).map(([, d]) => d),
        idleLongTasks: all.filter(([at, d]) => at + d >= idle.from && at <= idle.to).map(([, d]) => d),
        idleCycleMs: idle.to - idle.from,
        idleLongestMs,
      };
    }
    // The floor, in the same page: the pulls and their parse, then the raw apply of what they brought.
    await page.waitForTimeout(1000);
    const pulled = await pullInPage(page, `${emu.url}w/demo/zindo/database/synchronize.php`);
    const actions = pulled.changes.filter((c) => (c as { zin_table_name?: unknown }).zin_table_name === 'tbl_actions');
    if (actions.length < ACTIONS) throw new Error(`the pull carried ${actions.length} actions`);
    const statements = statementsOf(pulled.changes);
    const byPage: SqlStatement[][] = [];
    for (let at = 0, i = 0; i < pulled.pages.length; at += pulled.pages[i++]) {
      byPage.push(statementsOf(pulled.changes.slice(at, at + pulled.pages[i])));
    }
    const rawApply = (gather: boolean, strict = false, pages = [statements]) =>
      page.evaluate(
        ({ create, pages, worker, gather, strict }) =>
          new Promise<number>((done, fail) => {
            const w = new Worker(worker, { type: 'module' });
            w.onmessage = (e: MessageEvent<number>) => {
              w.terminate();
              done(e.data);
            };
            w.onerror = (e) => fail(new Error(`raw worker failed: ${e.message}`));
            w.postMessage({ create, pages, gather, strict });
          }),
        {
          create: [...readCreateSql(12), ...LIST_INDEXES.map((i) => i.sql)],
          pages,
          worker: RAW_WORKER,
          gather,
          strict,
        },
      );
    const rawApplyMs = await rawApply(false);
    const gatheredApplyMs = await rawApply(true);
    const strictApplyMs = await rawApply(true, true);
    const pagedApplyMs = await rawApply(true, true, byPage);
    const apply = { rawApplyMs, gatheredApplyMs, strictApplyMs, pagedApplyMs };
    return {
      signInMs,
      afterAnswerMs,
      settledMs,
      driverMs,
      pullMs: pulled.ms,
      ...apply,
      longTasks,
    } satisfies BrowserRound;
  } finally {
    await profile.close();
  }
}

async function browserRounds(dir: string): Promise<void> {
  // APP_DIR=<folder> times another build of the app (an earlier one, say) against the same floors;
  // BEFORE_DIR=<folder> times that one too, in the same rounds, each round on both builds.
  const staticDir = resolve(process.env['APP_DIR'] ?? 'dist/app/browser');
  const beforeDir = process.env['BEFORE_DIR'] ? resolve(process.env['BEFORE_DIR']) : null;
  for (const folder of [staticDir, beforeDir]) {
    if (folder && !existsSync(join(folder, 'index.html'))) {
      console.log(`\nChromium: skipped, no build in ${folder} (node scripts/ng.mjs build emulator)`);
      return;
    }
  }
  const builds: Array<{ label: string; emu: Emulator }> = [];
  try {
    for (const [label, folder] of [
      ['', staticDir],
      ['earlier build', beforeDir],
    ] as const) {
      if (!folder) continue;
      const emu = await startEmulator({ staticDir: folder, dbFile: join(dir, `emulator-${builds.length}.db`) });
      builds.push({ label, emu });
      labels.set(emu, label);
      seedWorkspace(emu);
    }
    const device = await openSyncDevice({ baseUrl: 'http://127.0.0.1:9/', account: DEMO_ACCOUNT, signIn: false });
    const statementsOf = (changes: unknown[]) =>
      remoteChangesBatch(device.synchronizers, changes, { grouped: true }).statements;
    const raw = await bundleBrowserModule({ contents: RAW });
    const kinds: ProfileKind[] = ['incognito', 'persistent'];
    const rounds = builds.map(() => new Map<ProfileKind, BrowserRound[]>(kinds.map((k) => [k, []])));
    const throttled = builds.map(() => new Map<ProfileKind, BrowserRound>());
    // The two kinds of profile, and the builds, take turns, so that the machine's drift falls on all.
    const inTurn = <T>(list: T[], round: number) => (round % 2 ? [...list].reverse() : list);
    const order = builds.map((_, b) => b);
    for (let round = 0; round < (THROTTLED_ONLY ? 0 : BROWSER_ROUNDS); round++) {
      for (const kind of inTurn(kinds, round)) {
        for (const b of inTurn(order, round)) {
          rounds[b].get(kind)!.push(await browserRound(builds[b].emu, statementsOf, raw, kind, dir));
        }
      }
    }
    if (THROTTLED) {
      for (const kind of kinds) {
        for (const b of order)
          throttled[b].set(kind, await browserRound(builds[b].emu, statementsOf, raw, kind, dir, 4));
      }
    }
    await device.close();
    for (const b of order) {
      for (const kind of kinds) printBrowserRounds(kind, rounds[b].get(kind)!, throttled[b].get(kind), builds[b].label);
    }
    if (builds.length === 2) {
      for (const kind of kinds) {
        const ratios = (b: number) => rounds[b].get(kind)!.map((r) => r.signInMs / (r.pullMs + r.pagedApplyMs));
        const now = ratios(0);
        const then = ratios(1);
        if (now.length === 0) continue;
        const paired = now.map((r, i) => r / then[i]);
        console.log(
          `\n${kind}: tap to first frame against the strict floor, this build x${median(now).toFixed(2)} ` +
            `(${spread(now)}), the earlier one x${median(then).toFixed(2)} (${spread(then)}); ` +
            `paired, this one / the earlier one x${median(paired).toFixed(2)} (${spread(paired)})`,
        );
        const after = (b: number) => rounds[b].get(kind)!.map((r) => r.afterAnswerMs);
        const afterPaired = after(0).map((ms, i) => ms / after(1)[i]);
        console.log(
          `${kind}: from the first page's answer to the first frame, this build ${median(after(0)).toFixed(0)} ms, ` +
            `the earlier one ${median(after(1)).toFixed(0)} ms; paired x${median(afterPaired).toFixed(2)} (${spread(afterPaired)})`,
        );
      }
    }
  } finally {
    for (const { emu } of builds) await emu.close();
  }
}

function printBrowserRounds(
  kind: ProfileKind,
  rounds: BrowserRound[],
  throttled: BrowserRound | undefined,
  label = '',
): void {
  const of = label ? ` (${label})` : '';
  if (rounds.length === 0) {
    console.log(`\nChromium, ${kind} profile${of}`);
    if (throttled) printThrottled(throttled);
    return;
  }
  const ms = (pick: (r: BrowserRound) => number) => median(rounds.map(pick)).toFixed(0);
  const floors = rounds.map((r) => r.pullMs + r.rawApplyMs);
  const gathered = rounds.map((r) => r.pullMs + r.gatheredApplyMs);
  const strict = rounds.map((r) => r.pullMs + r.pagedApplyMs);
  const oneCommit = rounds.map((r) => r.pullMs + r.strictApplyMs);
  console.log(
    `\nChromium, ${kind} profile${of}: sign-in tap to the dashboard on an empty database, ${rounds.length} rounds`,
  );
  console.log(`  sign-in to dashboard (tap to first frame)  median ${ms((r) => r.signInMs)} ms`);
  console.log(`  from the first page's answer to it         median ${ms((r) => r.afterAnswerMs)} ms`);
  console.log(`  sign-in to dashboard in place              median ${ms((r) => r.settledMs)} ms`);
  console.log(`  sign-in to dashboard, as the driver sees it median ${ms((r) => r.driverMs)} ms`);
  console.log(`  floor: pulls and parse                     median ${ms((r) => r.pullMs)} ms`);
  console.log(`  floor: raw sqlite-wasm apply, same pages   median ${ms((r) => r.rawApplyMs)} ms`);
  console.log(`  floor                                      median ${median(floors).toFixed(0)} ms`);
  console.log(
    `  floor with the app's gathered writes       median ${median(gathered).toFixed(0)} ms (raw apply ${ms((r) => r.gatheredApplyMs)} ms)`,
  );
  console.log(
    `  strict floor (worker's cache, gathered writes, triggers suspended, a commit per page) median ${median(strict).toFixed(0)} ms ` +
      `(raw apply ${ms((r) => r.pagedApplyMs)} ms)`,
  );
  console.log(
    `  the same with one commit for every page    median ${median(oneCommit).toFixed(0)} ms (raw apply ${ms((r) => r.strictApplyMs)} ms)`,
  );
  const against = (floor: number[], pick: (r: BrowserRound) => number) => rounds.map((r, i) => pick(r) / floor[i]);
  const show = (label: string, ratios: number[]) =>
    console.log(`  ${label.padEnd(24)}x${median(ratios).toFixed(2)} median of paired ratios (${spread(ratios)})`);
  show(
    'first frame / floor',
    against(floors, (r) => r.signInMs),
  );
  show(
    'in place / floor',
    against(floors, (r) => r.settledMs),
  );
  show(
    "driver's time / floor",
    against(floors, (r) => r.driverMs),
  );
  const firstGathered = against(gathered, (r) => r.signInMs);
  const settledGathered = against(gathered, (r) => r.settledMs);
  console.log(
    `  against the floor with gathered writes: first frame x${median(firstGathered).toFixed(2)} (${spread(firstGathered)}), ` +
      `in place x${median(settledGathered).toFixed(2)} (${spread(settledGathered)})`,
  );
  const firstStrict = against(strict, (r) => r.signInMs);
  const settledStrict = against(strict, (r) => r.settledMs);
  console.log(
    `  against the strict floor: first frame x${median(firstStrict).toFixed(2)} (${spread(firstStrict)}), ` +
      `in place x${median(settledStrict).toFixed(2)} (${spread(settledStrict)})`,
  );
  const firstOneCommit = against(oneCommit, (r) => r.signInMs);
  console.log(
    `  against it with one commit for every page: first frame x${median(firstOneCommit).toFixed(2)} (${spread(firstOneCommit)})`,
  );
  console.log(
    `  runs (first frame/in place/driver/floor/strict floor ms): ${rounds
      .map((r, i) => [r.signInMs, r.settledMs, r.driverMs, floors[i], strict[i]].map((v) => v.toFixed(0)).join('/'))
      .join(', ')}`,
  );
  const longest = rounds.map((r) => Math.max(0, ...r.longTasks));
  console.log(`  longest main-thread task per round: ${longest.map((d) => d.toFixed(0)).join(', ')} ms`);
  if (throttled) printThrottled(throttled);
}

function printThrottled(throttled: BrowserRound): void {
  const over = (tasks: number[]) => {
    const long = tasks.filter((d) => d > 50);
    return `${long.length}${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''}`;
  };
  console.log(
    `  under a 4x CPU throttle: tap to first frame ${throttled.signInMs.toFixed(0)} ms, main-thread tasks over 50 ms: ` +
      `${over(throttled.longTasks)} during the first synchronisation, ${over(throttled.idleLongTasks ?? [])} ` +
      `during an idle cycle on 50,000 actions (${throttled.idleCycleMs?.toFixed(0)} ms from its check to its last answer; ` +
      `its longest main-thread task ${throttled.idleLongestMs?.toFixed(0)} ms)`,
  );
}

async function main(): Promise<void> {
  const dir = makeTempDir();
  try {
    if (ROUNDS > 0) await nodeRounds(dir);
    if (BROWSER_ROUNDS > 0) await browserRounds(dir);
  } finally {
    removeTempDir(dir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
