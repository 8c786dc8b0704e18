/*
 * Checks the export of a running database and its replacement by the bytes of another file. The
 * test databases to import are built in memory by a second SQLite library handle and turned into
 * bytes, while the manager under test runs on its own database. A replacement leaves the manager
 * not ready until a new start-up; a refused file leaves it ready with its rows.
 */
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { UnknownDatabaseFileError, type DatabaseManager } from './database-manager';
import { buildDatabase, closeTestDatabase, openTestDatabase } from './testing/test-database';

let db: DatabaseManager | undefined;
afterEach(async () => {
  if (db) await closeTestDatabase(db);
  db = undefined;
});

const folderNames = async (m: DatabaseManager) =>
  (await firstValueFrom(m.getAll<{ name: string }>('SELECT name FROM tbl_folders ORDER BY name'))).map((r) => r.name);

/** The bytes of a database file built by `build` on a fresh in-memory database. */
function fileOf(build: (raw: Database.Database) => void): Uint8Array {
  const raw = new Database(':memory:');
  build(raw);
  // Copies the serialized bytes into an array of their own before the connection closes.
  const bytes = new Uint8Array(raw.serialize());
  raw.close();
  return bytes;
}

const addFolder = (m: DatabaseManager, name: string) =>
  firstValueFrom(m.execute('INSERT INTO tbl_folders (uuid, name) VALUES (?, ?)', [`u-${name}`, name]));

describe('copy and replacement of the database file', () => {
  it('exports a copy that opens as SQLite with the rows committed before it, leaving the database in use', async () => {
    db = await openTestDatabase();
    await addFolder(db, 'Alpha');
    const copy = await firstValueFrom(db.exportDatabase());
    await addFolder(db, 'Beta');
    // Opens the bytes as a database of their own. Beta was added after the export, so finding
    // Alpha alone shows that the copy does not follow later writes.
    const raw = new Database(Buffer.from(copy));
    expect(raw.prepare('SELECT name FROM tbl_folders').all()).toEqual([{ name: 'Alpha' }]);
    raw.close();
    expect(await folderNames(db)).toEqual(['Alpha', 'Beta']);
  });

  it('replaces the database by a file of a known version and upgrades an older one at start', async () => {
    db = await openTestDatabase();
    await addFolder(db, 'Live');
    const file = fileOf((raw) => {
      buildDatabase(raw, 10);
      raw.prepare("INSERT INTO tbl_folders (uuid, name) VALUES ('u-imported', 'Imported')").run();
    });
    // The delivered number is the version of the file as given, 10. The upgrade to 12 comes with
    // the startDatabase call below.
    expect(await db.replaceDatabase(file)).toBe(10);
    expect(db.isReady).toBe(false);
    await db.startDatabase();
    expect(db.isReady).toBe(true);
    expect(db.dbVersion).toBe(12);
    expect(await folderNames(db)).toEqual(['Imported']);
  });

  it.each([
    ['bytes that are not a database', () => new TextEncoder().encode('<html>not found</html>'.padEnd(200, ' '))],
    ['a database without the schema', () => fileOf((raw) => raw.exec('CREATE TABLE t (x)'))],
    [
      'a database of a newer version',
      () =>
        fileOf((raw) => {
          buildDatabase(raw, 12);
          // The tables stay those of version 12, so the number 99 by itself gets this file
          // refused.
          raw.exec("UPDATE zin_meta SET zin_value = '99' WHERE zin_key = 'version'");
        }),
    ],
  ])('refuses %s and keeps the database in use untouched', async (_name, make) => {
    db = await openTestDatabase();
    await addFolder(db, 'Live');
    await expect(db.replaceDatabase(make())).rejects.toBeInstanceOf(UnknownDatabaseFileError);
    expect(db.isReady).toBe(true);
    expect(await folderNames(db)).toEqual(['Live']);
  });
});
