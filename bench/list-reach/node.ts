// The action list's pages in Node (better-sqlite3, the app's data access): every page of a list read from
// the first to the last, each after the last row of the one before, with the time of each page.
import { firstValueFrom } from 'rxjs';
import {
  ActionQueryParams,
  applyFilterChoices,
  type ActionFilterChoice,
  type ActionPageKey,
} from '../../src/data/actions/action-query-params';
import type { ActionsDao } from '../../src/data/actions/actions.dao';
import type { SqlStatement } from '../../src/data/sql';
import { closeTestDatabase, openTestDatabase } from '../../src/data/testing/test-database';
import { benchDataServices } from '../support/data';
import { pageFigures, type PageFigures } from './figures';

const ME = 1;
const NOW = Date.UTC(2027, 2, 1, 12, 0, 0);
const DAY = 86_400_000;

/** `actions` actions of the user in one folder; `undated` of them first without a due date, the rest three a day. */
function seed(actions: number, undated: number): SqlStatement[] {
  const out: SqlStatement[] = [
    {
      sql: "INSERT INTO tbl_users (id, uuid, email, companyid, status) VALUES (1, 'user-1', 'me@bench.example', 1, 1)",
    },
    {
      sql:
        'INSERT INTO tbl_folders (id, uuid, pilot, name, created, modified, isMytodo, status, parentfolderid, templateid) ' +
        "VALUES (1, 'folder-1', 1, 'To do', ?, ?, 1, 'created', 0, 0)",
      params: [NOW, NOW],
    },
    {
      sql: "INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES ('member-1', 1, 1, 'pilot', 'active')",
    },
  ];
  for (let i = 0; i < actions; i++) {
    out.push({
      sql:
        'INSERT INTO tbl_actions (id, uuid, name, userid, stakeholderid, parentfolderid, description, priority, ' +
        "estimatedEnd, endDateChangeCount, status, completionPercentage, created, modified) VALUES (?, ?, ?, 1, 1, 1, '', ?, ?, 0, 'inprogress', 40, ?, ?)",
      params: [
        i + 1,
        `action-${i + 1}`,
        `Action ${i + 1}`,
        (i % 5) + 1,
        i < undated ? null : NOW + Math.floor((i - undated) / 3) * DAY,
        NOW,
        NOW,
      ],
    });
  }
  return out;
}

/** Reads My actions (the starting filter) page by page to its end; the time of each page and the rows read. */
async function walk(actionsDao: ActionsDao): Promise<{ times: number[]; rows: number; ids: Set<number> }> {
  const choices: ActionFilterChoice[] = [
    { id: 'done', isSelected: false },
    { id: 'late', isSelected: true },
    { id: 'todo48', isSelected: true },
    { id: 'todo+48', isSelected: true },
  ];
  const times: number[] = [];
  const ids = new Set<number>();
  let after: ActionPageKey | null = null;
  let rows = 0;
  for (;;) {
    const query = applyFilterChoices(new ActionQueryParams({ after, limit: 10 }), choices);
    const t0 = performance.now();
    const page = await firstValueFrom(actionsDao.getPage(query));
    times.push(performance.now() - t0);
    rows += page.actions.length;
    for (const a of page.actions) ids.add(a.id);
    if (page.actions.length < 10) return { times, rows, ids };
    after = page.next;
  }
}

export async function nodePages(actions: number, undated: number, rounds: number): Promise<PageFigures[]> {
  const db = await openTestDatabase();
  try {
    await firstValueFrom(db.executeBatch(seed(actions, undated)));
    const { actionsDao } = benchDataServices(db, ME, () => NOW);
    const out: PageFigures[] = [];
    for (let r = 0; r < rounds; r++) {
      const { times, rows, ids } = await walk(actionsDao);
      if (rows !== actions || ids.size !== actions) throw new Error(`read ${rows} rows, ${ids.size} distinct`);
      out.push(pageFigures(times));
    }
    return out;
  } finally {
    await closeTestDatabase(db);
  }
}
