import type { SqlParam, SqlStatement } from '../../data/sql';
import type { StatementResult, StatementsOutcome } from './sqlite-connection';

/** A request from the page to the database worker; `id` pairs it with its reply. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params?: readonly SqlParam[] }
  | { id: number; op: 'runAll'; statements: readonly SqlStatement[] }
  | { id: number; op: 'inTransaction' }
  | { id: number; op: 'close' }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'copyShipped'; name: string; url: string };

/** An error as it crosses to the page. */
export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite raised it. */
  resultCode?: number;
}

export type WorkerReply =
  | { id: number; ok: true; value?: StatementResult | StatementsOutcome | boolean }
  | { id: number; ok: false; error: WorkerError }
  /** Statements of a running `runAll` done so far. */
  | { id: number; progress: number };

/** How often a running batch tells the page how far it is. */
export const PROGRESS_INTERVAL_MS = 8;
