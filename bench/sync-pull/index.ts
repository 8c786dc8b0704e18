// A pull page of 50,000 changes from the emulator applied through the sync engine, beside a raw insert
// of the same rows in one better-sqlite3 transaction, in the same run; then the same page's statements
// through the database manager in Chromium. Run with `npm run bench sync-pull`.
import Database from 'better-sqlite3';
import { startEmulator } from '../../server/app';
import { insertRecord, seedUuid } from '../../server/sync';
import { buildDatabase } from '../../src/data/testing/test-database';
import { remoteChangesStatements } from '../../src/sync/sync-protocol';
import { openSyncDevice } from '../../src/sync/testing/sync-device';
import { runBrowserBench } from '../db-batch/browser';

const CHANGES = 50_000;
const ROUNDS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const COLUMNS = [
  'uuid',
  'name',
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
];

/** The same rows straight into tbl_actions: one prepared insert, one transaction. */
function rawInsert(records: ReadonlyArray<Record<string, unknown>>, folderId: number): number {
  const db = new Database(':memory:');
  buildDatabase(db, 12);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO tbl_actions (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  const t0 = performance.now();
  db.transaction(() => {
    for (const r of records) {
      insert.run(
        r['uuid'],
        r['name'],
        r['userid'],
        r['stakeholderid'],
        folderId,
        r['description'],
        r['priority'],
        Date.parse(String(r['estimatedEnd']).replace(' ', 'T')),
        r['endDateChangeCount'],
        r['status'],
        r['completionPercentage'],
        Date.parse(String(r['created']).replace(' ', 'T')),
        Date.parse(String(r['modified']).replace(' ', 'T')),
      );
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

async function main(): Promise<void> {
  const emu = await startEmulator({ demoWorkspaces: ['demo'] });
  try {
    const ws = emu.workspaces.get('demo')!;
    const folder = seedUuid('folder', 1);
    const now = Date.now();
    ws.db.transaction(() => {
      for (let i = 0; i < CHANGES; i++) {
        const record = {
          uuid: `bench-${String(i).padStart(6, '0')}`,
          name: `Bench action ${i}`,
          parentuuid: null,
          userid: 1,
          stakeholderid: 1 + (i % 6),
          parentFolderUuid: folder,
          childrenFolderUuid: null,
          description: 'A pulled action of the benchmark.',
          priority: 1 + (i % 3),
          estimatedEnd: now + (i % 30) * 86_400_000,
          endDateChangeCount: 0,
          status: 'created',
          completionPercentage: 0,
          oldStatus: null,
          oldCompletionPercentage: 0,
          created: now,
          modified: now,
        };
        insertRecord(ws.db, 'tbl_actions', record, 'bench-writer', now);
      }
    })();
    const logged = ws.db
      .prepare("SELECT record FROM emu_sync_log WHERE uuid LIKE 'bench-%' ORDER BY seq")
      .all() as Array<{
      record: string;
    }>;
    const page = logged.map((r) => JSON.parse(r.record) as Record<string, unknown>);

    const applied: number[] = [];
    const batches: number[] = [];
    const cycles: number[] = [];
    const raws: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const device = await openSyncDevice({ baseUrl: emu.url });
      let applyStart = 0;
      let applyEnd = 0;
      let batchStart = 0;
      let batchEnd = 0;
      device.engine.addListener({
        beginStep: (index) => {
          if (index === 9) applyStart = performance.now();
          if (index === 10) applyEnd = performance.now();
        },
        progress: (index, done, total) => {
          if (index !== 9) return;
          if (batchStart === 0) batchStart = performance.now();
          if (done === total) batchEnd = performance.now();
        },
        stateChanged: () => undefined,
      });
      const t0 = performance.now();
      const ending = await device.cycle();
      const total = performance.now() - t0;
      const count = Number(device.run("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'bench-%'")[0]['n']);
      if (ending !== 'completed' || count !== CHANGES) throw new Error(`cycle ${ending}, ${count} actions applied`);
      const folderId = Number(device.run('SELECT id FROM tbl_folders WHERE uuid = ?', folder)[0]['id']);
      await device.close();
      applied.push(applyEnd - applyStart);
      batches.push(batchEnd - batchStart);
      cycles.push(total);
      raws.push(rawInsert(page, folderId));
    }
    const a = median(applied);
    const r = median(raws);
    const rate = (ms: number) => Math.round(CHANGES / (ms / 1000)).toLocaleString('en');
    console.log(`Node: one pull of the demo workspace plus a ${CHANGES.toLocaleString('en')}-change page of actions`);
    console.log(
      `  engine apply (statements, batch, end of pull)  median ${a.toFixed(0).padStart(6)} ms  ${rate(a)} changes/s`,
    );
    const b = median(batches);
    console.log(
      `  of which the page's batch in the database      median ${b.toFixed(0).padStart(6)} ms  ${rate(b)} changes/s`,
    );
    console.log(
      `  raw insert of the same rows, one transaction   median ${r.toFixed(0).padStart(6)} ms  ${rate(r)} rows/s`,
    );
    console.log(`  ratio                                          x${(a / r).toFixed(2)}`);
    console.log(`  whole cycle (download, parse, apply, post)     median ${median(cycles).toFixed(0).padStart(6)} ms`);

    console.log('\nChromium: the same page applied through the database manager on SQLite wasm (worker, OPFS)');
    // The page's statements are built by the engine's apply rule; the handlers look links up inside SQL.
    const device = await openSyncDevice({ baseUrl: emu.url, signIn: false });
    const t0 = performance.now();
    const statements = remoteChangesStatements(device.engine.synchronizers, page);
    const buildMs = performance.now() - t0;
    await device.close();
    console.log(
      `  building ${statements.length.toLocaleString('en')} statements from the page: ${buildMs.toFixed(0)} ms`,
    );
    let browser;
    try {
      browser = await runBrowserBench(statements);
    } catch (error) {
      console.log(`  skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      return;
    }
    console.log(
      `  apply batch              ${browser.managerMs.toFixed(0).padStart(6)} ms  ${rate(browser.managerMs)} changes/s`,
    );
    console.log(`  raw sqlite-wasm          ${browser.rawMs.toFixed(0).padStart(6)} ms`);
    console.log(`  ratio                    x${(browser.managerMs / browser.rawMs).toFixed(2)}`);
    const over = browser.longTasks.filter((d) => d > 50);
    console.log(
      `  main-thread tasks over 50 ms during the apply: ${over.length}${over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
    );
  } finally {
    await emu.close();
  }
}

export const done = main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
