import { defer, firstValueFrom, from, map, of, switchMap, throwError, type Observable } from 'rxjs';
import type { HelperService } from '../../core/helper.service';
import type { FoldersAclsManager } from '../acls/folders-acls-manager';
import { QueryBuilder, type QueryCondition, type WhereClause } from '../actions/query-builder';
import type { DatabaseCommands, Row, SqlParam, SqlStatement } from '../sql';
import { Folder, FolderUser } from './folder';
import {
  activeMembershipJoin,
  FOLDER_COLUMNS,
  FolderRowBuilder,
  MEMBERSHIP_COLUMNS,
  numberOrNull,
  profileColumns,
  ROLE_FLAG_COLUMNS,
  userColumns,
  type BuildFolderOptions,
  type DataSession,
  type UserBuilder,
} from './folder-rows';

/** Which theme of a folder, and the column that stores it. */
export const THEME_COLUMNS = { theme: 'problem', theme2: 'problem2', theme3: 'problem3' } as const;
export type FolderThemeKey = keyof typeof THEME_COLUMNS;

/** A filter choice of the dashboard (only its id and selection are read). */
export interface SelectableChoice {
  id: string;
  isSelected: boolean;
}

/** A new member of a folder: the user (or the user id) and the role. */
export type NewFolderMember = Pick<FolderUser, 'role'> & Partial<FolderUser>;

/** One member as the participants dialog answers it: a user and the role it holds. */
export interface MemberAnswer {
  user: { id?: unknown } | null;
  role: string | null;
}

/** The members after a reconciliation: as stored by the writes that succeeded. */
export interface MembersReconciliation {
  members: FolderUser[];
  /** The folder's new pilot, when one was stored. */
  pilot: number | null;
  /** The first failure, when any write failed: the stored members are then to be read again. */
  failure: { error: unknown } | null;
}

const userIdOf = (user: { id?: unknown } | null | undefined) => Number(user?.id) || 0;

const FOLDER_INSERT =
  'INSERT INTO tbl_folders (uuid, pilot, name, created, modified, isMytodo, status, description, ' +
  'problem, problem2, problem3, parentid, parentfolderid, templateid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const MEMBERSHIP_INSERT = 'INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES (?, ?, ?, ?, ?)';

/** The collaborators of FolderService. */
export interface FolderServiceDeps {
  dbManager: DatabaseCommands;
  appContext: DataSession;
  helperService: Pick<HelperService, 'generateUUID'>;
  foldersAclsManager: Pick<FoldersAclsManager, 'updateAcls'>;
  userDao: UserBuilder;
  now?: () => number;
  queryBuilder?: QueryBuilder;
}

/** Folders and memberships: writes, the user's folders, a folder's participants, the dashboard count. */
export class FolderService {
  private readonly rows: FolderRowBuilder;

  private readonly dbManager: DatabaseCommands;
  private readonly appContext: DataSession;
  private readonly helperService: Pick<HelperService, 'generateUUID'>;
  private readonly now: () => number;
  private readonly queryBuilder: QueryBuilder;

  constructor(deps: FolderServiceDeps) {
    this.dbManager = deps.dbManager;
    this.appContext = deps.appContext;
    this.helperService = deps.helperService;
    this.now = deps.now ?? Date.now;
    this.queryBuilder = deps.queryBuilder ?? new QueryBuilder();
    const { appContext, foldersAclsManager, userDao } = deps;
    this.rows = new FolderRowBuilder(appContext, foldersAclsManager, userDao);
  }

  /** Gives the folder a uuid, creation and modification times and a status, and inserts it. */
  add(folder: Folder): Observable<number> {
    return defer(() => this.dbManager.execute(...this.folderInsert(folder))).pipe(map((id) => Number(id)));
  }

  /**
   * Inserts the folder, its memberships (the creator as pilot when `members` is empty) and its
   * template's custom field contexts, all in one transaction; the folder's pilot is the member given
   * the pilot role (the creator when none is). The new id comes only once everything is stored, and
   * any failure is passed on with nothing stored.
   */
  addWithMembers(folder: Folder, members: readonly NewFolderMember[]): Observable<number> {
    return defer(() => {
      const pilot = members.find((m) => m.role === 'pilot');
      folder.pilot = (pilot && (Number(pilot.user?.id ?? pilot.userid) || 0)) || this.appContext.userId;
      const templateId = Number(folder.templateId) || 0;
      const fields$: Observable<Row[]> = templateId
        ? this.dbManager.getAll(
            'SELECT custom_field_def_id AS defId FROM kv_folder_template_fields WHERE folder_template_id = ? ORDER BY id',
            [templateId],
          )
        : of([]);
      return fields$.pipe(
        switchMap((fields) => {
          const [sql, params] = this.folderInsert(folder);
          const folderId = 'SELECT id FROM tbl_folders WHERE uuid = ?';
          const statements: SqlStatement[] = [{ sql, params }];
          const stored: FolderUser[] = [];
          const list: NewFolderMember[] = members.length
            ? [...members]
            : [new FolderUser({ userid: this.appContext.userId, role: 'pilot' })];
          for (const member of list) {
            const record = member instanceof FolderUser ? member : new FolderUser(member);
            record.uuid = this.helperService.generateUUID();
            record.status = 'active';
            record.userid = Number(member.user?.id ?? member.userid) || 0;
            stored.push(record);
            statements.push({
              sql: `INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES (?, (${folderId}), ?, ?, ?)`,
              params: [record.uuid, folder.uuid, record.userid, record.role, record.status],
            });
          }
          const time = this.now();
          for (const field of fields) {
            statements.push({
              sql:
                'INSERT INTO zin_custom_field_contexts (uuid, custom_field_def_id, context_type, context_id, created, modified) ' +
                `VALUES (?, ?, 'folder', (${folderId}), ?, ?)`,
              params: [this.helperService.generateUUID(), field['defId'], folder.uuid, time, time],
            });
          }
          statements.push({ sql: `${folderId}`, params: [folder.uuid] });
          return this.dbManager.executeBatch(statements).pipe(
            map((results) => {
              const id = Number(results[results.length - 1]?.[0]?.['id']);
              if (!id) throw new Error('The new folder was not found after its insert');
              folder.id = id;
              for (const record of stored) record.folderid = id;
              return id;
            }),
          );
        }),
      );
    });
  }

  /** Inserts an active membership; delivers its row id. */
  addFolderParticipant(folderId: number, userId: number, role: string): Observable<number> {
    return defer(() =>
      this.dbManager.execute(MEMBERSHIP_INSERT, [this.helperService.generateUUID(), folderId, userId, role, 'active']),
    ).pipe(map((id) => Number(id)));
  }

  /**
   * Stores the difference between a folder's members and the participants dialog's answer, by user id:
   * role changes (and the folder's pilot for a new pilot), additions, and the withdrawal of the members
   * the answer leaves out. A member the dialog did not list (`listed`: the user ids it offered, such as
   * deactivated accounts) is kept. The writes are issued in order without waiting for each other; the
   * members delivered reflect the writes that succeeded.
   */
  reconcileMembers(
    folderId: number,
    current: readonly FolderUser[],
    answer: readonly MemberAnswer[],
    listed: Iterable<number>,
  ): Observable<MembersReconciliation> {
    return defer(() => from(this.reconcile(folderId, current, answer, new Set(listed))));
  }

  private async reconcile(
    folderId: number,
    current: readonly FolderUser[],
    answer: readonly MemberAnswer[],
    listed: ReadonlySet<number>,
  ): Promise<MembersReconciliation> {
    const answered = new Map(answer.map((entry) => [userIdOf(entry.user), entry]));
    const result: MembersReconciliation = { members: [...current], pilot: null, failure: null };
    const writes: Promise<unknown>[] = [];
    const write = (source: Observable<number>, apply: () => void) =>
      writes.push(
        firstValueFrom(source)
          .then((changes) => {
            if (!Number(changes)) throw new Error('The folder membership was not changed');
            apply();
          })
          .catch((e: unknown) => {
            result.failure ??= { error: e };
          }),
      );
    const members = new Set(current.map((m) => m.userid || userIdOf(m.user)));
    for (const member of current) {
      const userId = member.userid || userIdOf(member.user);
      const entry = answered.get(userId);
      if (entry) {
        const role = entry.role ?? '';
        if (!role || role === member.role) continue;
        if (role === 'pilot') write(this.updateFolderPilot(folderId, userId), () => (result.pilot = userId));
        write(this.updateFolderUserRole(folderId, role, userId), () => {
          member.role = role;
        });
      } else if (listed.has(userId)) {
        write(this.deleteFolderParticipant(folderId, userId), () => {
          result.members = result.members.filter((m) => m !== member);
        });
      }
    }
    for (const entry of answer) {
      const userId = userIdOf(entry.user);
      const role = entry.role ?? '';
      if (!userId || members.has(userId) || !role) continue;
      write(this.addFolderParticipant(folderId, userId, role), () => {
        result.members = [
          ...result.members,
          new FolderUser({
            folderid: folderId,
            userid: userId,
            user: entry.user as FolderUser['user'],
            role,
            status: 'active',
          }),
        ];
      });
      if (role === 'pilot') write(this.updateFolderPilot(folderId, userId), () => (result.pilot = userId));
    }
    await Promise.all(writes);
    return result;
  }

  /** The folders, not canceled, in which the signed-in user has an active membership, whatever the role. */
  foldersPilotedByUserId(_userId?: number): Observable<Folder[]> {
    return defer(() => {
      const userId = this.appContext.userId;
      const sql =
        `SELECT ${FOLDER_COLUMNS}, ${ROLE_FLAG_COLUMNS}, ${MEMBERSHIP_COLUMNS}, t.policy AS policy, suf.uuid AS sufUuid ` +
        'FROM tbl_folders f ' +
        `${activeMembershipJoin('f.id', 'JOIN')} ` +
        'LEFT JOIN kv_folder_templates t ON t.id = f.templateid ' +
        'LEFT JOIN kv_synced_users_folders suf ON suf.folder_id = f.id AND suf.user_id = ? ' +
        "WHERE f.status IS NOT 'canceled' ORDER BY f.name, f.id";
      return this.dbManager.getAll(sql, [userId, userId]);
    }).pipe(map((rows) => rows.map((row) => this.buildFolder(row, true, false, true))));
  }

  /** The folder's active members that have a profile, with user and profile; only the signed-in user's when `onlyMe`. */
  getParticipantsByFolderId(folderId: number, onlyMe = false): Observable<FolderUser[]> {
    return defer(() => {
      const params: number[] = [folderId];
      let sql =
        `SELECT ${MEMBERSHIP_COLUMNS}, ${userColumns('u')}, ${profileColumns('p')} ` +
        'FROM tbl_folder_users fu JOIN tbl_users u ON u.id = fu.userid JOIN tbl_profiles p ON p.user_id = u.id ' +
        "WHERE fu.folderid = ? AND fu.status = 'active'";
      if (onlyMe) {
        sql += ' AND fu.userid = ?';
        params.push(this.appContext.userId);
      }
      return this.dbManager.getAll(sql + ' ORDER BY fu.rowid', params);
    }).pipe(map((rows) => rows.map((row) => this.buildFolderUser(row))));
  }

  getFolderNameById(folderId: number): Observable<string> {
    return defer(() => this.dbManager.get('SELECT name AS folderName FROM tbl_folders WHERE id = ?', [folderId])).pipe(
      map((row) => {
        if (!row) throw new Error(`No folder with id ${folderId}`);
        return String(row['folderName'] ?? '');
      }),
    );
  }

  getFolderIdByUuid(uuid: string): Observable<number | null> {
    return defer(() => this.dbManager.get('SELECT id AS folderId FROM tbl_folders WHERE uuid = ?', [uuid])).pipe(
      map((row) => (row ? numberOrNull(row['folderId']) : null)),
    );
  }

  /** Rows of folders joined with their memberships (`f`, `fu`) that match the clause. */
  countTotal(_userId: number | null, where: WhereClause): Observable<number> {
    return defer(() =>
      this.dbManager.count(
        `SELECT count(*) FROM tbl_folders f LEFT JOIN tbl_folder_users fu ON fu.folderid = f.id ${where.sql}`,
        where.params,
      ),
    );
  }

  /** The dashboard's folder count: the user's active memberships of folders neither deleted nor, by default, archived. */
  buildPredicat(choices?: readonly SelectableChoice[] | null): WhereClause {
    const conditions: QueryCondition[] = [];
    const userId = this.appContext.userId;
    if (userId) conditions.push({ condition: 'fu.userid = ?', params: [userId], type: 'AND' });
    conditions.push({ condition: "fu.status = 'active'", type: 'AND' });
    conditions.push({ condition: "f.status IS NOT 'canceled'", type: 'AND' });
    const archived = choices?.find((c) => c.id === 'archived');
    const closedApplies = !choices || (archived !== undefined && !archived.isSelected);
    if (closedApplies) conditions.push({ condition: "f.status IS NOT 'closed'", type: 'AND' });
    return this.queryBuilder.buildWhere(conditions);
  }

  /** Writes one of the three themes; `which` must be "theme", "theme2" or "theme3". */
  updateFolderTheme(folderId: number, which: FolderThemeKey, text: string | null): Observable<number> {
    return defer(() => {
      const column = Object.prototype.hasOwnProperty.call(THEME_COLUMNS, which) ? THEME_COLUMNS[which] : undefined;
      if (!column) return throwError(() => new Error(`Unknown folder theme: ${String(which)}`));
      return this.update(`${column} = ?`, [text], folderId);
    });
  }

  updatenameFolder(folder: Folder): Observable<number> {
    return defer(() => this.update('name = ?', [folder.name], folder.id));
  }

  updateDescription(folder: Folder): Observable<number> {
    return defer(() => this.update('description = ?', [folder.description], folder.id));
  }

  updateParentFolder(folder: Folder): Observable<number> {
    return defer(() => this.update('parentfolderid = ?', [folder.parentFolderId], folder.id));
  }

  /** Writes the pilot only: `modified` stays, so only the pilot change is logged. */
  updateFolderPilot(folderId: number, userId: number): Observable<number> {
    return defer(() =>
      this.dbManager.execute('UPDATE tbl_folders SET pilot = ? WHERE id = ?', [userId, folderId]),
    ).pipe(map(Number));
  }

  updateFolderUserRole(folderId: number, role: string, userId: number): Observable<number> {
    return defer(() =>
      this.dbManager.execute('UPDATE tbl_folder_users SET role = ? WHERE folderid = ? AND userid = ?', [
        role,
        folderId,
        userId,
      ]),
    ).pipe(map(Number));
  }

  /** Withdraws the user's memberships of the folder; the rows stay, with status "deleted". */
  deleteFolderParticipant(folderId: number, userId: number): Observable<number> {
    return defer(() =>
      this.dbManager.execute("UPDATE tbl_folder_users SET status = 'deleted' WHERE folderid = ? AND userid = ?", [
        folderId,
        userId,
      ]),
    ).pipe(map(Number));
  }

  buildFolder(row: Row, noPilot = false, noAcls = false, readSync = true): Folder {
    const options: BuildFolderOptions = { noPilot, noAcls, readSync };
    return this.rows.buildFolder(row, options);
  }

  buildFolderUser(row: Row, noUser = false): FolderUser {
    return this.rows.buildFolderUser(row, noUser);
  }

  private update(assignment: string, params: SqlParam[], folderId: number): Observable<number> {
    return this.dbManager
      .execute(`UPDATE tbl_folders SET ${assignment}, modified = ? WHERE id = ?`, [...params, this.now(), folderId])
      .pipe(map(Number));
  }

  private folderInsert(folder: Folder): [string, SqlParam[]] {
    const time = this.now();
    folder.uuid = this.helperService.generateUUID();
    folder.created = time;
    folder.modified = time;
    if (!folder.status) folder.status = 'created';
    return [
      FOLDER_INSERT,
      [
        folder.uuid,
        folder.pilot,
        folder.name,
        folder.created,
        folder.modified,
        folder.isMyTodo ? 1 : 0,
        folder.status,
        folder.description,
        folder.theme,
        folder.theme2,
        folder.theme3,
        folder.parentActionId,
        folder.parentFolderId,
        folder.templateId,
      ],
    ];
  }
}
