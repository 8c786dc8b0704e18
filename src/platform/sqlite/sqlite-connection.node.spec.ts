/*
 * Runs the better-sqlite3 connection on a new in-memory database for each test, so row ids start
 * at 1 and no rows carry over. The tests check value binding, insert ids and batch failures
 * through the returned results, and read the table directly through `connection.db` where the
 * result alone is not enough.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteConnection } from './sqlite-connection.node';

describe('NodeSqliteConnection', () => {
  let connection: NodeSqliteConnection;

  beforeEach(() => {
    connection = new NodeSqliteConnection(new Database(':memory:'));
    // The UNIQUE on `k` is what lets the later tests provoke a conflict; `v` has no declared type,
    // so bound numbers and nulls come back as they were stored.
    connection.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT UNIQUE, v)');
  });

  afterEach(() => connection.close());

  it('binds booleans as 1 and 0 and missing values as null, alone and in a list of statements', async () => {
    await connection.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', true]);
    const outcome = await connection.runAll(
      [
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['b', false] },
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['c', undefined] },
        { sql: 'SELECT k, v FROM t ORDER BY k' },
      ],
      () => undefined,
    );
    expect(outcome.failure).toBeUndefined();
    expect(outcome.rows).toEqual([
      [],
      [],
      [
        { k: 'a', v: 1 },
        { k: 'b', v: 0 },
        { k: 'c', v: null },
      ],
    ]);
  });

  it('reports an inserted row id only when the insert inserted a row', async () => {
    expect((await connection.run('INSERT INTO t (k) VALUES (?)', ['a'])).insertId).toBe(1);
    const ignored = await connection.run('INSERT INTO t (k) VALUES (?) ON CONFLICT DO NOTHING', ['a']);
    expect(ignored).toEqual({ rows: [], changes: 0, insertId: null });
    expect(await connection.run('UPDATE t SET v = ? WHERE k = ?', [2, 'a'])).toEqual({
      rows: [],
      changes: 1,
      insertId: null,
    });
  });

  it('stops a list at the failing statement and reports each statement that ran', async () => {
    const done: number[] = [];
    const outcome = await connection.runAll(
      [
        { sql: 'INSERT INTO t (k) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (k) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (k) VALUES (?)', params: ['b'] },
      ],
      (n) => done.push(n),
    );
    expect(outcome.rows).toEqual([[]]);
    expect(outcome.failure?.index).toBe(1);
    // The failed statement is reported as well, so progress reaches 2 while `rows` holds one list.
    expect(done).toEqual([1, 2]);
    // The first insert stays, since `runAll` opens no transaction and rolls nothing back; the
    // third never ran.
    expect(connection.db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });
  });
});
