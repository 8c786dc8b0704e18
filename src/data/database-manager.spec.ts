/*
 * Runs DatabaseManager against real SQLite databases and checks what its callers rely on. The
 * first groups use a ready test database for the single commands, the queue that runs them in
 * order, and batches with their transactions, progress calls and rollbacks. The later groups write
 * small schema files into a temporary folder and watch a manager create, upgrade or fail to start
 * from them. Tests that share the db variable leave the closing to afterEach, while managers made
 * over temporary folders are closed by the tests themselves, before those folders are removed.
 */
import Database from 'better-sqlite3';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConsole } from '../platform/console/testing/fake-console';
import { NodeSqliteConnectionFactory } from '../platform/sqlite/sqlite-connection.node.js';
import { DatabaseManager } from './database-manager';
import { NodeSchemaSource } from './schema-source.node.js';
import { type DatabaseProgressListener, failedStatementIndex, type SqlParam, type SqlStatement } from './sql';
import { SCHEMA_VERSION } from '../core/schema-version';
import {
  RecordingErrorReporter,
  buildDatabase,
  closeTestDatabase,
  makeTempDir,
  openTestDatabase,
  removeTempDir,
  testDatabaseParts,
} from './testing/test-database';

let db: DatabaseManager | undefined;
const dirs: string[] = [];
afterEach(async () => {
  if (db) await closeTestDatabase(db);
  db = undefined;
  // splice(0) empties the list while handing over its entries, so a folder is removed once and the
  // next test begins with none. The database is closed first.
  for (const d of dirs.splice(0)) removeTempDir(d);
});

/**
 * Builds the statement without running it. The uuid column takes no duplicates, so statements
 * meant to succeed together need different uuids, while the name may repeat.
 */
const insertAction = (uuid: string, name = 'a'): SqlStatement => ({
  sql: 'INSERT INTO tbl_actions (uuid, name) VALUES (?, ?)',
  params: [uuid, name],
});

/**
 * The returned calls array is the one that progress pushes to, so a test can read it after a batch
 * without asking again. The void operator drops the new length that push returns.
 */
function recorder(): DatabaseProgressListener & { calls: [number, number][] } {
  const calls: [number, number][] = [];
  return { calls, progress: (done, size) => void calls.push([done, size]) };
}

describe('commands', () => {
  it('deliver rows, one row or null, counts and execute results', async () => {
    db = await openTestDatabase();
    const first = await firstValueFrom(db.execute('INSERT INTO tbl_actions (uuid, name) VALUES (?, ?)', ['u1', 'one']));
    const second = await firstValueFrom(
      db.execute('INSERT INTO tbl_actions (uuid, name) VALUES (?, ?)', ['u2', 'two']),
    );
    // An insert delivers the new row's id, here 1 and then 2 in a fresh table, and not the number
    // of inserted rows, which would be 1 both times.
    expect([first, second]).toEqual([1, 2]);

    const cases: [string, SqlParam[], number | null][] = [
      // an ignored insert inserted nothing: 0, not the row id of the insert before it
      ['INSERT OR IGNORE INTO tbl_actions (uuid, name) VALUES (?, ?)', ['u1', 'dup'], 0],
      ['UPDATE tbl_actions SET name = ? WHERE uuid IN (?, ?)', ['x', 'u1', 'u2'], 2],
      ['UPDATE tbl_actions SET name = ? WHERE uuid = ?', ['x', 'none'], 0],
      ['DELETE FROM tbl_actions WHERE uuid = ?', ['u2'], 1],
      ['CREATE TABLE t_extra (a)', [], null],
    ];
    // The cases run in order on the same two rows and build on each other: both rows are still
    // there for the update that delivers 2, and the delete then leaves u1 alone for the reads
    // below.
    for (const [sql, params, expected] of cases) {
      expect(await firstValueFrom(db.execute(sql, params)), sql).toBe(expected);
    }

    expect(await firstValueFrom(db.getAll('SELECT uuid AS actionUuid FROM tbl_actions ORDER BY id'))).toEqual([
      { actionUuid: 'u1' },
    ]);
    expect(await firstValueFrom(db.get('SELECT uuid FROM tbl_actions WHERE uuid = ?', ['nope']))).toBeNull();
    expect(await firstValueFrom(db.getAll('SELECT uuid FROM tbl_actions WHERE uuid = ?', ['nope']))).toEqual([]);
    expect(
      await firstValueFrom(db.count('SELECT count(*) FROM zin_sync WHERE zin_table_name = ?', ['tbl_actions'])),
    ).toBe(2); // u2's insert row stays: deletes of actions are not logged
    // The alias changes the column's name, and the result is NaN instead of 0. Queries given to
    // count must therefore leave count(*) without an alias, as the other ones here do.
    expect(await firstValueFrom(db.count('SELECT count(*) AS n FROM tbl_actions'))).toBeNaN();
  });

  it('binds undefined as null and booleans as 1 and 0', async () => {
    db = await openTestDatabase();
    await firstValueFrom(
      db.execute('INSERT INTO tbl_folders (uuid, name, isMytodo, isPrivate) VALUES (?, ?, ?, ?)', [
        'f',
        undefined,
        true,
        false,
      ]),
    );
    expect(await firstValueFrom(db.get('SELECT name, isMytodo, isPrivate FROM tbl_folders'))).toEqual({
      name: null,
      isMytodo: 1,
      isPrivate: 0,
    });
  });

  it('are cold: nothing runs before subscription, and each subscription runs again', async () => {
    db = await openTestDatabase();
    const insert = db.execute('INSERT INTO tbl_users (email) VALUES (?)', ['e@x']);
    // Gives a command that ran without a subscriber time to show itself; the count after it must
    // still be 0.
    await new Promise((r) => setTimeout(r, 20));
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_users'))).toBe(0);
    await firstValueFrom(insert);
    // The same observable is subscribed a second time, which inserts a second row with the same
    // email. Code that subscribes twice to a write therefore writes twice.
    await firstValueFrom(insert);
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_users'))).toBe(2);
  });

  it('deliver a failing statement as the error and go on with the next command', async () => {
    db = await openTestDatabase();
    // Both commands are subscribed in the same turn, so the count is already waiting when the
    // first one fails. allSettled keeps the rejection from ending the test before the second
    // result is known.
    const results = await Promise.allSettled([
      firstValueFrom(db.getAll('SELECT * FROM no_such_table')),
      firstValueFrom(db.count('SELECT count(*) FROM tbl_actions')),
    ]);
    expect(results[0].status).toBe('rejected');
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/no such table/);
    expect(results[1]).toEqual({ status: 'fulfilled', value: 0 });
  });
});

describe('queue', () => {
  it('runs commands one at a time in subscription order, commands issued on a result going last', async () => {
    db = await openTestDatabase();
    const m = db;
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      m.execute('INSERT INTO tbl_users (email) VALUES (?)', ['1']).subscribe(() => {
        order.push('insert 1');
        // Issued from the result of the first insert, when the second insert and the batch are
        // already queued. It goes behind them and so counts 3 rows, not 1.
        m.count('SELECT count(*) FROM tbl_users').subscribe((n) => {
          order.push(`count ${n}`);
          resolve();
        });
      });
      m.execute('INSERT INTO tbl_users (email) VALUES (?)', ['2']).subscribe(() => order.push('insert 2'));
      m.executeBatch([{ sql: 'INSERT INTO tbl_users (email) VALUES (?)', params: ['3'] }]).subscribe(() =>
        order.push('batch'),
      );
    });
    await done;
    expect(order).toEqual(['insert 1', 'insert 2', 'batch', 'count 3']);
  });

  it('holds a command issued while a long batch yields until the batch has committed', async () => {
    db = await openTestDatabase();
    const m = db;
    // Large enough that the batch takes many turns of the event loop, which the timer and the
    // setImmediate below need in order to run while it is still going.
    const size = 30000;
    const statements = Array.from({ length: size }, (_, i) => insertAction(`b${i}`));
    const events: string[] = [];
    let ticks = 0;
    // Counts the timer turns that fit in while the batch runs. If the batch held the event loop
    // from start to end, ticks would stay 0 and the last expectation would fail.
    const ticker = setInterval(() => ticks++, 1);
    const batch = lastValueFrom(m.executeBatch(statements)).then(() => events.push('batch'));
    // Issued once the batch is under way: the event loop gets turns while it runs.
    const counted = new Promise<number>((resolve) =>
      setImmediate(() => {
        events.push('count issued');
        m.count('SELECT count(*) FROM tbl_actions').subscribe((n) => {
          events.push('count');
          resolve(n);
        });
      }),
    );
    const [n] = await Promise.all([counted, batch]);
    clearInterval(ticker);
    // The count is issued before the batch ends but delivered after it. Its result of 30000 shows
    // that it saw the committed whole and not a part of it.
    expect(events).toEqual(['count issued', 'batch', 'count']);
    expect(n).toBe(size);
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('executeBatch', () => {
  it('runs an empty batch: one progress(0, 0) and an empty list', async () => {
    db = await openTestDatabase();
    const listener = recorder();
    db.addListener(listener);
    expect(await firstValueFrom(db.executeBatch([]))).toEqual([]);
    expect(listener.calls).toEqual([[0, 0]]);
  });

  it('delivers the rows of each statement and one progress call per statement, to each listener once', async () => {
    db = await openTestDatabase();
    const a = recorder();
    const b = recorder();
    db.addListener(a);
    db.addListener(b);
    // Adds a listener that is already there. It must have no effect: the batch of three gives this
    // listener four calls, not eight.
    db.addListener(a);
    const order: string[] = [];
    db.addListener({ progress: (done) => order.push(`x${done}`) });
    const result = await firstValueFrom(
      db.executeBatch([insertAction('u1', 'one'), { sql: 'SELECT name FROM tbl_actions' }, insertAction('u2')]),
    );
    // There is one entry per statement, in order. An insert gives an empty list, and the select
    // sees the row of the insert before it but not u2, which comes later.
    expect(result).toEqual([[], [{ name: 'one' }], []]);
    const expected = [
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ];
    expect(a.calls).toEqual(expected);
    expect(b.calls).toEqual(expected);
    db.removeListener(a);
    await firstValueFrom(db.executeBatch([]));
    expect(a.calls).toHaveLength(4);
    // Four calls came from the batch of three, 0 to 3, and one from the empty batch. The removed
    // listener missed that last one and stays at four.
    expect(b.calls).toHaveLength(5);
  });

  it('runs statements given in parts as one batch, a failure numbered across the parts', async () => {
    db = await openTestDatabase();
    // The first part holds one statement and the second holds two, so the failing one has index 1
    // within its part but index 2 in the whole batch. That second number is the one reported.
    async function* parts(fail: boolean) {
      yield [insertAction('u1', 'one')];
      yield [
        { sql: 'SELECT name FROM tbl_actions' },
        fail ? { sql: 'INSERT INTO no_such_table VALUES (1)' } : insertAction('u2'),
      ];
    }
    expect(await firstValueFrom(db.executeBatch(parts(false)))).toEqual([[], [{ name: 'one' }], []]);
    // Clears the rows of the successful run, since the next run inserts u1 again. The count of 0
    // at the end can then come only from the rollback.
    await firstValueFrom(db.execute('DELETE FROM tbl_actions'));
    const error = await firstValueFrom(db.executeBatch(parts(true))).catch((e: unknown) => e);
    expect(failedStatementIndex(error)).toBe(2);
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_actions'))).toBe(0);
  });

  it('keeps nothing of a batch whose parts fail, and brings the change-log triggers back', async () => {
    const m = (db = await openTestDatabase());
    const triggers = () => m.count("SELECT count(*) FROM sqlite_master WHERE type = 'trigger'");
    // Taken before the batch, so that the test compares with the schema's own number of triggers
    // and need not know it.
    const before = await firstValueFrom(triggers());
    async function* parts() {
      yield [insertAction('u1')];
      throw new Error('the build stopped');
    }
    // The error comes from the generator and not from SQL, after its first part has been handed
    // over. It must still reach the caller and undo the insert of u1.
    const error = await firstValueFrom(db.executeBatch(parts(), { unlogged: true })).catch((e: unknown) => e);
    expect(String(error)).toContain('the build stopped');
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_actions'))).toBe(0);
    expect(await firstValueFrom(triggers())).toBe(before);
    await firstValueFrom(db.executeBatch([insertAction('u2')]));
    // An ordinary insert writes one log row again, so the triggers work and are not merely listed.
    // The single row also shows that u1 left nothing in the log.
    expect(await firstValueFrom(db.count('SELECT count(*) FROM zin_sync'))).toBe(1);
  });

  it('rolls back when the third of five statements fails, and never runs the last two', async () => {
    db = await openTestDatabase();
    const listener = recorder();
    db.addListener(listener);
    const bad = 'INSERT INTO no_such_table VALUES (1)';
    const error = await firstValueFrom(
      db.executeBatch([insertAction('u1'), insertAction('u2'), { sql: bad }, insertAction('u4'), insertAction('u5')]),
    ).catch((e: unknown) => e);
    expect(String(error)).toMatch(/no such table/);
    // The failed third statement is still reported, as 3 of 5, and then the calls stop. A listener
    // therefore cannot take the last call as a sign of success, nor wait for done to reach the
    // size.
    expect(listener.calls).toEqual([
      [0, 5],
      [1, 5],
      [2, 5],
      [3, 5],
    ]);
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_actions'))).toBe(0);
    // The log rows that the triggers wrote for u1 and u2 belong to the same transaction, so they
    // go with the actions.
    expect(await firstValueFrom(db.count('SELECT count(*) FROM zin_sync'))).toBe(0);
    expect(testDatabaseParts(db).console.text()).toContain('Error while executing SQL: ' + bad);
  });

  it('without a transaction (BEGIN failed once) keeps the statements before the failed one', async () => {
    db = await openTestDatabase();
    const raw = testDatabaseParts(db).factory.openRaw('yuln.db');
    raw.exec('BEGIN'); // the manager's BEGIN now fails
    await firstValueFrom(db.executeBatch([insertAction('u1')]));
    // Ends the outer transaction, so a BEGIN could work again. The flag stays false all the same,
    // and the next batch runs without a transaction: u2 remains although the statement after it
    // fails, which makes two rows with u1.
    raw.exec('COMMIT');
    expect(db.trxSupported).toBe(false);
    await firstValueFrom(db.executeBatch([insertAction('u2'), { sql: 'BAD SQL' }])).catch(() => undefined);
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_actions'))).toBe(2);
    expect(db.trxSupported).toBe(false);
  });

  it('does not stay inside the transaction when COMMIT fails, and delivers the COMMIT error', async () => {
    db = await openTestDatabase();
    await firstValueFrom(
      db.executeBatch([
        { sql: 'CREATE TABLE t_parent (id INTEGER PRIMARY KEY)' },
        { sql: 'CREATE TABLE t_child (p INTEGER REFERENCES t_parent(id) DEFERRABLE INITIALLY DEFERRED)' },
        { sql: 'PRAGMA foreign_keys = ON' },
      ]),
    );
    await firstValueFrom(db.execute('PRAGMA foreign_keys = ON'));
    // The foreign key is deferred, so inserting 42 without a parent succeeds and the check fails
    // only at COMMIT. That makes COMMIT itself the failing step.
    const error = await firstValueFrom(db.executeBatch([{ sql: 'INSERT INTO t_child VALUES (42)' }])).catch(
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(/FOREIGN KEY/);
    expect(testDatabaseParts(db).console.text()).toContain('Cannot commit transaction');
    // A new batch can begin its own transaction, and the failed row is gone.
    await firstValueFrom(db.executeBatch([insertAction('after')]));
    expect(await firstValueFrom(db.count('SELECT count(*) FROM t_child'))).toBe(0);
    expect(db.trxSupported).toBe(true);
  });

  it('delivers the failed statement error when the ROLLBACK itself fails', async () => {
    db = await openTestDatabase();
    // The COMMIT in the middle ends the batch's transaction early and keeps u1. When the third
    // statement fails, ROLLBACK finds no transaction and fails too, yet the caller must get the
    // first error. With u2 added afterwards the table holds two rows.
    const error = await firstValueFrom(
      db.executeBatch([insertAction('u1'), { sql: 'COMMIT' }, { sql: 'INSERT INTO no_such_table VALUES (1)' }]),
    ).catch((e: unknown) => e);
    expect(String(error)).toMatch(/no such table/);
    const text = testDatabaseParts(db).console.text();
    expect(text).toContain('Cannot rollback transaction');
    await firstValueFrom(db.executeBatch([insertAction('u2')]));
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_actions'))).toBe(2);
  });
});

/** A manager over a folder of our own schema files (each given as its JSON content). */
function managerWithSchemas(files: Record<number, object>, prepare?: (dir: string) => void) {
  const dir = makeTempDir();
  dirs.push(dir);
  mkdirSync(join(dir, 'assets/schemas'), { recursive: true });
  for (const [n, content] of Object.entries(files)) {
    // The files are named .sql but hold JSON, with the statements in the lists createSQL and
    // updateSQL.
    writeFileSync(join(dir, `assets/schemas/schema-${n}.sql`), JSON.stringify(content));
  }
  prepare?.(dir);
  const console = new FakeConsole();
  const errors = new RecordingErrorReporter();
  const factory = new NodeSqliteConnectionFactory({ directory: join(dir, 'db') });
  // The code version is 3, so the numbers in the tests are read against it: a file at 2 needs one
  // step, and one at 7 is already ahead. With autoStart off, a test can lay down a database file
  // before the manager opens it.
  const manager = new DatabaseManager(
    {
      connectionFactory: factory,
      schemaSource: new NodeSchemaSource(dir),
      environment: { database: { name: 'test.db', codeVersion: 3 } },
      console,
      errorService: errors,
    },
    { autoStart: false },
  );
  return { manager, console, errors, factory };
}

/**
 * Drops the table first, so the same statements work on an empty file and on one that already has
 * a zin_meta. The version is stored as text.
 */
const meta = (version: string) => [
  'DROP TABLE IF EXISTS zin_meta',
  'CREATE TABLE zin_meta (zin_key TEXT PRIMARY KEY, zin_value TEXT)',
  `INSERT INTO zin_meta VALUES ('version', '${version}')`,
];

describe('start-up', () => {
  it('creates a fresh database from the newest file, then upgrades an older one step by step', async () => {
    // The two lists reach the same table by different ways: createSQL makes t with both columns,
    // while updateSQL adds b to a table that has only a.
    const v3 = {
      createSQL: [...meta('3'), 'CREATE TABLE t (a, b)'],
      updateSQL: ['ALTER TABLE t ADD COLUMN b', "UPDATE zin_meta SET zin_value = '3'"],
    };
    const files = {
      1: { createSQL: [...meta('1'), 'CREATE TABLE t (a)'] },
      2: { createSQL: meta('2'), updateSQL: ["UPDATE zin_meta SET zin_value = '2'"] },
      3: v3,
    };
    const fresh = managerWithSchemas(files);
    await fresh.manager.startDatabase();
    expect(fresh.manager.isReady).toBe(true);
    expect(fresh.manager.dbVersion).toBe(3);
    expect(fresh.console.text()).toContain('Database created');

    const old = managerWithSchemas(files);
    const raw = old.factory.openRaw('test.db');
    for (const sql of files[1].createSQL) raw.exec(sql);
    raw.exec("INSERT INTO t VALUES ('kept')");
    raw.close();
    await old.manager.startDatabase();
    expect(old.errors.errors).toEqual([]);
    expect(old.manager.isReady).toBe(true);
    // The row written at version 1 is still there, with null in the added column. So the file went
    // through the steps to 2 and 3 and was not created anew.
    expect(await firstValueFrom(old.manager.getAll('SELECT a, b FROM t'))).toEqual([{ a: 'kept', b: null }]);
    expect(old.console.text()).not.toContain('Database created');
    await old.manager.close();
    await fresh.manager.close();
  });

  // raw lists the statements that build the database file before the manager opens it, with null
  // for no file at all. error is the pattern of the one reported error, or null when none may be
  // reported.
  type Case = [
    name: string,
    files: Record<number, object>,
    raw: string[] | null,
    expectReady: boolean,
    error: RegExp | null,
  ];
  // Each case brings only the schema files its path reads. Version 7 is above 3, so that start-up
  // needs no file and gets none. A step that runs just SELECT 1 leaves version 2 in place, and the
  // start-up stops with an error instead of trying that step again.
  const cases: Case[] = [
    ['a database of a higher version is used unchanged', {}, meta('7'), true, null],
    [
      'a zin_meta without a version row is built anew',
      { 3: { createSQL: meta('3') } },
      ['CREATE TABLE zin_meta (zin_key TEXT PRIMARY KEY, zin_value TEXT)'],
      true,
      null,
    ],
    [
      'a creation that leaves no version stays not ready',
      { 3: { createSQL: ['CREATE TABLE other (a)'] } },
      null,
      false,
      /No schema version/,
    ],
    [
      'a failed creation is reported',
      { 3: { createSQL: ['CREATE TABLE x (a)', 'BAD SQL'] } },
      null,
      false,
      /syntax error/,
    ],
    ['a missing schema file is reported', {}, null, false, /ENOENT/],
    [
      'a schema file without updateSQL is reported',
      { 3: { createSQL: meta('3') } },
      meta('2'),
      false,
      /has no updateSQL/,
    ],
    [
      'an upgrade that does not move the version forward stops',
      { 3: { updateSQL: ['SELECT 1'] } },
      meta('2'),
      false,
      /left the database at version 2/,
    ],
    [
      'a failed upgrade leaves the previous version',
      { 3: { updateSQL: ["UPDATE zin_meta SET zin_value = '3'", 'BAD SQL'] } },
      meta('2'),
      false,
      /syntax error/,
    ],
  ];
  it.each(cases)('%s', async (_name, files, rawSql, expectReady, error) => {
    const { manager, errors, factory } = managerWithSchemas(files);
    if (rawSql) {
      const raw = factory.openRaw('test.db');
      for (const sql of rawSql) raw.exec(sql);
      raw.close();
    }
    // A failed start-up does not reject this promise. It shows in isReady and in the error
    // service, which is why both are checked below.
    await manager.startDatabase();
    expect(manager.isReady).toBe(expectReady);
    if (error) {
      expect(errors.errors).toHaveLength(1);
      expect(String(errors.errors[0])).toMatch(error);
    } else expect(errors.errors).toEqual([]);
    // The failing cases with a prepared file all begin at version 2, so 2 is the value to find.
    // The read also shows that commands still run on a manager that is not ready.
    if (!expectReady && rawSql) {
      // the failed step was rolled back
      expect(await firstValueFrom(manager.get("SELECT zin_value FROM zin_meta WHERE zin_key = 'version'"))).toEqual({
        zin_value: '2',
      });
    }
    await manager.close();
  });

  it('runs a creation inside a transaction even after BEGIN failed once for ordinary batches', async () => {
    const {
      manager,
      factory,
      console: c,
    } = managerWithSchemas({ 3: { createSQL: ['DROP TABLE IF EXISTS t', 'BAD SQL'] } });
    const raw = factory.openRaw('test.db');
    raw.exec("CREATE TABLE t (a); INSERT INTO t VALUES ('kept')");
    raw.close();
    manager.trxSupported = false;
    // The creation drops t before it reaches the bad statement. The kept row shows that the drop
    // was rolled back, although trxSupported was set to false beforehand.
    const error = await lastValueFrom(manager.createDbAsync()).catch((e: unknown) => e);
    expect(String(error)).toMatch(/syntax error/);
    expect(await firstValueFrom(manager.getAll('SELECT a FROM t'))).toEqual([{ a: 'kept' }]);
    expect(c.text()).toContain('Error while executing SQL: BAD SQL');
    await manager.close();
  });

  it('createDbAsync wipes an existing database back to its initial rows', async () => {
    db = await openTestDatabase();
    await firstValueFrom(
      db.executeBatch([
        insertAction('u1'),
        { sql: "UPDATE zin_meta SET zin_value = '99' WHERE zin_key = 'lastsyncdatetime'" },
      ]),
    );
    await lastValueFrom(db.createDbAsync());
    // The stored 99 is back to 0 and the version is 12, so the rows come from the schema and not
    // from the old database. The log is empty as well, so the wipe leaves no changes recorded.
    expect(await firstValueFrom(db.getAll('SELECT zin_key, zin_value FROM zin_meta ORDER BY zin_key'))).toEqual([
      { zin_key: 'lastsyncdatetime', zin_value: '0' },
      { zin_key: 'version', zin_value: '12' },
    ]);
    expect(await firstValueFrom(db.count('SELECT count(*) FROM zin_preferences'))).toBe(5);
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_actions'))).toBe(0);
    expect(await firstValueFrom(db.count('SELECT count(*) FROM zin_sync'))).toBe(0);
  });
});

describe('the wait for the start-up', () => {
  // Files 1 and 2 give the steps from an old database, and file 3 can also create one. Its
  // createSQL drops t first, so a creation loses the kept row while an upgrade keeps it.
  const upgradeFiles = {
    1: { createSQL: [...meta('1'), 'CREATE TABLE t (a)'] },
    2: { updateSQL: ['ALTER TABLE t ADD COLUMN b', "UPDATE zin_meta SET zin_value = '2'"] },
    3: {
      createSQL: [...meta('3'), 'DROP TABLE IF EXISTS t', 'CREATE TABLE t (a, b)'],
      updateSQL: ["UPDATE zin_meta SET zin_value = '3'"],
    },
  };

  /** A manager over a version 1 file holding one row, and a count of the files it opened. */
  function olderFile() {
    const made = managerWithSchemas(upgradeFiles);
    const raw = made.factory.openRaw('test.db');
    for (const sql of upgradeFiles[1].createSQL) raw.exec(sql);
    raw.exec("INSERT INTO t VALUES ('kept')");
    raw.close();
    const opened: string[] = [];
    // Takes the method with its object bound before it is replaced on the next line. The
    // replacement notes the name and then calls this one; calling factory.open there would call
    // itself without end.
    const open = made.factory.open.bind(made.factory);
    made.factory.open = (name) => (opened.push(name), open(name));
    return { ...made, opened };
  }

  it('opens nothing before it is asked, then begins with the first command, which sees the upgraded file', async () => {
    const { manager, opened, errors } = olderFile();
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toEqual([]);
    // Asked before any start-up: the command starts it and runs after the upgrade to version 3.
    const rows = firstValueFrom(manager.getAll('SELECT a, b FROM t'));
    expect(await rows).toEqual([{ a: 'kept', b: null }]);
    expect(manager.dbVersion).toBe(3);
    expect(errors.errors).toEqual([]);
    await manager.close();
  });

  it('runs a creation asked before the start-up after it, on the upgraded file', async () => {
    const { manager, errors } = olderFile();
    await lastValueFrom(manager.createDbAsync());
    expect(manager.isReady).toBe(true);
    // The start-up upgraded the file and kept its row; the creation that followed dropped t and
    // made it again, so the table is empty.
    expect(await firstValueFrom(manager.getAll('SELECT a, b FROM t'))).toEqual([]);
    expect(errors.errors).toEqual([]);
    await manager.close();
  });

  it('holds what is asked while the start-up runs, in its order, ahead of what is asked once ready', async () => {
    const { manager } = olderFile();
    // Not awaited yet, so the insert and the read below are issued while the start-up is under
    // way. The insert names column b, which exists only once the upgrade has run.
    const started = manager.startDatabase();
    const order: string[] = [];
    const insert = firstValueFrom(manager.execute("INSERT INTO t (a, b) VALUES ('new', 'x')")).then(() =>
      order.push('insert'),
    );
    const read = firstValueFrom(manager.getAll('SELECT a, b FROM t ORDER BY rowid')).then((rows) => {
      order.push('read');
      return rows;
    });
    await started;
    // Asked after the start-up has ended, yet it must come behind the two commands that were
    // already waiting, so it counts two rows.
    const after = firstValueFrom(manager.count('SELECT count(*) FROM t')).then((n) => (order.push('after'), n));
    expect(await read).toEqual([
      { a: 'kept', b: null },
      { a: 'new', b: 'x' },
    ]);
    expect(await after).toBe(2);
    await insert;
    expect(order).toEqual(['insert', 'read', 'after']);
    await manager.close();
  });

  it('lets what waits run on the file as it is when the start-up fails', async () => {
    const { manager, errors } = managerWithSchemas({ 3: { createSQL: ['CREATE TABLE x (a)', 'BAD SQL'] } });
    // This command sets off the start-up, whose creation fails. The command is neither rejected
    // nor left waiting: it runs afterwards and delivers its row, while the failure goes to the
    // error service once.
    expect(await firstValueFrom(manager.get('SELECT 1 AS one'))).toEqual({ one: 1 });
    expect(manager.isReady).toBe(false);
    expect(errors.errors).toHaveLength(1);
    // No second attempt by itself: a later command runs at once.
    expect(await firstValueFrom(manager.get('SELECT 2 AS two'))).toEqual({ two: 2 });
    expect(errors.errors).toHaveLength(1);
    await manager.close();
  });

  it('ready calls back at once when ready, else when a start-up completes, and begins none itself', async () => {
    db = await openTestDatabase();
    let now = false;
    db.ready(() => (now = true));
    // There is no await between the call and this line, so the callback must have run inside ready
    // itself.
    expect(now).toBe(true);

    db.deleteDatabase();
    expect(db.isReady).toBe(false);
    // After a delete, a command waits for the new start-up instead of running on an empty file.
    expect(await firstValueFrom(db.count('SELECT count(*) FROM tbl_actions'))).toBe(0);
    expect(testDatabaseParts(db).console.text()).toContain('Database created');

    const { manager, opened } = olderFile();
    let readyAt = 0;
    const called = new Promise<void>((resolve) => manager.ready(() => ((readyAt = Date.now()), resolve())));
    // Waits with a callback registered and nothing else asked. The empty list afterwards shows
    // that ready only listens and opens no file.
    await new Promise((r) => setTimeout(r, 150));
    expect(opened).toEqual([]);
    await manager.startDatabase();
    const startedAt = Date.now();
    await called;
    expect(manager.dbVersion).toBe(3);
    // Called back when the start-up ends, not at the next look of the poll.
    expect(readyAt - startedAt).toBeLessThan(50);
    await manager.close();
  });
});

describe('copyDatabase', () => {
  it('brings in the shipped file after a delete, and the start-up upgrades it; an existing file is kept', async () => {
    const dir = makeTempDir();
    dirs.push(dir);
    const shipped = join(dir, 'shipped');
    mkdirSync(shipped);
    const old = new Database(join(shipped, 'yuln.db'));
    buildDatabase(old, 10);
    old.exec("INSERT INTO tbl_actions (uuid, name) VALUES ('s1', 'shipped action')");
    old.close();
    // Two folders are in play: the one the manager works in, and the one that holds the shipped
    // file, at version 10 with one action.
    const factory = new NodeSqliteConnectionFactory({ directory: join(dir, 'db'), shippedDirectory: shipped });
    const errors = new RecordingErrorReporter();
    const manager = new DatabaseManager({
      connectionFactory: factory,
      schemaSource: new NodeSchemaSource(),
      environment: { database: { name: 'yuln.db', codeVersion: SCHEMA_VERSION } },
      console: new FakeConsole(),
      errorService: errors,
    });
    // The manager is made without autoStart: false and starts by itself. This wait would otherwise
    // not end, since ready begins no start-up.
    await new Promise<void>((resolve) => manager.ready(resolve));
    await firstValueFrom(manager.execute("INSERT INTO tbl_actions (uuid, name) VALUES ('l1', 'local')"));

    manager.copyDatabase('yuln.db'); // a file exists: nothing happens
    await manager.settled();
    expect(await firstValueFrom(manager.getAll('SELECT uuid FROM tbl_actions'))).toEqual([{ uuid: 'l1' }]);

    manager.deleteDatabase();
    // The order matters: the old file must be gone, or the copy does nothing, and the copy must be
    // asked before the start-up, which would otherwise create an empty database in its place.
    manager.copyDatabase('yuln.db');
    await manager.startDatabase();
    expect(manager.isReady).toBe(true);
    // The shipped file came in at version 10 and was upgraded to 12. Its action is there and the
    // local one, l1, went with the deleted file.
    expect(manager.dbVersion).toBe(12);
    expect(await firstValueFrom(manager.getAll('SELECT uuid, name FROM tbl_actions'))).toEqual([
      { uuid: 's1', name: 'shipped action' },
    ]);
    expect(errors.errors).toEqual([]);
    await manager.close();
  });
});
