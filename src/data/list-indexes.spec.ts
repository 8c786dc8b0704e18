/*
 * Verifies that the list indexes really exist in SQLite, with the right table, key columns and
 * collation, however the database came about. The indexes helper reads them back from the SQLite
 * catalog in the form of EXPECTED, and the tests compare the two after creating, upgrading,
 * reopening and recreating a database.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { closeTestDatabase, makeTempDir, openTestDatabase, removeTempDir } from './testing/test-database';
import type { DatabaseManager } from './database-manager';

/** Each index with its table and its key columns in order (a column with its collation when not binary). */
const EXPECTED: ReadonlyArray<{ name: string; table: string; columns: string[] }> = [
  { name: 'idx_actions_estimatedEnd', table: 'tbl_actions', columns: ['estimatedEnd'] },
  { name: 'idx_actions_id_counted', table: 'tbl_actions', columns: ['id', 'stakeholderid', 'status', 'estimatedEnd'] },
  { name: 'idx_actions_parent', table: 'tbl_actions', columns: ['parentid'] },
  { name: 'idx_actions_parentfolder', table: 'tbl_actions', columns: ['parentfolderid'] },
  { name: 'idx_actions_stakeholder_status', table: 'tbl_actions', columns: ['stakeholderid', 'status NOCASE'] },
  {
    name: 'idx_contributors_action_user',
    table: 'kv_action_contributors',
    columns: ['action_id', 'user_id', 'status'],
  },
  { name: 'idx_contributors_user', table: 'kv_action_contributors', columns: ['user_id', 'status', 'action_id'] },
  { name: 'idx_folder_users_user', table: 'tbl_folder_users', columns: ['userid', 'status', 'folderid'] },
  { name: 'idx_folders_parent', table: 'tbl_folders', columns: ['parentfolderid'] },
];

async function indexes(db: DatabaseManager): Promise<Array<{ name: string; table: string; columns: string[] }>> {
  // Sorted by name because the comparison is order-sensitive; EXPECTED therefore has to stay in
  // name order too. The prefix leaves out the indexes SQLite makes itself for UNIQUE and PRIMARY
  // KEY constraints.
  const rows = await firstValueFrom(
    db.getAll("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name"),
  );
  const found = [];
  for (const row of rows) {
    const name = String(row['name']);
    const keys = await firstValueFrom(
      db.getAll('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [name]),
    );
    // A collation is written only when it is not the binary default, so the stakeholder index
    // reads as 'stakeholderid', 'status NOCASE'.
    const columns = keys.map((key) =>
      key['coll'] === 'BINARY' ? String(key['name']) : `${key['name']} ${key['coll']}`,
    );
    found.push({ name, table: String(row['tbl_name']), columns });
  }
  return found;
}

describe('list indexes', () => {
  it('exist with their tables and columns on a created, an upgraded and a reopened database, which keep schema version 12', async () => {
    const dir = makeTempDir();
    try {
      // Version 12 covers a database that needs no upgrade, version 3 one that does. Each has its
      // own file, and v3.db is opened once more below.
      for (const version of [12, 3]) {
        const db = await openTestDatabase({ version, file: `${dir}/v${version}.db` });
        expect(await indexes(db)).toEqual(EXPECTED);
        expect(db.dbVersion).toBe(12);
        await closeTestDatabase(db);
      }
      // Opening it again finds them in place and fails nothing.
      const again = await openTestDatabase({ file: `${dir}/v3.db`, reopen: true });
      expect(await indexes(again)).toEqual(EXPECTED);
      // Closed before the finally block removes the folder that holds the file.
      await closeTestDatabase(again);
    } finally {
      removeTempDir(dir);
    }
  });

  it('are made again when the database is created anew', async () => {
    const db = await openTestDatabase();
    // Runs the creation on a database that is already open, so the indexes have to come back along
    // with the tables.
    await firstValueFrom(db.createDbAsync());
    expect(await indexes(db)).toEqual(EXPECTED);
    await closeTestDatabase(db);
  });
});
