import { firstValueFrom } from 'rxjs';
import type { DatabaseCommands, Row, SqlParam } from '../../sql';

/** Runs one statement and waits for it. */
export function run(db: DatabaseCommands, sql: string, params: readonly SqlParam[] = []): Promise<number | null> {
  return firstValueFrom(db.execute(sql, params));
}

export function rows(db: DatabaseCommands, sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
  return firstValueFrom(db.getAll(sql, params));
}

export interface SeedUser {
  id: number;
  email?: string | null;
  firstname?: string;
  lastname?: string;
  canCreateMeeting?: number;
  status?: number;
  /** Leave out the profile row. */
  noProfile?: boolean;
}

/** Stores users (and their profiles) as a pull would. */
export async function seedUsers(db: DatabaseCommands, users: readonly SeedUser[]): Promise<void> {
  for (const u of users) {
    await run(db, 'INSERT INTO tbl_users (id, uuid, email, companyid, status) VALUES (?, ?, ?, ?, ?)', [
      u.id,
      `user-${u.id}`,
      u.email === undefined ? `user${u.id}@demo.example` : u.email,
      1,
      u.status ?? 1,
    ]);
    if (!u.noProfile) {
      await run(
        db,
        'INSERT INTO tbl_profiles (user_id, uuid, firstname, lastname, canCreateMeeting, isActive) VALUES (?, ?, ?, ?, ?, ?)',
        [
          u.id,
          `profile-${u.id}`,
          u.firstname ?? `First${u.id}`,
          u.lastname ?? `Last${u.id}`,
          u.canCreateMeeting ?? 0,
          1,
        ],
      );
    }
  }
}

/** Forgets the change-log rows of the fixtures, as if they had come from the server. */
export function clearChangeLog(db: DatabaseCommands): Promise<number | null> {
  return run(db, 'DELETE FROM zin_sync');
}

/** The change-log rows of a table, without their times. */
export async function changeLog(db: DatabaseCommands, table: string): Promise<Row[]> {
  return rows(
    db,
    'SELECT zin_column_name AS col, zin_action AS action, zin_uuid AS uuid FROM zin_sync WHERE zin_table_name = ? ORDER BY rowid',
    [table],
  );
}

/** A uuid maker that repeats one uuid, to make INSERT OR IGNORE meet an existing row. */
export const fixedUuid = (uuid: string) => ({ generateUUID: () => uuid });
