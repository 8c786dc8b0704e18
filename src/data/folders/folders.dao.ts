import { defer, map, type Observable } from 'rxjs';
import type { HelperService } from '../../core/helper.service';
import type { FoldersAclsManager } from '../acls/folders-acls-manager';
import { uuidsTextQuery, type DatabaseCommands, type Row } from '../sql';
import { Folder, FolderTreeItem } from './folder';
import {
  activeMembershipJoin,
  flag,
  FOLDER_COLUMNS,
  FolderRowBuilder,
  MEMBERSHIP_COLUMNS,
  numberOrZero,
  present,
  ROLE_FLAG_COLUMNS,
  textOrNull,
  userColumns,
  type DataSession,
  type UserBuilder,
} from './folder-rows';
import type { FolderTreeKey, FolderTreeQuery } from './folder-tree-query';
import { folderEndStatements, type FolderEndStatus } from './folder-end';
import { allOf, fragment, pageLimit, seekPage, sql } from '../seek-page';

/** The collaborators of FoldersDao. */
export interface FoldersDaoDeps {
  dbManager: DatabaseCommands;
  appContext: DataSession;
  helperService: Pick<HelperService, 'generateUUID' | 'setImage'>;
  foldersAclsManager: Pick<FoldersAclsManager, 'updateAcls'>;
  userDao: UserBuilder;
  now?: () => number;
}

/** The folders tree, one folder with its permissions, a folder's template, status and synchronisation marks. */
export class FoldersDao {
  private readonly rows: FolderRowBuilder;

  private readonly dbManager: DatabaseCommands;
  private readonly appContext: DataSession;
  private readonly helperService: Pick<HelperService, 'generateUUID' | 'setImage'>;
  private readonly now: () => number;

  constructor(deps: FoldersDaoDeps) {
    this.dbManager = deps.dbManager;
    this.appContext = deps.appContext;
    this.helperService = deps.helperService;
    this.now = deps.now ?? Date.now;
    const { appContext, foldersAclsManager, userDao } = deps;
    this.rows = new FolderRowBuilder(appContext, foldersAclsManager, userDao);
  }

  /** The uuids of every local folder, comma-separated. */
  getFolderUuidsText(): Observable<string> {
    return defer(() => this.dbManager.getAll(uuidsTextQuery('tbl_folders'))).pipe(
      map((rows) => String(rows[0]?.['uuids'] ?? '')),
    );
  }

  /**
   * One page of one tree level, by name (bytes: upper case first). The top level holds the folders
   * without parent in which the user is an active member; a lower level every child of the parent.
   */
  getFoldersByParentId(query: FolderTreeQuery): Observable<FolderTreeItem[]> {
    return this.getFolderPage(query).pipe(map((page) => page.folders));
  }

  /**
   * One page of one tree level and the key the next page starts after (null when the page is empty): a
   * page continues after the previous page's last folder (its name, then its id), not after a count.
   */
  getFolderPage(query: FolderTreeQuery): Observable<{ folders: FolderTreeItem[]; next: FolderTreeKey | null }> {
    return defer(() => {
      const parentId = Number(query.parentFolderId) || 0;
      const level = parentId
        ? fragment('f.parentfolderid = ?', parentId)
        : fragment('fu.folderid IS NOT NULL AND (f.parentfolderid IS NULL OR f.parentfolderid = 0)');
      const statuses = !query.statuses
        ? null
        : query.statuses.length
          ? fragment(`f.status IN (${query.statuses.map(() => '?').join(', ')})`, ...query.statuses)
          : fragment('0');
      const page = seekPage({
        select: sql`SELECT f.id AS folderId, f.name AS folderName, f.status AS folderStatus, f.pilot AS folderPilot,
          f.parentfolderid AS folderParentFolderId, f.isMytodo AS folderIsMyTodo, t.policy AS policy,
          u.email AS userEmail, suf.uuid AS sufUuid, ${ROLE_FLAG_COLUMNS},
          COALESCE(children.childrensCount, 0) AS childrensCount
          FROM tbl_folders f
          LEFT JOIN tbl_users u ON u.id = f.pilot
          ${fragment('LEFT JOIN kv_synced_users_folders suf ON suf.folder_id = f.id AND suf.user_id = ?', query.userId)}
          ${fragment(activeMembershipJoin('f.id'), query.userId)}
          LEFT JOIN kv_folder_templates t ON t.id = f.templateid
          LEFT JOIN (SELECT parentfolderid AS parentId, count(*) AS childrensCount FROM tbl_folders
            WHERE status IS NULL OR status NOT IN ('canceled', 'closed') GROUP BY parentfolderid) children
          ON children.parentId = f.id`,
        filter: allOf(level, statuses),
        key: { column: 'f.name', alias: 'folderName' },
        id: { column: 'f.id', alias: 'folderId' },
        after: query.after && { key: query.after.name, id: query.after.id },
        limit: pageLimit(query.count),
      });
      return this.dbManager.getAll(page.sql, page.params);
    }).pipe(
      map((rows) => {
        const last = rows[rows.length - 1];
        const next = last ? { name: last['folderName'] ?? null, id: Number(last['folderId']) } : null;
        return { folders: rows.map((row) => this.buildTreeItem(row)), next };
      }),
    );
  }

  /** One folder with its pilot (no profile), the user's active role, its template's policy and its permissions. */
  getFolderById(folderId: number): Observable<Folder> {
    return defer(() => {
      const sql =
        `SELECT ${FOLDER_COLUMNS}, ${ROLE_FLAG_COLUMNS}, ${MEMBERSHIP_COLUMNS}, ${userColumns('u')}, t.policy AS policy ` +
        'FROM tbl_folders f ' +
        `${activeMembershipJoin('f.id')} ` +
        'LEFT JOIN tbl_users u ON u.id = f.pilot ' +
        'LEFT JOIN kv_folder_templates t ON t.id = f.templateid ' +
        'WHERE f.id = ?';
      return this.dbManager.get(sql, [this.appContext.userId, folderId]);
    }).pipe(
      map((row) => {
        if (!row) throw new Error(`No folder with id ${folderId}`);
        return this.rows.buildFolder(row, { readSync: false });
      }),
    );
  }

  /** The columns of the folder's template, or null when it has none. */
  getFolderTemplateByFolderId(folderId: number): Observable<Row | null> {
    return defer(() =>
      this.dbManager.get(
        'SELECT t.* FROM tbl_folders f JOIN kv_folder_templates t ON t.id = f.templateid WHERE f.id = ?',
        [folderId],
      ),
    );
  }

  /** Writes the status and `modified`; delivers the changed rows. */
  updateFolderStatus(folder: Pick<Folder | FolderTreeItem, 'id'>, status: string): Observable<number> {
    return defer(() =>
      this.dbManager.execute('UPDATE tbl_folders SET status = ?, modified = ? WHERE id = ?', [
        status,
        this.now(),
        folder.id,
      ]),
    ).pipe(map(Number));
  }

  /**
   * Archives ("closed") or deletes ("canceled") a folder together with its open actions, in one
   * transaction: all or nothing. Delivers the number of folder rows changed; the actions change only
   * when the folder did.
   */
  endFolder(folder: Pick<Folder | FolderTreeItem, 'id'>, status: FolderEndStatus): Observable<number> {
    return defer(() => this.dbManager.executeBatch(folderEndStatements(folder.id, status, this.now()))).pipe(
      map((results) => Number(results[1]?.[0]?.['folderChanges'] ?? 0)),
    );
  }

  /** Marks the folder for synchronisation by the signed-in user; fails when the mark exists. */
  /**
   * Whether the device holds all of a folder's data: its creation has not been sent yet, so the server
   * has nothing of it that the device lacks.
   */
  holdsFolderData(folderId: number): Observable<boolean> {
    return defer(() =>
      this.dbManager.get(
        "SELECT 1 AS held FROM tbl_folders f JOIN zin_sync z ON z.zin_table_name = 'tbl_folders' AND z.zin_action = 'insert' AND z.zin_uuid = f.uuid WHERE f.id = ?",
        [folderId],
      ),
    ).pipe(map((row) => !!row));
  }

  syncFolder(folderId: number): Observable<number> {
    return defer(() =>
      this.dbManager.execute(
        'INSERT INTO kv_synced_users_folders (uuid, user_id, folder_id, created) VALUES (?, ?, ?, ?)',
        [this.helperService.generateUUID(), this.appContext.userId, folderId, this.now()],
      ),
    ).pipe(map(Number));
  }

  unSyncFolder(folderId: number): Observable<number> {
    return defer(() =>
      this.dbManager.execute('DELETE FROM kv_synced_users_folders WHERE user_id = ? AND folder_id = ?', [
        this.appContext.userId,
        folderId,
      ]),
    ).pipe(map(Number));
  }

  private buildTreeItem(row: Row): FolderTreeItem {
    const email = textOrNull(row['userEmail']);
    const item = new FolderTreeItem({
      id: numberOrZero(row['folderId']),
      name: textOrNull(row['folderName']) ?? '',
      status: textOrNull(row['folderStatus']) ?? '',
      pilot: numberOrZero(row['folderPilot']),
      parentFolderId: numberOrZero(row['folderParentFolderId']),
      childrensCount: numberOrZero(row['childrensCount']),
      isPilot: numberOrZero(row['isFolderPilot']) === 1,
      isParticipant: numberOrZero(row['isFolderParticipant']) === 1,
      isParticipantInfo: numberOrZero(row['isParticipantInfo']) === 1,
      isMyTodo: flag(row['folderIsMyTodo']),
      policy: textOrNull(row['policy']),
      pilotAvatarUrl: this.helperService.setImage(email ?? ''),
      isSynced: present(row['sufUuid']),
    });
    item.acls = this.rows.folderAcls(item);
    return item;
  }
}
