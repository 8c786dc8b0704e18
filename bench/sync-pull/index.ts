// A pull of 50,000 action inserts, then of 50,000 one-column updates of the same actions, from the
// emulator through the sync engine into a database file as the app opens it, each beside the raw
// prepared loop on a file with the same schema and triggers, in the same run; then the insert page's
// statements built and applied through the database manager in Chromium. Run with `npm run bench sync-pull`.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { accountSettings, DEMO_EMAIL } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import { insertRecord, updateRecord } from '../../server/sync';
import { LIST_INDEXES } from '../../src/data/list-indexes';
import type { SqlStatement } from '../../src/data/sql';
import { buildDatabase, makeTempDir, removeTempDir } from '../../src/data/testing/test-database';
import { normalizeParams } from '../../src/platform/sqlite/sqlite-connection';
import { remoteChangesBatch } from '../../src/sync/apply-statements';
import { openSyncDevice, type SyncDevice } from '../../src/sync/testing/sync-device';
import { runBrowserBench } from '../db-batch/browser';

const DEMO_ACCOUNT = { email: DEMO_EMAIL, password: accountSettings.demoPassword };

const CHANGES = 50_000;
const FOLDERS = 200;
const ROUNDS = 9;
const BROWSER_ROUNDS = 3;
/** Larger than any pull of the run. */
const PAGE = CHANGES + 3 * FOLDERS + 1;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (ms: number) => Math.round(CHANGES / (ms / 1000)).toLocaleString('en');

const DESCRIPTION =
  'Check the supplier quotes against the budget, update the schedule and tell the team what changed. ';

const folderUuid = (i: number) => `bench-folder-${String(i).padStart(4, '0')}`;
const actionUuid = (i: number) => `bench-${String(i).padStart(6, '0')}`;

/** Realistic actions: every column filled, times that differ per record, long descriptions. */
function actionRecord(i: number, now: number): Record<string, unknown> {
  const created = now - 400 * 86_400_000 + i * 600_000;
  return {
    uuid: actionUuid(i),
    name: `Bench action ${i} of the quarterly plan`,
    parentuuid: i % 10 === 0 ? null : actionUuid(i - (i % 10)),
    userid: 1 + (i % 6),
    stakeholderid: 1 + ((i * 7) % 6),
    parentFolderUuid: folderUuid(i % FOLDERS),
    childrenFolderUuid: folderUuid((i * 13) % FOLDERS),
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
  };
}

/**
 * Opens a file database as the app's Node connection does (the driver's journal and sync defaults), with
 * the indexes the database manager adds to every database it opens.
 */
function rawDatabase(dir: string, name: string): Database.Database {
  const db = new Database(join(dir, name));
  buildDatabase(db, 12);
  for (const index of LIST_INDEXES) db.exec(index.sql);
  return db;
}

const INSERT_COLUMNS = [
  'uuid',
  'name',
  'parentid',
  'userid',
  'stakeholderid',
  'parentfolderid',
  'childrenfolderid',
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

/**
 * The raw prepared loops on a file with the same schema and triggers: the inserts, then the updates of
 * the same records, each timed on its own so that it can run right beside the engine's.
 */
class RawLoops {
  private readonly db: Database.Database;
  private readonly folderIds: Map<string, number>;

  constructor(
    dir: string,
    round: number,
    private readonly records: ReadonlyArray<Record<string, unknown>>,
  ) {
    this.db = rawDatabase(dir, `raw-${round}.db`);
    const addFolder = this.db.prepare(
      'INSERT INTO tbl_folders (uuid, name, pilot, created, modified) VALUES (?, ?, 1, 1, 1)',
    );
    this.db.transaction(() => {
      for (let i = 0; i < FOLDERS; i++) addFolder.run(folderUuid(i), `Folder ${i}`);
    })();
    this.folderIds = new Map(
      (this.db.prepare('SELECT uuid, id FROM tbl_folders').all() as Array<{ uuid: string; id: number }>).map((r) => [
        r.uuid,
        r.id,
      ]),
    );
  }

  inserts(): number {
    const { db, folderIds } = this;
    const insert = db.prepare(
      `INSERT OR IGNORE INTO tbl_actions (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`,
    );
    const parentId = db.prepare('SELECT id FROM tbl_actions WHERE uuid = ?').pluck();
    const clean = db.prepare(
      "DELETE FROM zin_sync WHERE zin_table_name = 'tbl_actions' AND zin_column_name = '' AND zin_uuid = ?",
    );
    const t0 = performance.now();
    db.transaction(() => {
      for (const r of this.records) {
        insert.run(
          r['uuid'],
          r['name'],
          r['parentuuid'] ? (parentId.get(r['parentuuid']) ?? null) : null,
          r['userid'],
          r['stakeholderid'],
          folderIds.get(String(r['parentFolderUuid'])) ?? null,
          folderIds.get(String(r['childrenFolderUuid'])) ?? null,
          r['description'],
          r['priority'],
          Date.parse(String(r['estimatedEnd']).replace(' ', 'T')),
          r['endDateChangeCount'],
          r['status'],
          r['completionPercentage'],
          Date.parse(String(r['created']).replace(' ', 'T')),
          Date.parse(String(r['modified']).replace(' ', 'T')),
          r['oldStatus'],
          r['oldCompletionPercentage'],
        );
        clean.run(r['uuid']);
      }
    })();
    return performance.now() - t0;
  }

  updates(): number {
    const { db } = this;
    const update = db.prepare('UPDATE tbl_actions SET name = ? WHERE uuid = ?');
    const clean = db.prepare(
      "DELETE FROM zin_sync WHERE zin_table_name = 'tbl_actions' AND zin_column_name = 'name' AND zin_uuid = ?",
    );
    const t0 = performance.now();
    db.transaction(() => {
      for (const r of this.records) {
        update.run(`Renamed ${String(r['uuid'])}`, r['uuid']);
        clean.run(r['uuid']);
      }
    })();
    return performance.now() - t0;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The strict floor: the engine's own statements for a pull, run by a plain prepared loop in one
 * transaction on a file with the same schema and indexes, the change-log triggers suspended inside it as
 * the database manager suspends them for a pull.
 */
class StrictLoop {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();

  constructor(dir: string, round: number) {
    this.db = rawDatabase(dir, `strict-${round}.db`);
  }

  /** Runs the statements, timed. */
  apply(statements: readonly SqlStatement[]): number {
    const { db } = this;
    const t0 = performance.now();
    db.transaction(() => {
      const triggers = db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%zin_sync%' ORDER BY rowid")
        .all() as Array<{ name: string; sql: string }>;
      for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
      for (const s of statements) {
        let stmt = this.cache.get(s.sql);
        if (!stmt) this.cache.set(s.sql, (stmt = db.prepare(s.sql)));
        const params = normalizeParams(s.params);
        if (stmt.reader) stmt.all(...params);
        else stmt.run(...params);
      }
      for (const t of triggers) db.exec(t.sql);
    })();
    return performance.now() - t0;
  }

  close(): void {
    this.db.close();
  }
}

/** Times step 9 of the device's next cycle (building and applying the pages, then the end of the pull). */
async function timedApply(device: SyncDevice): Promise<number> {
  let start = 0;
  let end = 0;
  const listener = {
    beginStep: (index: number) => {
      if (index === 9) start = performance.now();
      if (index === 10) end = performance.now();
    },
    progress: () => undefined,
    stateChanged: () => undefined,
  };
  // The device's recording listener keeps every progress call: the app's listeners keep none.
  device.engine.removeListener(device.listener);
  device.engine.addListener(listener);
  const ending = await device.cycle();
  device.engine.removeListener(listener);
  device.engine.addListener(device.listener);
  if (ending !== 'completed') throw new Error(`cycle ${ending}`);
  return end - start;
}

async function main(): Promise<void> {
  const dir = makeTempDir();
  const inserts: number[] = [];
  const updates: number[] = [];
  const rawInserts: number[] = [];
  const rawUpdates: number[] = [];
  const strictInserts: number[] = [];
  const strictUpdates: number[] = [];
  let page: Record<string, unknown>[] = [];
  let updatePage: Record<string, unknown>[] = [];
  /** The engine's own statements for the two pulls, built once as the engine builds them. */
  let built: { inserts: SqlStatement[]; updates: SqlStatement[] } | null = null;
  const buildStatements = async (changes: readonly unknown[]) => {
    const builder = await openSyncDevice({ baseUrl: 'http://127.0.0.1:9/', account: DEMO_ACCOUNT, signIn: false });
    const grouped = form === 'grouped';
    const { statements } = remoteChangesBatch(builder.synchronizers, changes, { grouped, joinCleanUps: !grouped });
    await builder.close();
    return statements;
  };
  let form = '';
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const emu = await startEmulator({ demoWorkspaces: ['demo'] });
      try {
        const ws = emu.workspaces.get('demo')!;
        const now = Date.now();
        // One page per pull: the timed step then holds no request to the emulator, which runs in this process.
        const device = await openSyncDevice({
          account: DEMO_ACCOUNT,
          baseUrl: emu.url,
          file: join(dir, `device-${round}.db`),
          engine: { chunkSize: PAGE },
        });
        form = device.db.statementForm();
        if ((await device.cycle()) !== 'completed') throw new Error('first cycle failed');
        ws.db.transaction(() => {
          for (let i = 0; i < FOLDERS; i++) {
            insertRecord(
              ws.db,
              'tbl_folders',
              {
                uuid: folderUuid(i),
                pilot: 1,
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
            const member = { uuid: `member-${folder}`, folderUuid: folder, userid: 1, role: 'pilot', status: 'active' };
            insertRecord(ws.db, 'tbl_folder_users', member, 'bench-writer', now);
            const synced = { uuid: `synced-${folder}`, user_id: 1, folderUuid: folder, created: now };
            insertRecord(ws.db, 'kv_synced_users_folders', synced, 'bench-writer', now);
          }
          for (let i = 0; i < CHANGES; i++)
            insertRecord(ws.db, 'tbl_actions', actionRecord(i, now), 'bench-writer', now);
        })();
        if (round === 0) {
          page = (
            ws.db
              .prepare("SELECT record FROM emu_sync_log WHERE uuid LIKE 'bench-%' ORDER BY rank, seq")
              .all() as Array<{ record: string }>
          ).map((r) => JSON.parse(r.record) as Record<string, unknown>);
        }
        const raw = new RawLoops(
          dir,
          round,
          page.filter((c) => c['zin_table_name'] === 'tbl_actions'),
        );
        // Each raw loop runs right beside the engine's, first on every other round, both on the same heap.
        const engineFirst = round % 2 === 1;
        const side = async (engine: () => Promise<number>, rawLoop: () => number) => {
          if (engineFirst) return { engine: await engine(), raw: rawLoop() };
          const rawMs = rawLoop();
          return { engine: await engine(), raw: rawMs };
        };
        const insertPair = await side(
          () => timedApply(device),
          () => raw.inserts(),
        );
        inserts.push(insertPair.engine);
        rawInserts.push(insertPair.raw);
        const strict = new StrictLoop(dir, round);
        built ??= { inserts: await buildStatements(page), updates: [] };
        strictInserts.push(strict.apply(built.inserts));
        const count = Number(device.run("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'bench-%'")[0]['n']);
        if (count !== CHANGES) throw new Error(`${count} actions applied`);

        ws.db.transaction(() => {
          for (let i = 0; i < CHANGES; i++) {
            updateRecord(
              ws.db,
              'tbl_actions',
              actionUuid(i),
              'name',
              'name',
              `Renamed ${actionUuid(i)}`,
              'bench-writer',
            );
          }
        })();
        if (round === 0) {
          updatePage = (
            ws.db
              .prepare("SELECT record FROM emu_sync_log WHERE uuid LIKE 'bench-%' ORDER BY rank, seq")
              .all() as Array<{ record: string }>
          )
            .map((r) => JSON.parse(r.record) as Record<string, unknown>)
            .filter((c) => c['zin_action'] === 'update');
          built.updates = await buildStatements(updatePage);
        }
        strictUpdates.push(strict.apply(built.updates));
        strict.close();
        const updatePair = await side(
          () => timedApply(device),
          () => raw.updates(),
        );
        updates.push(updatePair.engine);
        rawUpdates.push(updatePair.raw);
        raw.close();
        const renamed = Number(
          device.run("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'bench-%' AND name LIKE 'Renamed %'")[0][
            'n'
          ],
        );
        if (renamed !== CHANGES) throw new Error(`${renamed} actions renamed`);
        await device.close();
      } finally {
        await emu.close();
      }
      // Later rounds then write beside the same few files as the first.
      for (const name of [`raw-${round}.db`, `strict-${round}.db`, `device-${round}.db`]) {
        for (const suffix of ['', '-journal']) rmSync(join(dir, name + suffix), { force: true });
      }
    }
    const line = (label: string, ms: number, unit = 'changes/s') =>
      console.log(`  ${label.padEnd(52)} median ${ms.toFixed(0).padStart(6)} ms  ${rate(ms)} ${unit}`);
    console.log(
      `Node, database file: ${CHANGES.toLocaleString('en')} action inserts in ${FOLDERS} folders, then one-column updates ` +
        `of the same actions (statement form "${form}")`,
    );
    line('engine apply of the inserts (build, batch, end)', median(inserts));
    line('raw prepared insert loop, same schema and triggers', median(rawInserts), 'rows/s');
    // Each round's engine and raw figures are taken side by side: the median of their ratios is the figure,
    // as the machine's pace drifts from round to round; the ratio of the two medians is shown beside it.
    const ratios = (engine: number[], raw: number[]) =>
      `x${median(engine.map((e, i) => e / raw[i])).toFixed(2)} (ratio of the medians x${(median(engine) / median(raw)).toFixed(2)})`;
    console.log(`  ratio inserts                                        ${ratios(inserts, rawInserts)}`);
    line("strict floor: the engine's statements raw, triggers suspended", median(strictInserts), 'changes/s');
    console.log(`  ratio inserts to the strict floor                    ${ratios(inserts, strictInserts)}`);
    line('engine apply of the updates (build, batch, end)', median(updates));
    line('raw prepared update loop, same schema and triggers', median(rawUpdates), 'rows/s');
    console.log(`  ratio updates                                        ${ratios(updates, rawUpdates)}`);
    line("strict floor: the engine's statements raw, triggers suspended", median(strictUpdates), 'changes/s');
    console.log(`  ratio updates to the strict floor                    ${ratios(updates, strictUpdates)}`);
    const pairs = (engine: number[], raw: number[]) =>
      engine.map((e, i) => `${e.toFixed(0)}/${raw[i].toFixed(0)}`).join(', ');
    console.log(`  runs (engine/raw ms): inserts ${pairs(inserts, rawInserts)}; updates ${pairs(updates, rawUpdates)}`);

    console.log(
      '\nChromium: the insert page built in the page as the engine builds it (in slices), then applied through the ' +
        'database manager on SQLite wasm (worker, OPFS)',
    );
    const device = await openSyncDevice({ baseUrl: 'http://127.0.0.1:9/', account: DEMO_ACCOUNT, signIn: false });
    const t0 = performance.now();
    const { statements } = remoteChangesBatch(device.synchronizers, page, { grouped: true });
    const nodeBuildMs = performance.now() - t0;
    await device.close();
    // One browser per round: the figures of a single run vary by a fifth on a busy machine.
    const runs = [];
    try {
      for (let round = 0; round < BROWSER_ROUNDS; round++) runs.push(await runBrowserBench(statements, page));
    } catch (error) {
      console.log(`  skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      return;
    }
    const buildMs = median(runs.map((r) => r.buildMs ?? 0));
    const managerMs = median(runs.map((r) => r.managerMs));
    const rawMs = median(runs.map((r) => r.rawMs));
    const withBuild = median(runs.map((r) => r.managerMs + (r.buildMs ?? 0)));
    console.log(
      `  building ${statements.length.toLocaleString('en')} grouped statements   median ${buildMs.toFixed(0).padStart(6)} ms  ` +
        `(${nodeBuildMs.toFixed(0)} ms in one go in Node)`,
    );
    console.log(
      `  apply batch                          median ${managerMs.toFixed(0).padStart(6)} ms  ${rate(managerMs)} changes/s`,
    );
    console.log(`  raw sqlite-wasm, same statements     median ${rawMs.toFixed(0).padStart(6)} ms`);
    console.log(
      `  ratio apply                          x${(managerMs / rawMs).toFixed(2)}  (runs: ${runs
        .map((r) => `${r.managerMs.toFixed(0)}/${r.rawMs.toFixed(0)}`)
        .join(', ')} ms)`,
    );
    console.log(`  ratio build and apply                x${(withBuild / rawMs).toFixed(2)}`);
    const over = runs.flatMap((r) => r.longTasks).filter((d) => d > 50);
    console.log(
      `  main-thread tasks over 50 ms during the build and the apply: ${over.length}${over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
    );
  } finally {
    removeTempDir(dir);
  }
}

export const done = main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
