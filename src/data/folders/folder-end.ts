import type { SqlParam, SqlStatement } from '../sql';

/** The two ends of a folder: archived ("closed") or deleted ("canceled"). */
export type FolderEndStatus = 'closed' | 'canceled';

const OPEN_ACTIONS = "parentfolderid = ? AND status IN ('created', 'inprogress', 'completed')";

/**
 * Closes (at 100 %) or cancels every open action of a folder, keeping the replaced status and progress.
 * With `onlyWhenFolderIs`, the actions change only while the folder itself holds that status.
 */
export function folderActionsEndStatement(
  folderId: number,
  status: FolderEndStatus,
  now: number,
  onlyWhenFolderIs?: FolderEndStatus,
): SqlStatement {
  const set = status === 'closed' ? "status = 'closed', completionPercentage = 100" : "status = 'canceled'";
  const params: SqlParam[] = [now, folderId];
  let sql =
    `UPDATE tbl_actions SET oldStatus = status, oldCompletionPercentage = completionPercentage, ${set}, ` +
    `modified = ? WHERE ${OPEN_ACTIONS}`;
  if (onlyWhenFolderIs) {
    sql += ' AND EXISTS (SELECT 1 FROM tbl_folders WHERE id = ? AND status = ?)';
    params.push(folderId, onlyWhenFolderIs);
  }
  return { sql, params };
}

/** The folders below a folder, at any depth (a cycle in the parent links ends the walk). */
const SUBFOLDERS =
  'WITH RECURSIVE sub(id) AS (SELECT id FROM tbl_folders WHERE parentfolderid = ? ' +
  'UNION SELECT f.id FROM tbl_folders f JOIN sub ON f.parentfolderid = sub.id) ';
const OPEN_FOLDER = "(status IS NULL OR status NOT IN ('canceled', 'closed'))";

/**
 * One transaction: the folder's status and `modified`, the number of folder rows that changed, then its
 * open actions and its open subfolders at any depth with their open actions, which follow only when the
 * folder row changed: no path of the tree would lead to an open subfolder of an ended folder.
 */
export function folderEndStatements(folderId: number, status: FolderEndStatus, now: number): SqlStatement[] {
  const set = status === 'closed' ? "status = 'closed', completionPercentage = 100" : "status = 'canceled'";
  const folderEnded = 'EXISTS (SELECT 1 FROM tbl_folders WHERE id = ? AND status = ?)';
  return [
    { sql: 'UPDATE tbl_folders SET status = ?, modified = ? WHERE id = ?', params: [status, now, folderId] },
    { sql: 'SELECT changes() AS folderChanges' },
    folderActionsEndStatement(folderId, status, now, status),
    {
      sql:
        SUBFOLDERS +
        `UPDATE tbl_actions SET oldStatus = status, oldCompletionPercentage = completionPercentage, ${set}, ` +
        "modified = ? WHERE status IN ('created', 'inprogress', 'completed') " +
        `AND parentfolderid IN (SELECT id FROM sub) AND parentfolderid IN (SELECT id FROM tbl_folders WHERE ${OPEN_FOLDER}) ` +
        `AND ${folderEnded}`,
      params: [folderId, now, folderId, status],
    },
    {
      sql:
        SUBFOLDERS +
        `UPDATE tbl_folders SET status = ?, modified = ? WHERE id IN (SELECT id FROM sub) AND ${OPEN_FOLDER} ` +
        `AND ${folderEnded}`,
      params: [folderId, status, now, folderId, status],
    },
  ];
}
