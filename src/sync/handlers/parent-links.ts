import type { SqlStatement } from '../../data/sql';

/** Time written in the marker row that keeps the post step's own updates out of the change log. */
const MARK = 'post-sync';

/**
 * Statements that run `update` on the record `uuid` of `table` without the change-log triggers
 * logging it: a pending insert row stops them, so one is added for the time of the update (unless a
 * real one is pending) and removed after. Pending local changes of the record stay as they are.
 */
export function unlogged(table: string, uuid: string, update: SqlStatement): SqlStatement[] {
  return [
    {
      sql:
        'INSERT OR IGNORE INTO zin_sync (zin_table_name, zin_column_name, zin_action, zin_uuid, zin_datetime) ' +
        "VALUES (?, '', 'insert', ?, ?)",
      params: [table, uuid, MARK],
    },
    update,
    {
      sql: "DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = '' AND zin_uuid = ? AND zin_datetime = ?",
      params: [table, uuid, MARK],
    },
  ];
}

/**
 * Fill the link `column` of the record `uuid` of `table` with the id of the row of `linkTable` whose
 * uuid is `linkUuid`, only while the link is still empty, the linked row is stored and no local change
 * of that column is pending: a record stored before, or moved on the device meanwhile, keeps its link.
 */
export function fillMissingLink(
  table: 'tbl_actions' | 'tbl_folders',
  column: 'parentid' | 'parentfolderid',
  uuid: string,
  linkTable: 'tbl_actions' | 'tbl_folders',
  linkUuid: string,
): SqlStatement[] {
  return unlogged(table, uuid, {
    sql:
      `UPDATE ${table} SET ${column} = (SELECT id FROM ${linkTable} WHERE uuid = ?) ` +
      `WHERE uuid = ? AND (${column} IS NULL OR ${column} = 0) ` +
      `AND EXISTS (SELECT 1 FROM ${linkTable} WHERE uuid = ?) ` +
      `AND NOT EXISTS (SELECT 1 FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = ? AND zin_uuid = ?)`,
    params: [linkUuid, uuid, linkUuid, table, column, uuid],
  });
}
