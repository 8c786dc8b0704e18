/*
 * Builds the statement list in pairs, an INSERT OR REPLACE into tbl_actions and then a DELETE on
 * zin_sync with the same uuid, so the default count gives 100,000 statements that are the same on
 * each call.
 */
import type { SqlStatement } from '../../src/data/sql';

export const INSERTS = 50_000;

/**
 * A pull page as the sync engine applies it: each remote action written, then the change-log rows its
 * own write produced deleted again.
 */
export function pullPage(count = INSERTS): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const now = 1_790_000_000_000;
  for (let i = 0; i < count; i++) {
    // The hex counter isn't padded, so the first group varies in length: 255 gives 0000ff. Each i
    // still has its own uuid.
    const uuid = `0000${i.toString(16)}-7b1f-4a83-b6e2-0f9d3c7a1e58`;
    statements.push({
      sql:
        'INSERT OR REPLACE INTO tbl_actions (id, uuid, name, parentid, userid, stakeholderid, parentfolderid, ' +
        'childrenfolderid, description, priority, estimatedEnd, endDateChangeCount, status, completionPercentage, ' +
        'created, modified, oldStatus, oldCompletionPercentage) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        i + 1,
        uuid,
        `Action ${i}`,
        null,
        1 + (i % 6),
        1 + (i % 5),
        1 + (i % 200),
        0,
        'Pulled from the workspace',
        1 + (i % 5),
        now + i * 60_000,
        0,
        'inprogress',
        i % 100,
        now,
        now,
        null,
        0,
      ],
    });
    // Must follow its insert directly, since it removes the rows that insert produced.
    statements.push({
      sql: 'DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_uuid = ?',
      params: ['tbl_actions', uuid],
    });
  }
  return statements;
}
