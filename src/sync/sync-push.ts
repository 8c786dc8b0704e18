import type { Row, SqlStatement, SqlValue } from '../data/sql';
import type { TableSynchronizer } from './handlers/table-synchronizer';
import {
  PUSH_LOG_END_QUERY,
  pendingInsertsStatement,
  type PushWindow,
  pushWindowBoundStatement,
  readPushWindow,
  windowedPushStatement,
} from './handlers/push-window';
import { columnKey, type Cycle, type CycleContext, type SyncDatabase } from './cycle';
import { addSentInsert, insertKey, recordKey, sentInsertRows } from './sent-inserts';
import { isSuccessResult, mergeChangeRows, NULL_ANSWER_ERROR, pushChunks, SyncStep } from './sync-protocol';
import { pushedRowCleanUp, readSentInserts, SENT_INSERTS_QUERY, storeSentInsertsStatement } from './sync.dao';

export interface SyncPushDeps {
  dbManager: SyncDatabase;
  synchronizers: ReadonlyMap<string, TableSynchronizer>;
  context: CycleContext;
  /** Most change-log rows in one push request. */
  chunkRows: number;
  /** Most bytes of `dbChanges` in one push request (a single larger row still goes alone). */
  chunkBytes: number;
}

/** Steps 6 and 7: the change log pushed in windows and chunks, and what was confirmed cleared. */
export class SyncPush {
  constructor(private readonly deps: SyncPushDeps) {}

  /** Pushes the change log with `syncSqls`, then clears what was confirmed. */
  async send(cycle: Cycle, syncSqls: readonly SqlStatement[]): Promise<void> {
    const { context, dbManager } = this.deps;
    context.beginStep(SyncStep.SENDTOSERVER);
    // The log is read one window at a time, so that one chunk of it is held at once; rows logged
    // after this point wait for the next cycle.
    const ends = await context.wait(cycle, dbManager.getAll<Row>(PUSH_LOG_END_QUERY));
    const end = (ends[0]?.['upTo'] ?? null) as SqlValue;
    const push = new PushRun(this.deps, cycle, syncSqls, end);
    if (!Number(ends[0]?.['n'])) return push.cleanUp([]);
    return push.windows(await push.nextWindow({ started: false, after: null }));
  }
}

/** The push of one cycle. */
class PushRun {
  constructor(
    private readonly deps: SyncPushDeps,
    private readonly cycle: Cycle,
    private readonly syncSqls: readonly SqlStatement[],
    private readonly end: SqlValue,
  ) {}

  async nextWindow(from: Omit<PushWindow, 'upTo'>): Promise<PushWindow | null> {
    const bound = pushWindowBoundStatement(from, this.end, this.deps.chunkRows);
    return readPushWindow(
      from,
      await this.deps.context.wait(this.cycle, this.deps.dbManager.getAll<Row>(bound.sql, bound.params)),
    );
  }

  /**
   * Pushes the rows of each window in chunks, from `first` on. The last chunk of a window waits for the
   * next one (`carry`), so the chunks are those of the whole log in one list.
   */
  async windows(first: PushWindow | null): Promise<void> {
    const { context, dbManager, synchronizers } = this.deps;
    const cycle = this.cycle;
    let window = first;
    let sentLoaded = false;
    let carry: Row[] = [];
    while (window) {
      const statements = this.syncSqls.map((s) => windowedPushStatement(s, window!));
      const lists = await context.wait(cycle, dbManager.executeBatch(statements));
      const merged = mergeChangeRows(lists);
      const holders = [...synchronizers.values()].filter((h) => typeof h.holdsBack === 'function');
      const own = holders.length ? merged.filter((row) => !holders.some((h) => h.holdsBack?.(row))) : merged;
      const rows = carry.length ? carry.concat(own) : own;
      const next = await this.nextWindow({ started: true, after: window.upTo });
      const chunks = rows.length ? pushChunks(rows, this.deps.chunkRows, this.deps.chunkBytes) : [];
      const held = next && chunks.length ? chunks.pop()! : [];
      let storedBefore = cycle.sentInserts.size > 0;
      if (chunks.length > 0 && !sentLoaded) {
        storedBefore = await this.loadSentInserts();
        sentLoaded = true;
      }
      for (let index = 0; index < chunks.length; index++) {
        const over = await this.chunk(chunks[index], storedBefore, next === null && index === chunks.length - 1);
        if (over) return;
        storedBefore = cycle.sentInserts.size > 0;
      }
      window = next;
      carry = held;
    }
    return this.cleanUp([]);
  }

  /** Inserts sent before are kept while their insert row is still pending; says whether any was stored. */
  private async loadSentInserts(): Promise<boolean> {
    const { context, dbManager } = this.deps;
    const stored = await context.wait(this.cycle, dbManager.getAll<Row>(SENT_INSERTS_QUERY));
    const kept: Row[] = [];
    const keys: [string, string][] = [];
    for (const row of readSentInserts(stored)) {
      if (insertKey(row) === null) continue;
      kept.push(row);
      keys.push([String(row['zin_table_name']), String(row['zin_uuid'])]);
    }
    if (kept.length === 0) return stored.length > 0;
    const query = pendingInsertsStatement(keys);
    const found = await context.wait(this.cycle, dbManager.getAll<Row>(query.sql, query.params));
    const sent = this.cycle.sentInserts;
    for (const { i } of found) {
      const row = kept[Number(i)];
      addSentInsert(sent, insertKey(row)!, row);
    }
    return true;
  }

  /**
   * Pushes one chunk and, once confirmed, clears it; the `last` one of all goes through step 7. Says
   * whether the push is over: the last chunk, or one the server refused.
   */
  private async chunk(rows: readonly Row[], storedBefore: boolean, last: boolean): Promise<boolean> {
    const { context, dbManager } = this.deps;
    const cycle = this.cycle;
    const sent = cycle.sentInserts;
    let inserts = 0;
    for (const row of rows) {
      const key = insertKey(row);
      if (key === null) continue;
      addSentInsert(sent, key, row);
      inserts++;
    }
    if (inserts > 0 || storedBefore) {
      await context.wait(cycle, dbManager.executeBatch([storeSentInsertsStatement(sentInsertRows(sent))]));
    }
    cycle.pushOutstanding = true;
    const answer = await context.wait(
      cycle,
      context.post([
        ['clientUuid', context.clientUuid],
        ['syncAction', 'push'],
        ['dbChanges', JSON.stringify(rows)],
      ]),
    );
    if (answer === null || answer === undefined) throw { ...NULL_ANSWER_ERROR };
    if (!isSuccessResult(answer.result)) {
      // Refused: nothing is cleared and no later chunk goes; the cycle still pulls.
      cycle.pushRefused = true;
      await this.cleanUp([]);
      return true;
    }
    for (const row of rows) {
      if (row['zin_action'] !== 'update') continue;
      const value = row['zin_value'];
      cycle.pushedValues.set(
        columnKey(row['zin_table_name'], row['zin_uuid'], row['zin_column_name']),
        value === null || value === undefined ? null : String(value),
      );
    }
    if (last) {
      await this.cleanUp(rows);
      return true;
    }
    await context.wait(cycle, dbManager.executeBatch(this.cleanUpStatements(rows)));
    cycle.pushOutstanding = false;
    return false;
  }
  /** Deletes the change-log rows of pushed rows, and logs the edits made while their inserts were pending. */
  private cleanUpStatements(pushed: readonly Row[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    const sent = this.cycle.sentInserts;
    const hadSent = sent.size > 0;
    for (const row of pushed) {
      statements.push(pushedRowCleanUp(row));
      // Edits made while the record's insert was pending were not logged: log every column whose value
      // differs from one the server may hold (this push's, or that of an earlier push left unanswered).
      const handler = this.deps.synchronizers.get(String(row['zin_table_name']));
      if (!handler?.getSqlPendingEdits) continue;
      const key = insertKey(row);
      const entry = key === null ? undefined : sent.get(key);
      for (const snapshot of entry ? (entry.other ? [entry.row, entry.other] : [entry.row]) : [row]) {
        for (const s of handler.getSqlPendingEdits(snapshot)) statements.push(s);
      }
    }
    if (hadSent) {
      for (const row of pushed) {
        const key = recordKey(row);
        if (key !== null) sent.delete(key);
      }
      statements.push(storeSentInsertsStatement(sentInsertRows(sent)));
    }
    return statements;
  }

  /** Step 7 with the last chunk pushed. */
  async cleanUp(pushed: readonly Row[]): Promise<void> {
    const { context, dbManager } = this.deps;
    context.beginStep(SyncStep.CLEAN);
    await context.wait(this.cycle, dbManager.executeBatch(this.cleanUpStatements(pushed)));
    this.cycle.pushOutstanding = false;
  }
}
