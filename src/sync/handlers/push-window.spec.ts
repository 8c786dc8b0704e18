/*
 * Runs the window statements against an in-memory SQLite table shaped like the change log and
 * checks which rows each window covers. The walk helper reads the end of the log once, then
 * alternates between a bound query and a windowed read, handing each window's upTo on as the next
 * one's after. Every test gets a new database, so the rows it adds are the whole log.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row, SqlStatement, SqlValue } from '../../data/sql';
import {
  PUSH_LOG_END_QUERY,
  pendingInsertsStatement,
  type PushWindow,
  pushWindowBoundStatement,
  readPushWindow,
  windowedPushStatement,
} from './push-window';

const LOG = "SELECT zin_uuid, zin_datetime FROM zin_sync WHERE zin_column_name = ''";

describe('push windows', () => {
  let db: Database.Database;
  const all = (s: SqlStatement) => db.prepare(s.sql).all(...((s.params ?? []) as SqlValue[])) as Row[];
  // Times such as 't1' stay text even in the INTEGER column, because SQLite cannot convert them,
  // and they compare by spelling: 't1' < 't2'.
  const add = (uuid: string, time: SqlValue, action = 'insert') =>
    db
      .prepare("INSERT INTO zin_sync VALUES ('tbl_actions', '', ?, ?, ?)")
      .run(action, uuid, time as string | number | null);

  /** The uuids of every window, in order, walking the log `size` rows at a time. */
  function walk(size: number): string[][] {
    const end = (all({ sql: PUSH_LOG_END_QUERY })[0]['upTo'] ?? null) as SqlValue;
    const windows: string[][] = [];
    let from: Omit<PushWindow, 'upTo'> = { started: false, after: null };
    // The first bound query runs with started false, which lets in the rows without a time; later
    // ones run with started true, so those rows are not read twice.
    for (let window = readPushWindow(from, all(pushWindowBoundStatement(from, end, size))); window;) {
      windows.push(all(windowedPushStatement({ sql: LOG }, window)).map((r) => String(r['zin_uuid'])));
      from = { started: true, after: window.upTo };
      window = readPushWindow(from, all(pushWindowBoundStatement(from, end, size)));
    }
    return windows;
  }

  beforeEach(() => {
    db = new Database(':memory:');
    db.exec(
      'CREATE TABLE zin_sync (zin_table_name TEXT, zin_column_name TEXT, zin_action TEXT, zin_uuid TEXT, ' +
        'zin_datetime INTEGER, PRIMARY KEY (zin_table_name, zin_column_name, zin_uuid) ON CONFLICT REPLACE)',
    );
  });
  afterEach(() => db.close());

  it.each([
    ['times without ties', ['t1', 't2', 't3', 't4', 't5'], 2, [['a', 'b'], ['c', 'd'], ['e']]],
    ['a run of equal times kept in one window', ['t1', 't2', 't2', 't2', 't3'], 2, [['a', 'b', 'c', 'd'], ['e']]],
    ['rows without a time first', [null, 't1', null, 't2'], 1, [['a', 'c'], ['b'], ['d']]],
    ['only rows without a time', [null, null], 1, [['a', 'b']]],
    ['a window larger than the log', ['t2', 't1'], 10, [['a', 'b']]],
  ] as const)('reads every row once, in change-time order: %s', (_, times, size, expected) => {
    times.forEach((t, i) => add(String.fromCharCode(97 + i), t));
    const windows = walk(size);
    // A windowed read has no ORDER BY, so uuids are sorted inside each window and only the
    // sequence of windows is compared.
    expect(windows.map((w) => [...w].sort())).toEqual(expected);
  });

  it('leaves out rows logged after the push started', () => {
    add('a', 't1');
    add('b', 't2');
    const end = all({ sql: PUSH_LOG_END_QUERY })[0]['upTo'] as SqlValue;
    // Row c lies past the end t2 read above, so it stays out although a size of 10 has room for
    // it.
    add('c', 't3');
    const window = readPushWindow(
      { started: false, after: null },
      all(pushWindowBoundStatement({ started: false, after: null }, end, 10)),
    )!;
    expect(all(windowedPushStatement({ sql: LOG }, window)).map((r) => r['zin_uuid'])).toEqual(['a', 'b']);
  });

  it('finds which kept inserts are still pending', () => {
    add('a', 't1');
    add('b', 't1', 'update');
    const found = all(
      pendingInsertsStatement([
        ['tbl_actions', 'b'],
        ['tbl_actions', 'a'],
        ['tbl_folders', 'a'],
      ]),
    );
    // Positions count from 0: key 0 has only an update row and key 2 names another table.
    expect(found.map((r) => r['i'])).toEqual([1]);
  });
});
