import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../data/database-manager';
import { closeTestDatabase, openTestDatabase } from '../data/testing/test-database';
import { SyncDao } from './sync.dao';

let db: DatabaseManager | undefined;
afterEach(async () => {
  if (db) await closeTestDatabase(db);
  db = undefined;
});

describe('SyncDao', () => {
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
    await firstValueFrom(dao.setSyncPreferences({ dbsyncinterval: 120000, clientuuid: "x' OR '1'='1" }));
    expect(await firstValueFrom(dao.getSyncPreferences())).toEqual({
      dbsyncinterval: 120000,
      clientuuid: "x' OR '1'='1",
    });
  });
});
