import type { Row, SqlStatement, SqlValue } from '../../data/sql';

/**
 * A slice of the change log in change-time order: the rows after `after` (all rows, null times first,
 * while `started` is false) up to and including `upTo`.
 */
export interface PushWindow {
  started: boolean;
  after: SqlValue;
  upTo: SqlValue;
}

/** The latest change time in the log and its row count, read once when a push starts. */
export const PUSH_LOG_END_QUERY = 'SELECT max(zin_datetime) AS upTo, count(*) AS n FROM zin_sync';

function windowCondition(window: PushWindow): { sql: string; params: SqlValue[] } {
  const started = window.started ? 1 : 0;
  return {
    sql: '(? = 0 AND zin_datetime IS NULL OR (? = 0 OR ? IS NULL OR zin_datetime > ?) AND zin_datetime <= ?)',
    params: [started, started, window.after, window.after, window.upTo],
  };
}

/**
 * The next window after `from`, ending at `end` at the latest, of at least `rows` rows where the log has
 * them (rows of the last change time are never split); null when nothing is left.
 */
export function pushWindowBoundStatement(from: Omit<PushWindow, 'upTo'>, end: SqlValue, rows: number): SqlStatement {
  const condition = windowCondition({ ...from, upTo: end });
  return {
    sql:
      'SELECT max(t) AS upTo, count(*) AS n FROM ' +
      `(SELECT zin_datetime AS t FROM zin_sync WHERE ${condition.sql} ORDER BY zin_datetime LIMIT ?)`,
    params: [...condition.params, rows],
  };
}

/** The window a bound query found, or null for an empty one. */
export function readPushWindow(from: Omit<PushWindow, 'upTo'>, rows: readonly Row[]): PushWindow | null {
  const row = rows[0];
  if (!row || !Number(row['n'])) return null;
  return { ...from, upTo: (row['upTo'] ?? null) as SqlValue };
}

/** A push query restricted to the rows of one window (its rows expose `zin_datetime`). */
export function windowedPushStatement(statement: SqlStatement, window: PushWindow): SqlStatement {
  const condition = windowCondition(window);
  return {
    sql: `SELECT * FROM (${statement.sql}) WHERE ${condition.sql}`,
    params: [...(statement.params ?? []), ...condition.params],
  };
}

/**
 * Of the record keys `[table, uuid]`, the positions of those whose whole-record insert row is still in
 * the change log.
 */
export function pendingInsertsStatement(keys: readonly (readonly [string, string])[]): SqlStatement {
  return {
    sql:
      'SELECT CAST(j.key AS INTEGER) AS i FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM zin_sync s ' +
      "WHERE s.zin_table_name = json_extract(j.value, '$[0]') AND s.zin_column_name = '' AND s.zin_uuid = json_extract(j.value, '$[1]') " +
      "AND s.zin_action = 'insert')",
    params: [JSON.stringify(keys)],
  };
}
