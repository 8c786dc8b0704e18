// Opening a level and pulling to refresh in the folders tree, on 2,000 folders four levels deep, beside a
// plain SELECT ... LIMIT 20 on the same table; then, in Chromium, the longest main-thread task while the
// top level is scrolled to its end in the built app. Run with `npm run bench folders-tree`.
import { firstValueFrom, switchMap, type Observable } from 'rxjs';
import { FolderTreeQuery, type FolderTreeKey } from '../../src/data/folders/folder-tree-query';
import type { SqlStatement } from '../../src/data/sql';
import { closeTestDatabase, openTestDatabase } from '../../src/data/testing/test-database';
import { benchDataServices } from '../support/data';
import { runBrowserBench } from './browser';
import { FOLDERS, LEVELS, treeFolders } from './tree';

/**
 * Seeding makes this user an active member of each folder, and main() passes the same id to the
 * services and the folder queries; the two must agree for the pages to have rows.
 */
const ME = 1;
const RUNS = 200;
const WARMUP = 20;
const NOW = Date.UTC(2027, 2, 1, 12, 0, 0);
/**
 * Only printed beside the worst median; a slower result does not fail the run.
 */
const TARGET_MS = 20;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: 200 times give index 100, the 101st smallest.
 */
function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Takes a factory so that each run builds and subscribes to a new Observable, one after the other.
 * An Observable that completes without a value rejects here and ends the benchmark.
 */
async function measure(label: string, make: () => Observable<unknown>): Promise<{ label: string; median: number }> {
  // These runs are not timed, which keeps first-call costs out of the median.
  for (let i = 0; i < WARMUP; i++) await firstValueFrom(make());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await firstValueFrom(make());
    times.push(performance.now() - t0);
  }
  return { label, median: median(times) };
}

function seed(): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (let u = 1; u <= 20; u++) {
    out.push({
      sql: 'INSERT INTO tbl_users (id, uuid, email, companyid, status) VALUES (?, ?, ?, 1, 1)',
      params: [u, `user-${u}`, `user${u}@bench.example`],
    });
  }
  // The pilot, 1 + n % 20, stays within the user ids 1 to 20 inserted above: folder 19 gets user
  // 20, folder 20 gets user 1.
  for (const f of treeFolders()) {
    out.push({
      sql: 'INSERT INTO tbl_folders (id, uuid, pilot, name, created, modified, isMytodo, status, parentfolderid, templateid) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 0)',
      params: [f.n, `folder-${f.n}`, 1 + (f.n % 20), f.name, NOW, NOW, f.status, f.parent],
    });
    out.push({
      sql: 'INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES (?, ?, ?, ?, ?)',
      params: [`member-${f.n}`, f.n, ME, f.n % 3 ? 'participant' : 'pilot', 'active'],
    });
    // Folders 4, 8, 12 and so on get a synced row and the others none, so the data holds both
    // cases.
    if (f.n % 4 === 0) {
      out.push({
        sql: 'INSERT INTO kv_synced_users_folders (uuid, user_id, folder_id, created) VALUES (?, ?, ?, ?)',
        params: [`synced-${f.n}`, ME, f.n, NOW],
      });
    }
  }
  return out;
}

async function main(): Promise<void> {
  const db = await openTestDatabase();
  await firstValueFrom(db.executeBatch(seed()));
  const { foldersDao, folderService } = benchDataServices(db, ME);

  const folders = treeFolders();
  // Opening a folder of depth 2 lists the fourth level, and opening its parent lists the third.
  // Closed and canceled folders are passed over.
  const deepest = folders.filter((f) => f.depth === 2 && f.status !== 'closed' && f.status !== 'canceled')[0];
  const query = (parentFolderId: number, after: FolderTreeKey | null = null) =>
    new FolderTreeQuery({ userId: ME, parentFolderId, after });
  // Page 20 of the top level starts after the last folder of page 19, as the tree asks for it.
  let after: FolderTreeKey | null = null;
  // Each page needs the key returned by the one before, so the passes cannot run in parallel. 19
  // pages of 20 rows end after row 380.
  for (let n = 0; n < 19; n++) after = (await firstValueFrom(foldersDao.getFolderPage(query(0, after)))).next;
  // A constant key makes each timed run read the same page.
  const twentieth = after;
  // Opening a level: the check that the folder of the address exists, then its first page.
  const open = (id: number) => () =>
    id
      ? folderService.getFolderNameById(id).pipe(switchMap(() => foldersDao.getFoldersByParentId(query(id))))
      : foldersDao.getFoldersByParentId(query(0));
  // The awaits run in order, so no two measurements overlap. The plain SELECT must stay first:
  // results[0] is the base of the ratios and is left out of the worst median.
  const results = [
    await measure('plain SELECT * FROM tbl_folders LIMIT 20', () => db.getAll('SELECT * FROM tbl_folders LIMIT 20')),
    await measure('open the top level (first page of 20)', open(0)),
    await measure('open a second level', open(folders[0].n)),
    await measure('open a third level', open(folders.find((f) => f.n === deepest.parent)!.n)),
    await measure('open a fourth level', open(deepest.n)),
    await measure('pull to refresh the top level', () => foldersDao.getFoldersByParentId(query(0))),
    await measure('top level, page 20 (after row 380)', () => foldersDao.getFoldersByParentId(query(0, twentieth))),
  ];
  const base = results[0].median;
  console.log(`${FOLDERS} folders in four levels (${LEVELS.join(', ')}), one user`);
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(44)} median ${r.median.toFixed(3).padStart(8)} ms   x${(r.median / base).toFixed(1).padStart(6)}`,
    );
  }
  const worst = Math.max(...results.slice(1).map((r) => r.median));
  console.log(`  target: each under ${TARGET_MS} ms median; worst ${worst.toFixed(2)} ms`);
  await closeTestDatabase(db);

  console.log('\nChromium, the built app against the emulator: scrolling the top level to its end');
  // A failure here, such as a missing build, prints one line and leaves the exit code alone, since
  // the query figures are already out.
  try {
    const figures = await runBrowserBench();
    const over = figures.longTasks.filter((d) => d > 50);
    console.log(
      `  rows loaded by scrolling: ${figures.rows} of ${figures.expectedRows}, in ${figures.seconds.toFixed(1)} s`,
    );
    // The empty case is handled apart because Math.max() without arguments gives -Infinity.
    const longest = figures.longTasks.length ? `${Math.max(...figures.longTasks).toFixed(0)} ms` : 'under 50 ms';
    console.log(`  longest main-thread task while scrolling: ${longest}`);
    console.log(`  longest gap between two frames: ${figures.longestFrameGap.toFixed(0)} ms`);
    console.log(
      `  frames of 50 ms or more: ${figures.slowFrames.length}${figures.slowFrames.length ? ` (${figures.slowFrames.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}; target: none`,
    );
    console.log(
      `  tasks over 50 ms: ${over.length}${over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
    );
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
