import { map, type Observable } from 'rxjs';
import type { DatabaseCommands, Row } from '../sql';
import { FolderTemplate } from './folder-template';

const COLUMNS = 't.id, t.uuid, t.name, t.group_id, t.status, t.created, t.modified';

/** The folder templates a user may choose. */
export class FolderTemplateDao {
  constructor(private readonly dbManager: DatabaseCommands) {}

  /**
   * The templates not deleted (a missing status is not "deleted") of every group that contains one of
   * the user's active groups, ancestors included; groups nest by their bounds. By name.
   */
  getAllTemplate(userId: number): Observable<FolderTemplate[]> {
    return this.dbManager
      .getAll(
        `SELECT ${COLUMNS} FROM kv_folder_templates t
          WHERE IFNULL(t.status, '') <> ?
            AND t.group_id IN (
              SELECT g.id FROM zin_groups g
              JOIN zin_groups mine ON g.bound_left <= mine.bound_left AND g.bound_right >= mine.bound_right
              JOIN zin_group_users gu ON gu.group_id = mine.id
              WHERE gu.user_id = ? AND gu.status = ?)
          ORDER BY t.name`,
        ['deleted', userId, 'active'],
      )
      .pipe(map((rows) => rows.map(buildTemplate)));
  }

  /** The template of that id whatever its status; null when there is none. */
  getTeamplateById(id: number): Observable<FolderTemplate | null> {
    return this.dbManager
      .get(`SELECT ${COLUMNS} FROM kv_folder_templates t WHERE t.id = ?`, [id])
      .pipe(map((row) => (row ? buildTemplate(row) : null)));
  }
}

function buildTemplate(row: Row): FolderTemplate {
  return new FolderTemplate(
    Number(row['id']),
    row['uuid'],
    row['name'],
    row['group_id'],
    row['status'],
    row['created'],
    row['modified'],
  );
}
