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

  /** Pushes the change log with `syncSqls`, clears what was confirmed, then goes on with `then`. */
  send(cycle: Cycle, syncSqls: readonly SqlStatement[], then: () => void): void {
    const { context, dbManager } = this.deps;
    context.beginStep(SyncStep.SENDTOSERVER);
    // The log is read one window at a time, so that one chunk of it is held at once; rows logged
    // after this point wait for the next cycle.
    context.run(cycle, dbManager.getAll<Row>(PUSH_LOG_END_QUERY), (ends) => {
      const end = (ends[0]?.['upTo'] ?? null) as SqlValue;
      const push = new PushRun(this.deps, cycle, syncSqls, end, then);
      if (!Number(ends[0]?.['n'])) return push.cleanUp([]);
      push.nextWindow({ started: false, after: null }, (window) =>
        window ? push.window(window, false, []) : push.cleanUp([]),
      );
    });
  }
}

/** The push of one cycle. */
class PushRun {
  constructor(
    private readonly deps: SyncPushDeps,
    private readonly cycle: Cycle,
    private readonly syncSqls: readonly SqlStatement[],
    private readonly end: SqlValue,
    private readonly then: () => void,
  ) {}

  nextWindow(from: Omit<PushWindow, 'upTo'>, then: (window: PushWindow | null) => void): void {
    const bound = pushWindowBoundStatement(from, this.end, this.deps.chunkRows);
    this.deps.context.run(this.cycle, this.deps.dbManager.getAll<Row>(bound.sql, bound.params), (rows) =>
      then(readPushWindow(from, rows)),
    );
  }

  /**
   * Pushes the rows of one window in chunks, then goes on with the next window. The last chunk of a
   * window waits for the next one (`carry`), so the chunks are those of the whole log in one list.
   */
  window(window: PushWindow, sentLoaded: boolean, carry: Row[]): void {
    const { context, dbManager, synchronizers } = this.deps;
    const statements = this.syncSqls.map((s) => windowedPushStatement(s, window));
    context.run(this.cycle, dbManager.executeBatch(statements), (lists) => {
      const merged = mergeChangeRows(lists);
      const holders = [...synchronizers.values()].filter((h) => typeof h.holdsBack === 'function');
      const own = holders.length ? merged.filter((row) => !holders.some((h) => h.holdsBack?.(row))) : merged;
      const rows = carry.length ? carry.concat(own) : own;
      this.nextWindow({ started: true, after: window.upTo }, (next) => {
        const chunks = rows.length ? pushChunks(rows, this.deps.chunkRows, this.deps.chunkBytes) : [];
        const held = next && chunks.length ? chunks.pop()! : [];
        const go = (loaded: boolean, storedBefore: boolean): void => {
          const more = next ? () => this.window(next, loaded, held) : null;
          if (chunks.length === 0) return more ? more() : this.cleanUp([]);
          this.chunk(chunks, 0, storedBefore, more);
        };
        if (chunks.length === 0 || sentLoaded) return go(sentLoaded, this.cycle.sentInserts.size > 0);
        this.loadSentInserts((storedBefore) => go(true, storedBefore));
      });
    });
  }

  /** Inserts sent before are kept while their insert row is still pending; says whether any was stored. */
  private loadSentInserts(then: (storedBefore: boolean) => void): void {
    const { context, dbManager } = this.deps;
    context.run(this.cycle, dbManager.getAll<Row>(SENT_INSERTS_QUERY), (stored) => {
      const kept: Row[] = [];
      const keys: [string, string][] = [];
      for (const row of readSentInserts(stored)) {
        if (insertKey(row) === null) continue;
        kept.push(row);
        keys.push([String(row['zin_table_name']), String(row['zin_uuid'])]);
      }
      if (kept.length === 0) return then(stored.length > 0);
      const query = pendingInsertsStatement(keys);
      context.run(this.cycle, dbManager.getAll<Row>(query.sql, query.params), (found) => {
        const sent = this.cycle.sentInserts;
        for (const { i } of found) {
          const row = kept[Number(i)];
          addSentInsert(sent, insertKey(row)!, row);
        }
        then(true);
      });
    });
  }

  /**
   * Pushes one chunk; once confirmed, clears it and goes on with the next, then with `more`; the last
   * one of all goes through step 7.
   */
  private chunk(chunks: readonly Row[][], index: number, storedBefore: boolean, more: (() => void) | null): void {
    const { context, dbManager } = this.deps;
    const cycle = this.cycle;
    const rows = chunks[index];
    const sent = cycle.sentInserts;
    let inserts = 0;
    for (const row of rows) {
      const key = insertKey(row);
      if (key === null) continue;
      addSentInsert(sent, key, row);
      inserts++;
    }
    const push = (): void => {
      cycle.pushOutstanding = true;
      context.run(
        cycle,
        context.post([
          ['clientUuid', context.clientUuid],
          ['syncAction', 'push'],
          ['dbChanges', JSON.stringify(rows)],
        ]),
        (answer) => {
          if (answer === null || answer === undefined) return context.fail(cycle, { ...NULL_ANSWER_ERROR });
          if (!isSuccessResult(answer.result)) {
            // Refused: nothing is cleared and no later chunk goes; the cycle still pulls.
            cycle.pushRefused = true;
            return this.cleanUp([]);
          }
          for (const row of rows) {
            if (row['zin_action'] !== 'update') continue;
            const value = row['zin_value'];
            cycle.pushedValues.set(
              columnKey(row['zin_table_name'], row['zin_uuid'], row['zin_column_name']),
              value === null || value === undefined ? null : String(value),
            );
          }
          const last = index === chunks.length - 1;
          if (last && !more) return this.cleanUp(rows);
          context.run(cycle, dbManager.executeBatch(this.cleanUpStatements(rows)), () => {
            cycle.pushOutstanding = false;
            if (last) return more!();
            this.chunk(chunks, index + 1, sent.size > 0, more);
          });
        },
      );
    };
    if (inserts === 0 && !storedBefore) return push();
    context.run(cycle, dbManager.executeBatch([storeSentInsertsStatement(sentInsertRows(sent))]), push);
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
  cleanUp(pushed: readonly Row[]): void {
    const { context, dbManager } = this.deps;
    context.beginStep(SyncStep.CLEAN);
    context.run(this.cycle, dbManager.executeBatch(this.cleanUpStatements(pushed)), () => {
      this.cycle.pushOutstanding = false;
      this.then();
    });
  }
}
