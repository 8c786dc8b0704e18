// Merging 20,000 change-log rows of the push queries into one push, beside a plain stable sort of the
// same rows by time; then the engine's whole push step on a real database with 20,000 pending rows.
import { accountSettings, DEMO_EMAIL } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import { seedUuid } from '../../server/sync';
import type { Row } from '../../src/data/sql';
import { openSyncDevice } from '../../src/sync/testing/sync-device';
import { mergeChangeRows } from '../../src/sync/sync-protocol';

const DEMO_ACCOUNT = { email: DEMO_EMAIL, password: accountSettings.demoPassword };

const ROWS = 20_000;
const QUERIES = 24;
const ROUNDS = 15;

/**
 * Sorts a copy, so the caller's timings keep their order. The middle is index floor(n / 2): for 15
 * rounds that is index 7, the eighth smallest, which a few slow rounds hardly move.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Rows as the push queries give them: whole-record lists in table order, update lists in ascending time. */
function pushLists(): Row[][] {
  let seed = 42;
  // The state starts from a fixed seed, so every run measures the same rows. Adding or moving a
  // call changes the rows after that point.
  const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  const lists: Row[][] = Array.from({ length: QUERIES }, () => []);
  // Times start at 08:00 UTC and move in steps of 7 ms. rnd(ROWS / 4) gives 0 to 4999, so the
  // 20,000 rows share at most 5,000 times, the last possible one 34,993 ms after the start.
  const base = Date.UTC(2027, 0, 1, 8);
  for (let i = 0; i < ROWS; i++) {
    const q = rnd(QUERIES);
    // Many rows share a time: a batch of screen edits lands within one millisecond.
    const t = new Date(base + rnd(ROWS / 4) * 7).toISOString().slice(0, 23);
    lists[q].push({
      zin_table_name: `table_${q}`,
      zin_column_name: q % 2 ? 'name' : '',
      zin_action: q % 2 ? 'update' : 'insert',
      zin_uuid: `uuid-${i}`,
      zin_datetime: t,
      name: `Record ${i}`,
    });
  }
  // Only the odd lists hold updates, so only they are sorted. The times are ISO strings of equal
  // length, whose text order is their time order.
  for (let q = 1; q < QUERIES; q += 2)
    lists[q].sort((a, b) => String(a['zin_datetime']).localeCompare(String(b['zin_datetime'])));
  return lists;
}

/**
 * The reference for the merge: flat puts the lists one after another and the stable sort keeps
 * that order for equal times, so a row of list 2 comes before a row of list 5 with the same time.
 */
function plainSort(lists: Row[][]): Row[] {
  return lists.flat().sort((a, b) => {
    const x = a['zin_datetime'] as string;
    const y = b['zin_datetime'] as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function time(fn: () => Row[]): { ms: number; rows: Row[] } {
  const t0 = performance.now();
  const rows = fn();
  return { ms: performance.now() - t0, rows };
}

async function main(): Promise<void> {
  const lists = pushLists();
  const merged: number[] = [];
  const sorted: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const m = time(() => mergeChangeRows(lists));
    const s = time(() => plainSort(lists));
    // Compares the row objects themselves, not their times, so a merge that swaps two rows of the
    // same time fails too.
    if (m.rows.some((r, i) => r !== s.rows[i])) throw new Error('the merge and the stable sort disagree');
    merged.push(m.ms);
    sorted.push(s.ms);
  }
  const m = median(merged);
  const s = median(sorted);
  console.log(`${ROWS.toLocaleString('en')} change-log rows in ${QUERIES} push-query lists`);
  console.log(`  merge (mergeChangeRows)          median ${m.toFixed(2).padStart(7)} ms`);
  console.log(`  plain stable sort of the rows    median ${s.toFixed(2).padStart(7)} ms`);
  console.log(`  ratio                            x${(m / s).toFixed(2)}`);

  // The whole push step: push queries, merge, request and the server's apply, then the clean-up.
  const emu = await startEmulator({ demoWorkspaces: ['demo'] });
  try {
    const device = await openSyncDevice({ baseUrl: emu.url, account: DEMO_ACCOUNT });
    if ((await device.cycle()) !== 'completed') throw new Error('first pull failed');
    // The inserts below need the folder's local id, which can be looked up by uuid only once the
    // first pull has brought the folder.
    const folder = device.run('SELECT id FROM tbl_folders WHERE uuid = ?', seedUuid('folder', 1))[0]['id'];
    device.raw.transaction(() => {
      const insert = device.raw.prepare(
        "INSERT INTO tbl_actions (uuid, name, userid, stakeholderid, parentfolderid, status, completionPercentage, created, modified) VALUES (?, ?, 1, 1, ?, 'created', 0, ?, ?)",
      );
      for (let i = 0; i < ROWS; i++) insert.run(`push-${i}`, `Pushed ${i}`, folder, Date.now(), Date.now());
    })();
    // Filled by a listener added after the first cycle, so it holds the step starts of the push
    // cycle alone.
    const at = new Map<number, number>();
    device.engine.addListener({
      beginStep: (index) => at.set(index, performance.now()),
      progress: () => undefined,
      stateChanged: () => undefined,
    });
    if ((await device.cycle()) !== 'completed') throw new Error('push cycle failed');
    const left = Number(device.run('SELECT count(*) AS n FROM zin_sync')[0]['n']);
    const stored = Number(
      (
        emu.workspaces
          .get('demo')!
          .db.prepare("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'push-%'")
          .get() as {
          n: number;
        }
      ).n,
    );
    // Timings are printed only if no change row is left and the server holds all 20,000 actions; a
    // partial push would look fast.
    if (left !== 0 || stored !== ROWS) throw new Error(`${left} rows left, ${stored} stored on the server`);
    await device.close();
    // A step lasts until the next one begins, so the clean-up time needs step 8 to have started.
    const push = at.get(7)! - at.get(6)!;
    const clean = at.get(8)! - at.get(7)!;
    console.log(
      `\nEngine, ${ROWS.toLocaleString('en')} pending inserts of actions on a real database and the emulator`,
    );
    console.log(`  step 6 (queries, merge, push request, server apply)  ${push.toFixed(0).padStart(6)} ms`);
    console.log(`  step 7 (clean-up of the pushed rows)                 ${clean.toFixed(0).padStart(6)} ms`);
  } finally {
    await emu.close();
  }
}

export const done = main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
