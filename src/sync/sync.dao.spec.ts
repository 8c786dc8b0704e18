/*
 * Runs SyncDao and remoteChangeCleanUp against a real test database, so that the SQL itself is
 * tested and not only its text. Each test that needs a database opens its own, and the hook closes
 * it afterwards.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../data/database-manager';
import { closeTestDatabase, openTestDatabase } from '../data/testing/test-database';
import { remoteChangeCleanUp, SyncDao } from './sync.dao';

let db: DatabaseManager | undefined;
afterEach(async () => {
  if (db) await closeTestDatabase(db);
  // Some tests open no database; without the reset the hook would close the previous one a second
  // time.
  db = undefined;
});

describe('SyncDao', () => {
  // Only the shipped row holds a usable period. 'soon' is not a number, 0 and -5 are not positive,
  // and a deleted row leaves the default of 60000 untouched.
  it.each([
    ['the shipped row', "UPDATE zin_preferences SET value = '900000' WHERE key = 'dbsyncinterval'", 900000],
    ['no row', "DELETE FROM zin_preferences WHERE key = 'dbsyncinterval'", 60000],
    ['a text', "UPDATE zin_preferences SET value = 'soon' WHERE key = 'dbsyncinterval'", 60000],
    ['zero', "UPDATE zin_preferences SET value = '0' WHERE key = 'dbsyncinterval'", 60000],
    ['a negative number', "UPDATE zin_preferences SET value = '-5' WHERE key = 'dbsyncinterval'", 60000],
  ])('reads the interval from %s', async (_name, sql, expected) => {
    db = await openTestDatabase();
    await firstValueFrom(db.execute(sql));
    const prefs = await firstValueFrom(new SyncDao(db).getSyncPreferences());
    expect(prefs.dbsyncinterval).toBe(expected);
  });

  it('writes both preferences with bound values and reads them back', async () => {
    db = await openTestDatabase();
    const dao = new SyncDao(db);
    expect((await firstValueFrom(dao.getSyncPreferences())).clientuuid).toBe('');
    // Pasted into the statement, the quotes in this value would end the literal early; bound, it
    // comes back character for character.
    await firstValueFrom(dao.setSyncPreferences({ dbsyncinterval: 120000, clientuuid: "x' OR '1'='1" }));
    expect(await firstValueFrom(dao.getSyncPreferences())).toEqual({
      dbsyncinterval: 120000,
      clientuuid: "x' OR '1'='1",
    });
  });
});

describe('remoteChangeCleanUp', () => {
  // An update binds column and uuid, in that order. An insert binds the uuid alone, because the
  // empty column name is part of the text.
  it.each([
    ['update', 'name', ['name', 'u1']],
    ['insert', null, ['u1']],
  ])('writes a table name into the text and binds the rest (%s)', (action, column, params) => {
    const statement = remoteChangeCleanUp('tbl_actions', action, 'u1', column);
    expect(statement.sql).toContain("zin_table_name = 'tbl_actions'");
    expect(statement.params).toEqual(params);
  });

  it('binds a name that is not an identifier, and the statement removes only its own row', async () => {
    db = await openTestDatabase();
    const table = "x' OR '1'='1";
    const statement = remoteChangeCleanUp(table, 'update', 'u1', 'name');
    expect(statement.sql).not.toContain(table);
    // The two rows differ only in their table name, so the clean-up, run last in the batch, has to
    // tell them apart by the bound name.
    await firstValueFrom(
      db.executeBatch([
        { sql: "INSERT INTO zin_sync VALUES (?, 'name', 'update', 'u1', '1')", params: [table] },
        { sql: "INSERT INTO zin_sync VALUES ('tbl_actions', 'name', 'update', 'u1', '1')" },
        statement,
      ]),
    );
    expect(await firstValueFrom(db.getAll('SELECT zin_table_name AS t FROM zin_sync'))).toEqual([{ t: 'tbl_actions' }]);
  });
});
