import type { Row, SqlParam, SqlStatement, SqlValue } from './sql-types';

/** What one statement did: its rows, the rows it changed and the last inserted row id. */
export interface StatementResult {
  rows: Row[];
  /** Rows inserted, updated or deleted by this statement (0 for a read). */
  changes: number;
  /** Row id of the row this statement inserted; null when it inserted none. */
  insertId: number | null;
}

/** The outcome of a list of statements run in order, stopping at the first failure. */
export interface StatementsOutcome {
  /** The rows of each statement that ran successfully, in order. */
  rows: Row[][];
  /** Present when a statement failed: its position and its error. The statements after it did not run. */
  failure?: { index: number; error: unknown };
}

/**
 * How a run of similar statements is best sent on a connection: "grouped" where each call is costly (a
 * grouped insert over a list of value lists stands for many), "single" where calls are cheap and one
 * prepared statement per change is fastest.
 */
export type StatementForm = 'grouped' | 'single';

/**
 * One open SQLite connection. Every method runs after the calls made before it on the same connection.
 * Values are bound, never placed into the SQL text.
 */
export interface SqliteConnection {
  /** Runs one statement with its values. */
  run(sql: string, params?: readonly SqlParam[]): Promise<StatementResult>;
  /**
   * Runs the statements in order and calls `onDone(done)` after each one that ran (the failed one
   * included), exactly once per statement, with 1, 2, 3 ... Stops at the first failure.
   */
  runAll(statements: readonly SqlStatement[], onDone: (done: number) => void): Promise<StatementsOutcome>;
  /**
   * `runAll` of statements handed over in parts as they are made, each part run as it comes, where the
   * connection can run statements while the next part is made; a failure of `parts` fails the call.
   */
  runParts?(parts: AsyncIterable<readonly SqlStatement[]>, onDone: (done: number) => void): Promise<StatementsOutcome>;
  /** Whether a transaction is open on the connection. */
  inTransaction(): Promise<boolean>;
  /** The statement form this connection runs best ("grouped" when not said). */
  readonly statementForm?: StatementForm;
  /** A consistent copy of the whole database, as the bytes of a database file. */
  serialize?(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Opens connections to the database files of the app and manages those files. */
export interface SqliteConnectionFactory {
  /** Opens the named database, creating an empty file when there is none. */
  open(name: string): Promise<SqliteConnection>;
  /** Deletes the named database file when it exists. Called only when no connection to it is open. */
  delete(name: string): Promise<void>;
  /** Copies the database file of that name shipped with the app when no file of that name exists yet. */
  copyShipped(name: string): Promise<void>;
  /** Writes the named database file from the bytes of a database file. Called only when no connection to it is open. */
  write?(name: string, bytes: Uint8Array): Promise<void>;
}

/** A bound value as the driver takes it: undefined becomes null, booleans 1 and 0. */
export function normalizeValue(value: SqlParam): SqlValue {
  if (value === undefined) return null;
  if (value === true) return 1;
  if (value === false) return 0;
  return value;
}

export function normalizeParams(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params || params.length === 0) return [];
  const out = new Array<SqlValue>(params.length);
  for (let i = 0; i < params.length; i++) out[i] = normalizeValue(params[i]);
  return out;
}

/** Whether the statement is an INSERT (or REPLACE), judged by its first keyword. */
export function isInsertStatement(sql: string): boolean {
  return /^\s*(?:insert|replace)\b/i.test(sql);
}
