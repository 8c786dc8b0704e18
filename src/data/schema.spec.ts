/*
 * Tests the numbered schema files, the triggers that record changes in zin_sync, and the upgrade
 * from each older version to 12. The first suite builds plain in-memory databases from the files
 * and compares their structure. The later suites open a database through the database manager,
 * keep it in the shared db variable and query it with the helpers q, exec and log; afterEach
 * closes it. Clearing zin_sync between steps is what lets a test see the log rows of a single
 * change.
 */
import { LIST_INDEXES } from './list-indexes';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from './database-manager';
import { PENDING_UPDATE_CHECKS_SQL, parseSchemaFile, schemaPath, toPendingUpdateChecks } from './schema';
import { PUBLIC_DIR } from './schema-source.node.js';
import type { Row } from './sql';
import { KEPT_COLUMNS, TABLES_12, TRACKED_12, TRIGGER_NAME_EXCEPTIONS } from './testing/schema-12';
import { buildDatabase, closeTestDatabase, openTestDatabase, testDatabaseParts } from './testing/test-database';

type Db = Database.Database;

const file = (n: number) => parseSchemaFile(readFileSync(join(PUBLIC_DIR, schemaPath(n)), 'utf8'));

/**
 * Each statement is prepared only after the one before it has run, since preparing fails on a
 * table that does not exist yet. The transaction undoes the whole list if one statement fails.
 */
function run(db: Db, statements: readonly string[]): void {
  db.transaction(() => statements.forEach((sql) => db.prepare(sql).run()))();
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Tables with their columns, and triggers with their table and text. */
function shape(db: Db, options: { columnOrder: boolean; skipKept?: boolean }) {
  const tables: Record<string, string[]> = {};
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const name of names) {
    // KEPT_COLUMNS names, per table, the columns an upgraded database may still have although a
    // fresh one lacks them; skipping them makes the two comparable.
    const kept = options.skipKept ? (KEPT_COLUMNS[name] ?? []) : [];
    const columns = (db.prepare(`PRAGMA table_info(${name})`).all() as ColumnInfo[])
      .filter((c) => !kept.includes(c.name))
      .map((c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`);
    // Sorting discards the position of the columns, so tables that differ only in column order
    // count as equal.
    tables[name] = options.columnOrder ? columns : columns.sort();
  }
  // Keyed by name, so the order of creation does not matter, and runs of whitespace are collapsed
  // so that line breaks in the trigger text do not count as a difference.
  const triggers = Object.fromEntries(
    (db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'").all() as Row[]).map((t) => [
      t['name'],
      `${t['tbl_name']}: ${String(t['sql']).replace(/\s+/g, ' ')}`,
    ]),
  );
  // Automatic indexes have no SQL and appear as "table: null", so the comparison still notices
  // when a table has one more or one fewer of them.
  const indexes = (db.prepare("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index'").all() as Row[])
    .map((i) => `${i['tbl_name']}: ${i['sql']}`)
    .sort();
  return { tables, triggers, indexes };
}

describe('schema files', () => {
  it('create the tables of version 12 exactly, in order', () => {
    const db = new Database(':memory:');
    buildDatabase(db, 12);
    // Keeps only the text between the outer parentheses: "CREATE TABLE t (a INTEGER)" becomes "a
    // INTEGER". The s flag lets the match run across line breaks.
    const created = (
      db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Row[]
    ).map((t) => [t['name'], String(t['sql']).replace(/^CREATE TABLE \w+ \((.*)\)$/s, '$1')]);
    expect(created).toEqual(TABLES_12);
    db.close();
  });

  it('name every trigger of version 12 after its table and column', () => {
    const db = new Database(':memory:');
    buildDatabase(db, 12);
    const expected: string[] = [];
    for (const [table, insert, columns, del] of TRACKED_12) {
      // A trigger name follows from table and column unless the exceptions list has an entry:
      // column status of tbl_actions gives tbl_actions_status_update, or whatever stands under
      // "tbl_actions:status".
      const name = (key: string, fallback: string) => TRIGGER_NAME_EXCEPTIONS[`${table}:${key}`] ?? fallback;
      if (insert) expected.push(name('insert', `${table}_insert`));
      for (const c of columns) expected.push(name(c, `${table}_${c}_update`));
      if (del) expected.push(name('delete', `${table}_delete`));
    }
    const actual = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all();
    // Both sides are sorted, so only the set of names counts; an extra trigger fails the test just
    // like an absent one.
    expect([...actual].sort()).toEqual(expected.sort());
    db.close();
  });

  // Version 12 is not in this list; the upgrade suite covers it through the database manager and
  // compares without column order.
  it.each([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])('describe version %i as version 1 plus the steps up to it', (n) => {
    const upgraded = new Database(':memory:');
    buildDatabase(upgraded, 1);
    // For n = 4 this applies steps 2, 3 and 4 on top of version 1. A file without updateSQL would
    // add nothing here; the last test of this suite makes sure that files 2 to 12 have one.
    for (let step = 2; step <= n; step++) run(upgraded, file(step).updateSQL ?? []);
    const fresh = new Database(':memory:');
    buildDatabase(fresh, n);
    expect(shape(upgraded, { columnOrder: true })).toEqual(shape(fresh, { columnOrder: true }));
    // The version row is checked separately because shape compares structure and no table
    // contents.
    const version = "SELECT zin_value FROM zin_meta WHERE zin_key = 'version'";
    expect(fresh.prepare(version).pluck().get()).toBe(String(n));
    expect(upgraded.prepare(version).pluck().get()).toBe(String(n));
    upgraded.close();
    fresh.close();
  });

  it('hold an updateSQL in files 2 to 12 only', () => {
    expect(file(1).updateSQL).toBeUndefined();
    for (let n = 2; n <= 12; n++) expect(file(n).updateSQL?.length, `file ${n}`).toBeGreaterThan(0);
  });
});

let db: DatabaseManager | undefined;
// Closes the database after a failed test as well. Resetting the variable keeps the next test from
// closing it a second time; the tests of the schema files use a local db and leave this one
// undefined.
afterEach(async () => {
  if (db) await closeTestDatabase(db);
  db = undefined;
});

/**
 * The query helpers work on the shared db, so a test has to assign it before the first call.
 */
const q = <T = Row>(sql: string, params: (string | number)[] = []) => firstValueFrom(db!.getAll<T>(sql, params));
const exec = (sql: string, params: (string | number | null)[] = []) => firstValueFrom(db!.execute(sql, params));
/**
 * The fixed order lets tests compare whole lists: completionPercentage comes before status
 * whatever order the triggers ran in.
 */
const log = () =>
  q<{ t: string; c: string; a: string; u: string; at: string }>(
    'SELECT zin_table_name AS t, zin_column_name AS c, zin_action AS a, zin_uuid AS u, zin_datetime AS at FROM zin_sync ORDER BY t, c, u',
  );
/**
 * Empties the log as if the changes had been sent, so later rows stem from later statements only.
 */
const pushed = () => exec('DELETE FROM zin_sync');
/**
 * Log times have millisecond resolution; waiting 3 ms gives two changes different times.
 */
const pause = () => new Promise((r) => setTimeout(r, 3));

describe('change log', () => {
  it('logs insert, each tracked column and delete of every tracked table, and nothing else', async () => {
    db = await openTestDatabase();
    const raw = testDatabaseParts(db).factory.openRaw('yuln.db');
    for (const [table, insert, tracked, del] of TRACKED_12) {
      const columns = raw.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];
      // NOT NULL columns without a default must get a value or the insert fails. With two of them,
      // a and b, the statement becomes "(uuid, a, b) VALUES (?, 1, 1)".
      const required = columns.filter((c) => c.notnull && c.dflt_value === null && c.name !== 'uuid');
      await exec(
        `INSERT INTO ${table} (uuid${required.map((c) => ', ' + c.name).join('')}) VALUES (?${', 1'.repeat(required.length)})`,
        ['r1'],
      );
      expect(await log(), table).toEqual(
        insert ? [expect.objectContaining({ t: table, c: '', a: 'insert', u: 'r1' })] : [],
      );
      // The insert row has to go first: while it is pending, an update of the same row adds no row
      // of its own, as the first case further down shows.
      await pushed();
      for (const c of columns) {
        // The uuid identifies the row in the log and in the WHERE clauses, and the primary key is
        // its identity in the table, so neither is updated.
        if (c.name === 'uuid' || c.pk) continue;
        // setting the value it already has still counts
        await exec(`UPDATE ${table} SET ${c.name} = ${c.name} WHERE uuid = ?`, ['r1']);
        const rows = await log();
        if (tracked.includes(c.name)) {
          expect(rows, `${table}.${c.name}`).toEqual([expect.objectContaining({ c: c.name, a: 'update', u: 'r1' })]);
        } else expect(rows, `${table}.${c.name}`).toEqual([]);
        // Cleared after each column, so the next expectation sees that column alone.
        await pushed();
      }
      await exec(`DELETE FROM ${table} WHERE uuid = ?`, ['r1']);
      expect(await log(), `${table} delete`).toEqual(del ? [expect.objectContaining({ c: '', a: 'delete' })] : []);
      await pushed();
    }
  });

  it('logs nothing for the tables it does not track', async () => {
    db = await openTestDatabase();
    await exec("INSERT INTO tbl_users (uuid, email) VALUES ('u', 'a@b')");
    await exec("UPDATE tbl_users SET email = 'c@d'");
    await exec("INSERT INTO z_rbac (uuid, entity) VALUES ('r', 'folder')");
    await exec("UPDATE zin_preferences SET value = 'x' WHERE key = 'clientuuid'");
    await exec("UPDATE zin_meta SET zin_value = '5' WHERE zin_key = 'lastsyncdatetime'");
    expect(await log()).toEqual([]);
  });

  type Step = [sql: string, params?: (string | number | null)[]];
  // A step is a statement, or 'pushed' to clear the log in between. The expected rows hold table,
  // column and action, in the sort order of the log helper.
  const cases: [name: string, steps: (Step | 'pushed')[], expected: [string, string, string][]][] = [
    [
      'an insert then a rename leaves only the insert',
      [["INSERT INTO tbl_actions (uuid, name) VALUES ('a1', 'one')"], ["UPDATE tbl_actions SET name = 'two'"]],
      [['tbl_actions', '', 'insert']],
    ],
    [
      'modified alone logs nothing on an action',
      [
        ["INSERT INTO tbl_actions (uuid, name) VALUES ('a1', 'one')"],
        'pushed',
        ['UPDATE tbl_actions SET modified = 5'],
      ],
      [],
    ],
    [
      'status, progress and modified log two rows',
      [
        ["INSERT INTO tbl_actions (uuid, name) VALUES ('a1', 'one')"],
        'pushed',
        ["UPDATE tbl_actions SET status = 'completed', completionPercentage = 100, modified = 5"],
      ],
      [
        ['tbl_actions', 'completionPercentage', 'update'],
        ['tbl_actions', 'status', 'update'],
      ],
    ],
    [
      'a new parent action logs parentid',
      [
        ["INSERT INTO tbl_actions (uuid, name) VALUES ('a1', 'one')"],
        'pushed',
        ['UPDATE tbl_actions SET parentid = 7'],
      ],
      [['tbl_actions', 'parentid', 'update']],
    ],
    [
      'deleting a document whose insert is pending leaves one delete row',
      [
        ["INSERT INTO kv_documents (uuid, name) VALUES ('d1', 'x.pdf')"],
        ["DELETE FROM kv_documents WHERE uuid = 'd1'"],
      ],
      [['kv_documents', '', 'delete']],
    ],
    [
      'the modified time of a custom field context is not logged',
      [
        ["INSERT INTO zin_custom_field_contexts (uuid) VALUES ('c1')"],
        'pushed',
        ['UPDATE zin_custom_field_contexts SET modified = 9'],
      ],
      [],
    ],
    [
      'isMytodo and created of a folder are not logged, modified is',
      [
        ["INSERT INTO tbl_folders (uuid, name) VALUES ('f1', 'f')"],
        'pushed',
        ['UPDATE tbl_folders SET isMytodo = 1, created = 2, modified = 3'],
      ],
      [['tbl_folders', 'modified', 'update']],
    ],
  ];
  it.each(cases)('%s', async (_name, steps, expected) => {
    db = await openTestDatabase();
    // Awaited one by one, since the outcome depends on whether the log was cleared before or after
    // a change.
    for (const step of steps) {
      if (step === 'pushed') await pushed();
      else await exec(step[0], step[1]);
    }
    expect((await log()).map((r) => [r.t, r.c, r.a])).toEqual(expected);
  });

  it('keeps one row per column with the time of the later change, in UTC milliseconds', async () => {
    db = await openTestDatabase();
    await exec("INSERT INTO tbl_actions (uuid, name) VALUES ('a1', 'one')");
    await pushed();
    await exec("UPDATE tbl_actions SET name = 'two'");
    // The time of the first change is read before the second one replaces it in the same row.
    const [first] = await log();
    await pause();
    await exec("UPDATE tbl_actions SET name = 'three'");
    const rows = await log();
    expect(rows).toHaveLength(1);
    expect(rows[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Comparing the strings is enough because the format has a fixed width and runs from year down
    // to millisecond.
    expect(rows[0].at > first.at).toBe(true);
    // The stored text has no zone, and Date.parse would take it as local time; the added Z makes
    // it UTC. The 5 seconds leave room for a slow run.
    expect(Math.abs(Date.parse(rows[0].at + 'Z') - Date.now())).toBeLessThan(5000);
  });
});

describe('upgrade', () => {
  /** Rows written at the old version, one per table that every version has. */
  const seed = (raw: Db) =>
    run(raw, [
      "INSERT INTO tbl_actions (uuid, name, status) VALUES ('a1', 'kept action', 'created')",
      "INSERT INTO tbl_folders (uuid, name, pilot) VALUES ('f1', 'kept folder', 3)",
      "INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES ('fu1', 1, 3, 'manager', 'active')",
      "INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES ('fu2', 1, 4, 'pilot2', 'active')",
      "INSERT INTO zin_custom_field_contexts (uuid, status, archived_context_type, archived_context_id) VALUES ('c1', '', '', NULL)",
      'DELETE FROM zin_sync',
    ]);

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])('from version %i ends like a fresh 12 and keeps its rows', async (v) => {
    const freshDb = new Database(':memory:');
    buildDatabase(freshDb, 12);
    // The database manager adds these indexes to the databases it opens, and shape compares
    // indexes too, so the reference needs them as well.
    for (const index of LIST_INDEXES) freshDb.prepare(index.sql).run();
    const fresh = shape(freshDb, { columnOrder: false });
    freshDb.close();

    // The rows must be in place before the upgrade runs, otherwise the steps that change data
    // would have nothing to work on.
    db = await openTestDatabase({ version: v, setup: seed });
    expect(db.isReady).toBe(true);
    expect(db.dbVersion).toBe(12);
    const raw = testDatabaseParts(db).factory.openRaw('yuln.db');
    expect(shape(raw, { columnOrder: false, skipKept: true })).toEqual(fresh);

    expect(await q("SELECT zin_value FROM zin_meta WHERE zin_key = 'version'")).toEqual([{ zin_value: '12' }]);
    expect(await q('SELECT name FROM tbl_actions')).toEqual([{ name: 'kept action' }]);
    expect(await q('SELECT name, pilot FROM tbl_folders')).toEqual([{ name: 'kept folder', pilot: 3 }]);
    expect(await q("SELECT value FROM zin_preferences WHERE key = 'dbsyncinterval'")).toEqual([
      { value: '900000' }, // versions 1 and 2 had 300000; step 3 sets 900000
    ]);
    // Sorted by uuid, so the first role is that of fu1 and the second that of fu2. From version 5
    // only the later steps run: "manager" stays, while "pilot2" still becomes "copilot".
    const roles = await q<{ role: string }>('SELECT role FROM tbl_folder_users ORDER BY uuid');
    // step 5 turns "manager" into "info", step 7 "pilot2" into "copilot"
    expect(roles.map((r) => r.role)).toEqual([v < 5 ? 'info' : 'manager', v < 7 ? 'copilot' : 'pilot2']);
    // Step 3 replaces the empty strings and the null written by the seed. From version 3 on that
    // step has already passed, so the row comes through unchanged.
    expect(
      await q('SELECT status, archived_context_type AS t, archived_context_id AS i FROM zin_custom_field_contexts'),
    ).toEqual([v < 3 ? { status: 'active', t: null, i: 0 } : { status: '', t: '', i: null }]);

    // Only the steps that were actually run leave a check behind, and steps 9 to 12 leave none:
    // from version 5 the list is 6, 7, 8, and from version 8 on it is empty.
    const pending = toPendingUpdateChecks(await q(PENDING_UPDATE_CHECKS_SQL));
    const expected = [2, 3, 4, 5, 6, 7, 8].filter((n) => n > v);
    expect(pending.map((p) => p.version)).toEqual(expected);
    // The keys come in the same ascending order as the versions, starting with
    // checkChangesAfterUpdate.6 for an upgrade from version 5.
    expect(pending.map((p) => p.key)).toEqual(expected.map((n) => `checkChangesAfterUpdate.${n}`));
  });
});
