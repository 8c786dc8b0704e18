import type { Row } from '../data/sql';

/** Error values of refused answers. */
export const NULL_ANSWER_ERROR = { error: 'answer.result === null' } as const;
export const REFUSED_PUSH_ERROR = { error: 'response === null' } as const;

/** The ten steps of a cycle, by index. */
export const SyncStep = {
  MAX: 10,
  INITIALIZE: 1,
  CONNECT: 2,
  PRESYNC: 3,
  CHECKVERSION: 4,
  CHECKCHANGESAFTERUPDATE: 5,
  SENDTOSERVER: 6,
  CLEAN: 7,
  RECEIVEFROMSERVER: 8,
  APPLY: 9,
  POSTSYNC: 10,
} as const;

export const STEP_NAMES: readonly string[] = [
  '',
  'initialize',
  'connect',
  'presync',
  'checkversion',
  'checkchangesafterupdate',
  'sendtoserver',
  'clean',
  'receivefromserver',
  'apply',
  'post',
];

/** How a cycle ended. */
export type SyncEnding = 'completed' | 'error' | 'canceled' | 'incompatible';

/** The fields of a sync answer that the engine reads. */
export interface SyncAnswer {
  result?: unknown;
  changes?: unknown;
  changesCount?: unknown;
  lastSyncDatetime?: unknown;
  serverCompatibilityVersion?: unknown;
}

/** Only these say a push or a pull page was accepted. */
export { isSuccessResult } from '../core/server-answer';

/** A protocol fault of the server's answer. */
export class SyncProtocolError extends Error {
  override readonly name = 'SyncProtocolError';
}

/** Reported once when a remote change is set aside. */
export class SetAsideChangeError extends Error {
  override readonly name = 'SetAsideChangeError';
}

/** An untrusted value as a bounded text. */
export function shortText(value: unknown): string {
  const text = String(value);
  return text.length > 80 ? `${text.slice(0, 80)}...` : text;
}

/** A short, bounded text of an untrusted value for an error message. */
export function describe(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 80)}...` : text;
}

/** The watermark of an answer as a whole number of seconds, or null when it cannot be one. */
export function watermarkValue(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Splits merged rows, in their order, into requests of at most `maxRows` rows and about `maxBytes` bytes. */
export function pushChunks(rows: readonly Row[], maxRows: number, maxBytes: number): Row[][] {
  const chunks: Row[][] = [];
  let current: Row[] = [];
  let bytes = 2;
  for (const row of rows) {
    // Characters stand for bytes closely enough for a bound; the form encoding grows both alike.
    const size = JSON.stringify(row).length + 1;
    if (current.length > 0 && (current.length >= maxRows || bytes + size > maxBytes)) {
      chunks.push(current);
      current = [];
      bytes = 2;
    }
    current.push(row);
    bytes += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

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
