import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { LIST_INDEXES } from './list-indexes';
import { closeTestDatabase, makeTempDir, openTestDatabase, removeTempDir } from './testing/test-database';
import type { DatabaseManager } from './database-manager';

const names = LIST_INDEXES.map((index) => /INDEX IF NOT EXISTS (\w+)/.exec(index.sql)![1]).sort();

async function indexes(db: DatabaseManager): Promise<string[]> {
  const rows = await firstValueFrom(
    db.getAll("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name"),
  );
  return rows.map((row) => String(row['name']));
}

describe('list indexes', () => {
  it('exist on a created, an upgraded and a reopened database, which keep schema version 12', async () => {
    const dir = makeTempDir();
    try {
      for (const version of [12, 3]) {
        const db = await openTestDatabase({ version, file: `${dir}/v${version}.db` });
        expect(await indexes(db)).toEqual(names);
        expect(db.dbVersion).toBe(12);
        await closeTestDatabase(db);
      }
      // Opening it again finds them in place and fails nothing.
      const again = await openTestDatabase({ file: `${dir}/v3.db`, reopen: true });
      expect(await indexes(again)).toEqual(names);
      await closeTestDatabase(again);
    } finally {
      removeTempDir(dir);
    }
  });

  it('are made again when the database is created anew', async () => {
    const db = await openTestDatabase();
    await firstValueFrom(db.createDbAsync());
    expect(await indexes(db)).toEqual(names);
    await closeTestDatabase(db);
  });
});
