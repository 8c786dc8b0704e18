import type { Observable } from 'rxjs';

export type { Row, SqlParam, SqlStatement, SqlValue } from '../platform/sqlite/sql-types';
import type { Row, SqlParam, SqlStatement } from '../platform/sqlite/sql-types';

/** Progress of a running batch: one call with (0, size) first, then one after every statement. */
export interface DatabaseProgressListener {
  progress(done: number, size: number): void;
}

/**
 * The commands of the database manager. Every result is cold: nothing runs until subscribed,
 * each subscription queues the command once more, and one value or one error is delivered.
 */
export interface DatabaseCommands {
  getAll<T = Row>(sql: string, params?: readonly SqlParam[]): Observable<T[]>;
  get<T = Row>(sql: string, params?: readonly SqlParam[]): Observable<T | null>;
  /** The column "count(*)" of the first row, as a number. */
  count(sql: string, params?: readonly SqlParam[]): Observable<number>;
  /** INSERT: the inserted row id; UPDATE/DELETE: rows changed; anything else: null. */
  execute(sql: string, params?: readonly SqlParam[]): Observable<number | null>;
  /** One transaction; one list of rows per statement, in order. */
  executeBatch(statements: readonly SqlStatement[] | StatementParts, options?: BatchOptions): Observable<Row[][]>;
}

/**
 * A batch's statements handed over in parts as they are made: the connection may run the first parts
 * while the next are made. A failure of the parts fails the batch, and nothing of it is kept.
 */
export type StatementParts = AsyncIterable<readonly SqlStatement[]>;

export function isStatementParts(statements: readonly SqlStatement[] | StatementParts): statements is StatementParts {
  return !Array.isArray(statements);
}

export interface BatchOptions {
  /**
   * The change-log triggers (those that write `zin_sync`) are off while the statements run and are back,
   * as the schema made them, before the transaction commits: for changes the log must not record, whose
   * statements clean up the log themselves. Without a transaction the triggers stay on.
   */
  unlogged?: boolean;
}

/** The position, in its batch, of the statement a batch failed on (set on the error the batch delivers). */
export function failedStatementIndex(error: unknown): number | undefined {
  const index =
    error !== null && typeof error === 'object' ? (error as { batchIndex?: unknown }).batchIndex : undefined;
  return typeof index === 'number' ? index : undefined;
}

/** Marks a batch's error with the position of the statement that failed. */
export function markFailedStatement(error: unknown, index: number): void {
  if (error !== null && typeof error === 'object') {
    try {
      Object.defineProperty(error, 'batchIndex', { value: index, configurable: true });
    } catch {
      // A frozen error keeps no mark.
    }
  }
}

/** Every uuid of a synchronised table, comma-separated, as one value (`uuids`). */
export function uuidsTextQuery(table: 'tbl_actions' | 'tbl_folders'): string {
  return `SELECT coalesce(group_concat(coalesce(uuid, ''), ','), '') AS uuids FROM (SELECT uuid FROM ${table})`;
}
