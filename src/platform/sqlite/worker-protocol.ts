import type { Row, SqlParam, SqlStatement } from './sql-types';
import type { StatementResult } from './sqlite-connection';

/** A request from the page to the database worker; `id` pairs it with its reply. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params?: readonly SqlParam[] }
  /**
   * One slice of a batch, all of whose slices carry the batch's id: the worker runs each as it comes and
   * answers once the last has come. After a failure the slices still to come are not run.
   */
  | { id: number; op: 'runAll'; slice: BatchSlice; last: boolean }
  | { id: number; op: 'inTransaction' }
  | { id: number; op: 'close' }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'copyShipped'; name: string; url: string }
  | { id: number; op: 'serialize' }
  | { id: number; op: 'write'; name: string; bytes: Uint8Array };

/**
 * Statements as they cross to the worker: each distinct text once (a grouped statement's text is long and
 * most of a batch's statements share a few), each statement as the index of its text and its values.
 */
export interface BatchSlice {
  texts: string[];
  statements: Array<[text: number, params?: readonly SqlParam[]]>;
}

/** The slice of `statements` from `from` up to `to`, in the compact form. */
export function toBatchSlice(statements: readonly SqlStatement[], from: number, to: number): BatchSlice {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const out: BatchSlice['statements'] = new Array(to - from);
  for (let i = from; i < to; i++) {
    const { sql, params } = statements[i];
    let k = index.get(sql);
    if (k === undefined) {
      k = texts.length;
      texts.push(sql);
      index.set(sql, k);
    }
    out[i - from] = params && params.length > 0 ? [k, params] : [k];
  }
  return { texts, statements: out };
}

/** The statements of a slice. */
export function fromBatchSlice(slice: BatchSlice): SqlStatement[] {
  return slice.statements.map(([k, params]) => (params ? { sql: slice.texts[k], params } : { sql: slice.texts[k] }));
}

/** An error as it crosses to the page. */
export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite raised it. */
  resultCode?: number;
}

/** The outcome of a batch, compact: only the statements that returned rows carry them. */
export interface WorkerBatchOutcome {
  count: number;
  filled: [index: number, rows: Row[]][];
  failure?: { index: number; error: WorkerError };
}

export type WorkerReply =
  | { id: number; ok: true; value?: StatementResult | WorkerBatchOutcome | boolean | Uint8Array }
  | { id: number; ok: false; error: WorkerError }
  /** Statements of a running `runAll` done so far. */
  | { id: number; progress: number };

/** How often a running batch tells the page how far it is. */
export const PROGRESS_INTERVAL_MS = 8;

/**
 * Most statements, and most bound values, per message: copying a slice into the worker must not hold
 * the page for long.
 */
export const BATCH_SLICE = 10_000;
/** Most characters of distinct statement text per message. */
export const BATCH_SLICE_CHARS = 256 * 1024;
