import { Observable } from 'rxjs';
import type { DatabaseCommands, Row, SqlStatement } from '../data/sql';

/** The engine's preferences, from the rows of `zin_preferences`. */
export interface SyncPreferences {
  /** Timer period in milliseconds. */
  dbsyncinterval: number;
  clientuuid?: string;
}

export const DEFAULT_SYNC_INTERVAL_MS = 60000;

/** A database that can say when it is ready (the database manager). */
export interface ReadyDatabase extends DatabaseCommands {
  ready(callback: () => void): void;
}

/** A period that is not a positive whole number of milliseconds falls back to the default. */
export function syncIntervalOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n) : DEFAULT_SYNC_INTERVAL_MS;
}

/** The engine's preferences and the statements of its own bookkeeping (change-log clean-up, watermark). */
export class SyncDao {
  constructor(private readonly databaseManager: ReadyDatabase) {}

  getSyncPreferences(): Observable<SyncPreferences> {
    return new Observable<SyncPreferences>((subscriber) => {
      let closed = false;
      let inner: { unsubscribe(): void } | undefined;
      this.databaseManager.ready(() => {
        if (closed) return;
        inner = this.databaseManager.getAll<Row>('SELECT key, value FROM zin_preferences').subscribe({
          next: (rows) => {
            const preferences: SyncPreferences = { dbsyncinterval: DEFAULT_SYNC_INTERVAL_MS };
            for (const row of rows) {
              if (row['key'] === 'dbsyncinterval') preferences.dbsyncinterval = syncIntervalOf(row['value']);
              else if (row['key'] === 'clientuuid')
                preferences.clientuuid = row['value'] === null ? '' : String(row['value']);
            }
            subscriber.next(preferences);
            subscriber.complete();
          },
          error: (e: unknown) => subscriber.error(e),
        });
      });
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });
  }

  setSyncPreferences(preferences: SyncPreferences): Observable<Row[][]> {
    return this.databaseManager.executeBatch([
      {
        sql: "UPDATE zin_preferences SET value = ? WHERE key = 'dbsyncinterval'",
        params: [String(preferences.dbsyncinterval)],
      },
      { sql: "UPDATE zin_preferences SET value = ? WHERE key = 'clientuuid'", params: [preferences.clientuuid ?? ''] },
    ]);
  }

  /** The pull watermark as stored, or null when its row is missing. */
  readLastSyncDatetime(): Observable<number | null> {
    return new Observable<number | null>((subscriber) =>
      this.databaseManager.getAll<Row>("SELECT zin_value FROM zin_meta WHERE zin_key = 'lastsyncdatetime'").subscribe({
        next: (rows) => {
          subscriber.next(rows.length ? Number(rows[0]['zin_value']) || 0 : null);
          subscriber.complete();
        },
        error: (e: unknown) => subscriber.error(e),
      }),
    );
  }
}

/** Sets the stored pull watermark (epoch seconds, as text). */
export function storeWatermarkStatement(value: unknown): SqlStatement {
  return { sql: "UPDATE zin_meta SET zin_value = ? WHERE zin_key = 'lastsyncdatetime'", params: [String(value)] };
}

/**
 * The watermarks stored by the latest pulls, oldest first (a JSON list; a single number in files of
 * earlier versions): a later answer below the one sent tells which of them its clock has passed.
 */
export const STORED_WATERMARKS_QUERY = "SELECT zin_value FROM zin_meta WHERE zin_key = 'confirmedsyncdatetime'";

/** Most watermarks kept in that list. */
const STORED_WATERMARKS_KEPT = 32;

/** The list of stored watermarks from its row, in ascending order; bad entries are left out. */
export function readStoredWatermarks(rows: readonly Row[]): number[] {
  const text = rows.length ? rows[0]['zin_value'] : null;
  if (text === null || text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value : [value];
  return list.filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0).sort((a, b) => a - b);
}

export function storeStoredWatermarksStatement(list: readonly number[]): SqlStatement {
  return {
    sql: "INSERT OR REPLACE INTO zin_meta (zin_key, zin_value) VALUES ('confirmedsyncdatetime', ?)",
    params: [JSON.stringify(list.slice(-STORED_WATERMARKS_KEPT))],
  };
}

/** The columns with a pending local edit in the change log, and the records with a pending local deletion ('' column). */
const PENDING_LOCAL_EDIT = "(zin_column_name <> '' OR zin_action = 'delete')";

export const PENDING_LOCAL_EDITS_QUERY =
  'SELECT DISTINCT zin_table_name, zin_uuid, zin_column_name FROM zin_sync WHERE ' + PENDING_LOCAL_EDIT;

/** The key of a pending edit in `pendingEditsUnchangedStatement`: its table, uuid and column. */
export function pendingEditKey(table: unknown, uuid: unknown, column: unknown): string {
  return `${String(table)}\u001f${String(uuid ?? '')}\u001f${String(column ?? '')}`;
}

/** The message of the statement below when the log holds an edit it was not given. */
export const PENDING_EDITS_CHANGED = 'malformed JSON';

/**
 * A statement that fails when the log holds a pending edit whose key (`pendingEditKey`) is not among
 * `keys`: run first in a batch, it proves that no edit landed since the log was read.
 */
export function pendingEditsUnchangedStatement(keys: readonly string[]): SqlStatement {
  return {
    sql:
      'SELECT json(CASE WHEN EXISTS (SELECT 1 FROM zin_sync WHERE ' +
      PENDING_LOCAL_EDIT +
      " AND (zin_table_name || char(31) || ifnull(zin_uuid, '') || char(31) || zin_column_name)" +
      " NOT IN (SELECT value FROM json_each(?))) THEN '{' ELSE '0' END)",
    params: [JSON.stringify(keys)],
  };
}

/** After a run of remote inserts of one table: the whole-record rows of those records. */
export function remoteInsertsCleanUp(table: string, uuids: readonly unknown[]): SqlStatement {
  const list = uuids.map((u) => (u === null || u === undefined ? null : String(u)));
  return {
    sql:
      "DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = '' " +
      'AND zin_uuid IN (SELECT value FROM json_each(?))',
    params: [table, JSON.stringify(list)],
  };
}

/**
 * The `zin_meta` row that keeps the whole-record inserts sent in pushes not yet confirmed, so that a
 * lost answer is still made good after the app was closed.
 */
export const SENT_INSERTS_QUERY = "SELECT zin_value FROM zin_meta WHERE zin_key = 'sentInserts'";

export function storeSentInsertsStatement(rows: readonly Row[]): SqlStatement {
  return rows.length === 0
    ? { sql: "DELETE FROM zin_meta WHERE zin_key = 'sentInserts'" }
    : {
        sql: "INSERT OR REPLACE INTO zin_meta (zin_key, zin_value) VALUES ('sentInserts', ?)",
        params: [JSON.stringify(rows)],
      };
}

/** The rows kept by `storeSentInsertsStatement`; nothing for a missing or unreadable value. */
export function readSentInserts(stored: readonly Row[]): Row[] {
  const text = stored[0]?.['zin_value'];
  if (typeof text !== 'string') return [];
  try {
    const rows: unknown = JSON.parse(text);
    return Array.isArray(rows) ? rows.filter((r): r is Row => r !== null && typeof r === 'object') : [];
  } catch {
    return [];
  }
}

/** Deletes the change-log row that a pushed row came from (same table, column, uuid and time). */
export function pushedRowCleanUp(row: Row): SqlStatement {
  return {
    sql: 'DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = ? AND zin_uuid = ? AND zin_datetime = ?',
    params: [row['zin_table_name'], row['zin_column_name'], row['zin_uuid'], row['zin_datetime']],
  };
}

const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Clean-up texts by table, built once: the table is written into the text, a bound value fewer per change. */
const cleanUpTexts = new Map<string, { update: string; record: string }>();

function cleanUpText(table: string): { update: string; record: string } | null {
  let texts = cleanUpTexts.get(table);
  if (!texts) {
    if (!TABLE_NAME.test(table)) return null;
    texts = {
      update: `DELETE FROM zin_sync WHERE zin_table_name = '${table}' AND zin_column_name = ? AND zin_uuid = ?`,
      record: `DELETE FROM zin_sync WHERE zin_table_name = '${table}' AND zin_column_name = '' AND zin_uuid = ?`,
    };
    cleanUpTexts.set(table, texts);
  }
  return texts;
}

/** After a remote insert or delete: the whole-record row of that record; after an update: that column's row. */
export function remoteChangeCleanUp(table: string, action: string, uuid: unknown, column: unknown): SqlStatement {
  const id = uuid === undefined ? null : (uuid as string | number | null);
  // Any other name is bound as a value.
  const texts = cleanUpText(table);
  if (action === 'update') {
    const name = column === null || column === undefined ? '' : String(column);
    return texts
      ? { sql: texts.update, params: [name, id] }
      : {
          sql: 'DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = ? AND zin_uuid = ?',
          params: [table, name, id],
        };
  }
  return texts
    ? { sql: texts.record, params: [id] }
    : {
        sql: "DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = '' AND zin_uuid = ?",
        params: [table, id],
      };
}

/** The remote changes set aside because they never apply, each with its error. */
export const SET_ASIDE_QUERY = "SELECT zin_value FROM zin_meta WHERE zin_key LIKE 'setAside:%'";

/** A short hash of a text (FNV-1a), to tell set-aside rows of one record apart. */
function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** Keeps a remote change that never applies, with its error, so that nothing is thrown away. */
export function setAsideStatement(
  change: Readonly<Record<string, unknown>>,
  key: string,
  error: string,
  at: number,
): SqlStatement {
  const zinKey = `setAside:${String(change['zin_table_name'])}:${String(change['zin_uuid'])}:${textHash(key)}`;
  return {
    sql: 'INSERT OR REPLACE INTO zin_meta (zin_key, zin_value) VALUES (?, ?)',
    params: [zinKey, JSON.stringify({ change, error, at })],
  };
}

/** The texts of the changes set aside. */
export function readSetAside(rows: readonly Row[]): Set<string> {
  const keys = new Set<string>();
  for (const row of rows) {
    try {
      const kept = JSON.parse(String(row['zin_value'])) as { change?: unknown };
      if (kept && typeof kept === 'object' && kept.change !== undefined) keys.add(JSON.stringify(kept.change));
    } catch {
      // An unreadable row sets nothing aside.
    }
  }
  return keys;
}
