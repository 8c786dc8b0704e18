import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from './database-manager';
import { closeTestDatabase, openTestDatabase } from './testing/test-database';

let db: DatabaseManager | undefined;
afterEach(async () => {
  if (db) await closeTestDatabase(db);
  db = undefined;
});

describe('DatabaseManager on a fresh database', () => {
  it('is ready at the code version', async () => {
    db = await openTestDatabase();
    expect(db.isReady).toBe(true);
    expect(await firstValueFrom(db.get("SELECT zin_value FROM zin_meta WHERE zin_key = 'version'"))).toEqual({
      zin_value: '12',
    });
    expect(await firstValueFrom(db.count('SELECT count(*) FROM zin_preferences'))).toBe(5);
  });
});
