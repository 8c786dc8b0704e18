import type { Row, SqlStatement } from '../data/sql';
import type { RemoteChange, TableSynchronizer } from './handlers/table-synchronizer';
import { forgetServerDates, INSERT_GROUP_SIZE } from './handlers/table-sync-handler';
import { remoteChangeCleanUp, remoteInsertsCleanUp } from './sync.dao';

/** Error values of refused answers. */
export const NULL_ANSWER_ERROR = { error: 'answer.result === null' } as const;
export const REFUSED_PUSH_ERROR = { error: 'response === null' } as const;

function timeOf(row: Row): string {
  const t = row['zin_datetime'];
  return t === null || t === undefined ? '' : String(t);
}

/**
 * Merges the push queries' rows into one list in ascending `zin_datetime` (compared as text). Rows of
 * equal time keep the order of their queries and, within a query, their own order.
 */
export function mergeChangeRows(lists: readonly (readonly Row[])[]): Row[] {
  let total = 0;
  for (const list of lists) total += list.length;
  const keys = new Array<string>(total);
  const rows = new Array<Row>(total);
  const order = new Array<number>(total);
  let i = 0;
  for (const list of lists) {
    for (const row of list) {
      rows[i] = row;
      keys[i] = timeOf(row);
      order[i] = i;
      i++;
    }
  }
  // Ties fall back to the position, which makes the sort stable whatever the engine.
  order.sort((a, b) => {
    const ka = keys[a];
    const kb = keys[b];
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  });
  const merged = new Array<Row>(total);
  for (let k = 0; k < total; k++) merged[k] = rows[order[k]];
  return merged;
}

/** The statements of a page of remote changes, and after each how many per-change statements it has done. */
export interface RemoteChangesBatch {
  statements: SqlStatement[];
  covered: Int32Array;
  /** For each statement, the index of its change in the page, or -1 for one that stands for several. */
  owners: Int32Array;
}

/** A list of whole numbers that grows by doubling, without a number object per item. */
class IntList {
  length = 0;
  private items: Int32Array;

  constructor(capacity: number) {
    this.items = new Int32Array(Math.max(16, capacity));
  }

  push(value: number): void {
    if (this.length === this.items.length) {
      const larger = new Int32Array(this.items.length * 2);
      larger.set(this.items);
      this.items = larger;
    }
    this.items[this.length++] = value;
  }

  toArray(): Int32Array {
    return this.items.subarray(0, this.length);
  }
}

export interface RemoteChangesOptions {
  /** Changes to leave out (with their clean-up). */
  skip?: (change: RemoteChange) => boolean;
  /** False: one statement per change even where a handler can group inserts. */
  grouped?: boolean;
}

/**
 * The statements that apply remote changes: each change's handler statements, then its change-log
 * clean-up. A table without handler, an unknown action, a change `skip` names, or an update that its
 * handler refuses (no statement), gives nothing.
 */
export function remoteChangesStatements(
  synchronizers: ReadonlyMap<string, TableSynchronizer>,
  changes: readonly unknown[],
): SqlStatement[] {
  return remoteChangesBatch(synchronizers, changes).statements;
}

/**
 * The same statements, with their progress in per-change statements: a run of inserts of one table is
 * handed to its handler at once when it can group them, and cleaned up by one statement.
 */
export function remoteChangesBatch(
  synchronizers: ReadonlyMap<string, TableSynchronizer>,
  changes: readonly unknown[],
  options: RemoteChangesOptions = {},
): RemoteChangesBatch {
  const { skip, grouped = true } = options;
  const statements: SqlStatement[] = [];
  // Most changes give two statements.
  const covered = new IntList(2 * changes.length);
  const owners = new IntList(2 * changes.length);
  let done = 0;
  let owner = -1;
  const add = (statement: SqlStatement, covers: number): void => {
    statements.push(statement);
    done += covers;
    covered.push(done);
    owners.push(owner);
  };
  forgetServerDates();
  let run: RemoteChange[] = [];
  let runStart = -1;
  let runHandler: TableSynchronizer | null = null;
  const flush = (): void => {
    if (!runHandler?.getSqlSyncInserts) return;
    const table = runHandler.getSyncedTableName();
    owner = run.length === 1 ? runStart : -1;
    for (const s of runHandler.getSqlSyncInserts(run)) add({ sql: s.sql, params: s.params }, s.covers);
    add(
      run.length === 1
        ? remoteChangeCleanUp(table, 'insert', run[0].zin_uuid, run[0].zin_column_name)
        : remoteInsertsCleanUp(
            table,
            run.map((c) => c.zin_uuid),
          ),
      run.length,
    );
    run = [];
    runHandler = null;
  };
  for (let k = 0; k < changes.length; k++) {
    const item = changes[k];
    if (item === null || typeof item !== 'object') continue;
    const change = item as RemoteChange;
    const table = change.zin_table_name;
    if (typeof table !== 'string') continue;
    const handler = synchronizers.get(table);
    if (!handler) continue;
    const action = change.zin_action;
    if (action !== 'insert' && action !== 'update' && action !== 'delete') continue;
    if (skip?.(change)) continue;
    if (grouped && action === 'insert' && handler.getSqlSyncInserts) {
      if (handler !== runHandler || run.length >= INSERT_GROUP_SIZE) flush();
      if (run.length === 0) runStart = k;
      runHandler = handler;
      run.push(change);
      continue;
    }
    flush();
    owner = k;
    const own = handler.getSqlSync(action, change);
    // An update the handler refused leaves the local change of that column to be pushed.
    if (action === 'update' && own.length === 0) continue;
    for (let i = 0; i < own.length; i++) add(own[i], 1);
    add(remoteChangeCleanUp(table, action, change.zin_uuid, change.zin_column_name), 1);
  }
  flush();
  return { statements, covered: covered.toArray(), owners: owners.toArray() };
}
