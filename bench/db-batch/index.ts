// A pull page of 100,000 statements (50,000 action writes, each followed by the delete of the change-log
// rows it produced) through DatabaseManager, against the same statements run raw in one transaction on
// better-sqlite3, in the same run. Run with `npm run bench db-batch`.
import Database from 'better-sqlite3';
import { lastValueFrom } from 'rxjs';
import { FakeConsole } from '../../src/platform/console/testing/fake-console';
import { NodeSqliteConnectionFactory } from '../../src/platform/sqlite/sqlite-connection.node.js';
import { DatabaseManager } from '../../src/data/database-manager';
import { NodeSchemaSource } from '../../src/data/schema-source.node.js';
import type { SqlStatement } from '../../src/data/sql';
import { buildDatabase, makeTempDir, removeTempDir } from '../../src/data/testing/test-database';
import { normalizeParams } from '../../src/platform/sqlite/sqlite-connection';
import { LIST_INDEXES } from '../../src/data/list-indexes';
import { pullPage } from './statements';
import { runBrowserBench } from './browser';

/**
 * An odd number, so the median is a real middle round.
 */
const ROUNDS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The same statements straight on the driver: one transaction, each distinct text prepared once. */
function runRaw(file: string, statements: readonly SqlStatement[]): number {
  // Opening the file and closing it stay outside the timed span; the schema must already be in it.
  const db = new Database(file);
  const cache = new Map<string, Database.Statement>();
  const t0 = performance.now();
  // The wrapper is called at once. It commits when the function returns and rolls back if it
  // throws, so the time includes the commit.
  db.transaction(() => {
    for (const s of statements) {
      let stmt = cache.get(s.sql);
      // A pull page has only two distinct texts, so 100,000 runs need two prepares.
      if (!stmt) cache.set(s.sql, (stmt = db.prepare(s.sql)));
      stmt.run(...normalizeParams(s.params));
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/**
 * Runs the batch on a database of its own, which the manager opens under the given name, and
 * measures both the total time and how long the event loop was held.
 */
async function runManager(dir: string, name: string, statements: readonly SqlStatement[]) {
  const factory = new NodeSqliteConnectionFactory({ directory: dir });
  const manager = new DatabaseManager(
    {
      connectionFactory: factory,
      schemaSource: new NodeSchemaSource(),
      environment: { database: { name, codeVersion: 12 } },
      console: new FakeConsole(),
      errorService: { handleError: (e) => console.error(e) },
    },
    { autoStart: false },
  );
  // With autoStart off, the start is awaited here, which keeps opening the database and creating
  // its schema out of the timing.
  await manager.startDatabase();
  let progressCalls = 0;
  // Added after the start, so only calls from then on are counted; main() checks the number.
  manager.addListener({ progress: () => progressCalls++ });
  // The longest time the event loop could not run anything else while the batch ran.
  let last = performance.now();
  let longest = 0;
  let turns = 0;
  // The 1 ms timer can only fire when the loop is free, so a gap of 30 ms between two ticks means
  // that about 30 ms went by without a turn for it.
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    turns++;
  }, 1);
  const t0 = performance.now();
  // Waits for the observable to complete, not just for its first value; an error in the batch
  // rejects and ends the benchmark.
  await lastValueFrom(manager.executeBatch(statements));
  const ms = performance.now() - t0;
  clearInterval(ticker);
  await manager.close();
  return { ms, progressCalls, longest, turns };
}

async function main(): Promise<void> {
  const statements = pullPage();
  const dir = makeTempDir();
  const raw: number[] = [];
  const managed: number[] = [];
  let longest = 0;
  let turns = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // New files in each round: on a filled table, INSERT OR REPLACE would have to replace rows
      // and do different work.
      const rawName = `raw-${round}.db`;
      const rawDb = new Database(`${dir}/${rawName}`);
      buildDatabase(rawDb, 12);
      // The schema as the manager leaves it: its list indexes are created on every database it opens.
      for (const index of LIST_INDEXES) rawDb.exec(index.sql);
      // Closed before timing, as runRaw() opens its own connection to the file.
      rawDb.close();
      raw.push(runRaw(`${dir}/${rawName}`, statements));

      // Raw and manager runs alternate, so a slow spell of the machine is likely to touch both
      // sides.
      const m = await runManager(dir, `manager-${round}.db`, statements);
      // One call for each statement and one more: 100,000 statements must give 100,001, otherwise
      // the figures are not reported.
      if (m.progressCalls !== statements.length + 1) throw new Error(`progress called ${m.progressCalls} times`);
      managed.push(m.ms);
      // The longest block is the worst of all rounds, while the turns are summed and averaged when
      // printed.
      longest = Math.max(longest, m.longest);
      turns += m.turns;
    }
  } finally {
    removeTempDir(dir);
  }
  const r = median(raw);
  const m = median(managed);
  console.log(
    `${statements.length} statements (${statements.length / 2} inserts into tbl_actions + deletes of zin_sync)`,
  );
  console.log(
    `  raw better-sqlite3, one transaction   median ${r.toFixed(1).padStart(8)} ms   (${raw.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  DatabaseManager.executeBatch          median ${m.toFixed(1).padStart(8)} ms   (${managed.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`  ratio                                 x${(m / r).toFixed(2)}`);
  console.log(
    `  event loop while batching: longest block ${longest.toFixed(1)} ms, ${Math.round(turns / ROUNDS)} timer turns per batch`,
  );

  console.log('\nChromium, SQLite wasm in a worker on origin-private files');
  let browser;
  try {
    // No changes are passed, so the page runs these ready-made statements and builds none. Any
    // failure in here, a missing browser included, prints its first line as a skip and leaves the
    // exit code at 0.
    browser = await runBrowserBench(statements);
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return;
  }
  // Outside the try on purpose of the check: a wrong count fails the run and isn't reported as
  // skipped.
  if (browser.progressCalls !== statements.length + 1)
    throw new Error(`progress called ${browser.progressCalls} times`);
  console.log(`  raw sqlite-wasm, one transaction      ${browser.rawMs.toFixed(1).padStart(8)} ms`);
  console.log(`  DatabaseManager.executeBatch          ${browser.managerMs.toFixed(1).padStart(8)} ms`);
  console.log(`  ratio                                 x${(browser.managerMs / browser.rawMs).toFixed(2)}`);
  const over = browser.longTasks.filter((d) => d > 50);
  const list = over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : '';
  console.log(`  main-thread tasks over 50 ms while batching: ${over.length}${list}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
