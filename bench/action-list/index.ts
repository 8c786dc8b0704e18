// "My actions" page and dashboard counts on 100,000 actions in 2,000 folders for one user, beside a
// plain SELECT ... LIMIT 10 on the same table. Run with `npm run bench action-list`.
import { firstValueFrom, type Observable } from 'rxjs';
import {
  ActionQueryParams,
  applyFilterChoices,
  type ActionFilterChoice,
  type ActionPageKey,
} from '../../src/data/actions/action-query-params';
import type { ActionsDao } from '../../src/data/actions/actions.dao';
import { FolderTreeQuery } from '../../src/data/folders/folder-tree-query';
import type { FolderService } from '../../src/data/folders/folder.service';
import type { FoldersDao } from '../../src/data/folders/folders.dao';
import type { DatabaseCommands } from '../../src/data/sql';
import { ACTIONS, FOLDERS, ME, NOW, seedStatements } from './seed';
import { closeTestDatabase, openTestDatabase } from '../../src/data/testing/test-database';
import { LIST_INDEXES } from '../../src/data/list-indexes';
import { benchDataServices } from '../support/data';

/**
 * 200 timed runs put the 90th percentile at index 180 of the sorted times, with 19 samples above
 * it.
 */
const RUNS = 200;
const WARMUP = 20;

function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values, not their average: 200 times
  // give index 100.
  return s[Math.floor(s.length / 2)];
}

function percentile(times: number[], p: number): number {
  const s = [...times].sort((a, b) => a - b);
  // The cap keeps p = 1 on the last element, where length * p would be one past the end.
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

async function measure<T>(
  label: string,
  make: () => Observable<T>,
): Promise<{ label: string; median: number; p90: number; value: T }> {
  // The assertion holds as long as WARMUP or RUNS is at least 1; the last run's value is the one
  // returned.
  let value!: T;
  // Untimed runs first, so that the cost of first executions stays out of the figures.
  for (let i = 0; i < WARMUP; i++) value = await firstValueFrom(make());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // make() is called inside the timed span, so building the query counts too, and each run
    // subscribes to an observable of its own.
    value = await firstValueFrom(make());
    times.push(performance.now() - t0);
  }
  return { label, median: median(times), p90: percentile(times, 0.9), value };
}

async function round(
  title: string,
  db: DatabaseCommands,
  actionsDao: ActionsDao,
  folderService: FolderService,
  foldersDao: FoldersDao,
  withListIndexes: boolean,
): Promise<{ page: number; count: number }> {
  const defaults: ActionFilterChoice[] = [
    { id: 'done', isSelected: false },
    { id: 'late', isSelected: true },
    { id: 'todo48', isSelected: true },
    { id: 'todo+48', isSelected: true },
  ];
  // Fresh parameters on each call, with the same filters and limit, so the pages differ only in
  // the key they start after.
  const query = (after: ActionPageKey | null) =>
    applyFilterChoices(new ActionQueryParams({ after, limit: 10 }), defaults);
  // Page 6 starts after the last row of page 5, as the list asks for it.
  let after: ActionPageKey | null = null;
  // Walks five pages untimed, handing each page's next key to the following request; the first
  // request has a null key.
  for (let n = 0; n < 5; n++) after = (await firstValueFrom(actionsDao.getPage(query(after)))).next;
  const sixth = after;
  // Only 0 means the first page; any other n uses the key found above. The inner function lets
  // measure() issue the query anew for each run.
  const page = (n: number) => () => actionsDao.getAll(query(n === 0 ? null : sixth));
  // The order matters: entry 0 is the base of the ratios, and entries 1 and 3 are the figures
  // returned to main().
  const results = [
    await measure('plain SELECT * FROM tbl_actions LIMIT 10', () => db.getAll('SELECT * FROM tbl_actions LIMIT 10')),
    await measure('My actions, first page of 10', page(0)),
    await measure('My actions, page 6 of 10', page(5)),
    await measure('dashboard count of actions', () => {
      // The indexed count names one of the list indexes; without them the plain clause is what is left.
      const predicate = actionsDao.buildPredicat();
      return actionsDao.countTotal(withListIndexes ? predicate : { sql: predicate.sql, params: predicate.params });
    }),
    await measure('dashboard count of folders', () => folderService.countTotal(ME, folderService.buildPredicat())),
    await measure('folders tree, top level, first page of 20', () =>
      foldersDao.getFoldersByParentId(new FolderTreeQuery({ userId: ME, parentFolderId: 0 })),
    ),
  ];
  const base = results[0].median;
  console.log(`\n${title}`);
  for (const r of results) {
    // Page queries yield arrays and print their row count, while the counts print their value,
    // which shows whether both rounds found the same data.
    const size = Array.isArray(r.value) ? `${r.value.length} rows` : `value ${String(r.value)}`;
    console.log(
      `  ${r.label.padEnd(44)} median ${r.median.toFixed(3).padStart(8)} ms   p90 ${r.p90.toFixed(3).padStart(8)} ms   ` +
        `x${(r.median / base).toFixed(1).padStart(6)}   (${size})`,
    );
  }
  return { page: results[1].median, count: results[3].median };
}

async function main(): Promise<void> {
  const db = await openTestDatabase();
  const t0 = performance.now();
  await firstValueFrom(db.executeBatch(seedStatements()));
  console.log(`seeded ${ACTIONS} actions in ${FOLDERS} folders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  // The clock handed to the services returns the seed's NOW, the instant the due dates are spread
  // around, so the results don't depend on the day of the run.
  const { actionsDao, folderService, foldersDao } = benchDataServices(db, ME, () => NOW);

  // The app's own database: the manager created its list indexes when it opened it.
  const indexes = (await firstValueFrom(
    db.getAll("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name"),
  )) as Array<{ name: string }>;
  // This round has to come first, because the loop below drops the indexes from the same database.
  const withIdx = await round(
    `The app's database as opened, with its ${indexes.length} list indexes (${indexes.map((i) => i.name).join(', ')})`,
    db,
    actionsDao,
    folderService,
    foldersDao,
    true,
  );
  for (const index of LIST_INDEXES) {
    // Takes the index name out of its own CREATE statement: "INDEX IF NOT EXISTS idx_a ON ..."
    // gives idx_a. A statement without that phrase makes the run fail here.
    const name = /INDEX IF NOT EXISTS (\w+)/.exec(index.sql)![1];
    await firstValueFrom(db.execute(`DROP INDEX IF EXISTS ${name}`));
  }
  const without = await round(
    'The same queries without the list indexes (schema 12 as shipped)',
    db,
    actionsDao,
    folderService,
    foldersDao,
    false,
  );
  // The targets are only printed beside the figures; missing one doesn't change the exit code.
  console.log(
    `\ntargets: first page under 5 ms median (with indexes ${withIdx.page.toFixed(2)} ms, without ${without.page.toFixed(2)} ms); ` +
      `dashboard count under 10 ms median (with indexes ${withIdx.count.toFixed(2)} ms, without ${without.count.toFixed(2)} ms)`,
  );
  await closeTestDatabase(db);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
