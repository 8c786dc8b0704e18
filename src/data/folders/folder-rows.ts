import type { AppContext } from '../../core/app-context';
import type { AclUser } from '../acls/acls';
import type { FoldersAclsManager } from '../acls/folders-acls-manager';
import type { Row, SqlValue } from '../sql';
import { Folder, FolderUser } from './folder';
import type { UsersDao } from '../users/users.dao';

/** The part of the users data access that the builders call. */
export type UserBuilder = Pick<UsersDao, 'buildUser'>;

/** What the folder and action data access read of the session context. */
export type DataSession = Pick<AppContext, 'userId' | 'user' | 'rules' | 'allRules' | 'apiUrl'>;

/** The signed-in user as the permission calculators need it, or null while none is loaded. */
export function aclUser(session: Pick<AppContext, 'user'>): AclUser | null {
  return session.user ?? null;
}

export function numberOrNull(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function numberOrZero(value: SqlValue | undefined): number {
  return numberOrNull(value) ?? 0;
}

export function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function present(value: SqlValue | undefined): boolean {
  return value !== null && value !== undefined;
}

/** A stored 0/1 flag: only a non-zero number reads as true (NULL and absent are false). */
export function flag(value: SqlValue | undefined): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

/** Rank of a membership role when a user holds several active memberships of one folder. */
const ROLE_RANK =
  "CASE m.role WHEN 'pilot' THEN 0 WHEN 'copilot' THEN 1 WHEN 'participant' THEN 2 " +
  "WHEN 'manager' THEN 3 WHEN 'info' THEN 4 ELSE 5 END";

/**
 * Joins as `fu` the active memberships of one user (the one bound placeholder), one per folder (the
 * strongest role when there are several), on the folder given by `folderIdSql`. The memberships are
 * read once per statement, so no folder or action is repeated and no per-row scan is needed.
 */
export function activeMembershipJoin(folderIdSql: string, join: 'JOIN' | 'LEFT JOIN' = 'LEFT JOIN'): string {
  return (
    `${join} (SELECT m.uuid AS uuid, m.folderid AS folderid, m.userid AS userid, m.role AS role, m.status AS status, ` +
    `MIN(${ROLE_RANK}) AS roleRank FROM tbl_folder_users m WHERE m.userid = ? AND m.status = 'active' ` +
    `GROUP BY m.folderid) fu ON fu.folderid = ${folderIdSql}`
  );
}

/** The folder columns of `f` under their aliases. */
export const FOLDER_COLUMNS = [
  'f.id AS folderId',
  'f.uuid AS folderUuid',
  'f.pilot AS folderPilot',
  'f.name AS folderName',
  'f.created AS folderCreated',
  'f.modified AS folderModified',
  'f.isMytodo AS folderIsMyTodo',
  'f.status AS folderStatus',
  'f.description AS folderDescription',
  'f.problem AS folderTheme',
  'f.problem2 AS folderTheme2',
  'f.problem3 AS folderTheme3',
  'f.templateid AS folderTemplateId',
  'f.parentid AS folderParentId',
  'f.parentfolderid AS folderParentFolderId',
].join(', ');

/** The role flags of the membership `fu`. */
export const ROLE_FLAG_COLUMNS = [
  "CASE WHEN fu.role IN ('pilot', 'copilot') THEN 1 ELSE 0 END AS isFolderPilot",
  "CASE WHEN fu.role IN ('participant', 'manager') THEN 1 ELSE 0 END AS isFolderParticipant",
  "CASE WHEN fu.role = 'info' THEN 1 ELSE 0 END AS isParticipantInfo",
].join(', ');

/** The membership columns of `fu`. */
export const MEMBERSHIP_COLUMNS = [
  'fu.uuid AS foldusrUuid',
  'fu.folderid AS foldusrFolderId',
  'fu.userid AS foldusrUserId',
  'fu.role AS foldusrRole',
  'fu.status AS foldusrStatus',
].join(', ');

/** The user columns of `alias` under the users builder's aliases. */
export function userColumns(alias: string, prefix = ''): string {
  return [
    `${alias}.id AS ${prefix}userId`,
    `${alias}.uuid AS ${prefix}userUuid`,
    `${alias}.email AS ${prefix}userEmail`,
    `${alias}.companyid AS ${prefix}userCompanyId`,
    `${alias}.status AS ${prefix}userStatus`,
  ].join(', ');
}

/** The profile columns of `alias`. */
export function profileColumns(alias: string): string {
  return [
    `${alias}.user_id AS profileId`,
    `${alias}.uuid AS profileUuid`,
    `${alias}.firstname AS profileFirstname`,
    `${alias}.lastname AS profileLastname`,
    `${alias}.canCreateMeeting AS profileCanCreateMeeting`,
    `${alias}.isActive AS profileIsActive`,
  ].join(', ');
}

export interface BuildFolderOptions {
  /** Leave out the pilot user. */
  noPilot?: boolean;
  /** Leave out the permission set. */
  noAcls?: boolean;
  /** Read the synchronisation mark `sufUuid`. */
  readSync?: boolean;
}

/** Turns folder, membership and user columns into folders and memberships. */
export class FolderRowBuilder {
  constructor(
    private readonly appContext: DataSession,
    private readonly foldersAclsManager: Pick<FoldersAclsManager, 'updateAcls'>,
    private readonly userDao: UserBuilder,
  ) {}

  buildFolder(row: Row, options: BuildFolderOptions = {}): Folder {
    const folder = new Folder({
      id: numberOrZero(row['folderId']),
      uuid: textOrNull(row['folderUuid']) ?? '',
      pilot: numberOrZero(row['folderPilot']),
      name: textOrNull(row['folderName']) ?? '',
      created: numberOrZero(row['folderCreated']),
      modified: numberOrZero(row['folderModified']),
      isMyTodo: flag(row['folderIsMyTodo']),
      status: textOrNull(row['folderStatus']) ?? '',
      description: textOrNull(row['folderDescription']) ?? '',
      theme: textOrNull(row['folderTheme']),
      theme2: textOrNull(row['folderTheme2']),
      theme3: textOrNull(row['folderTheme3']),
      templateId: numberOrNull(row['folderTemplateId']),
      parentActionId: numberOrNull(row['folderParentId']),
      parentFolderId: numberOrNull(row['folderParentFolderId']),
    });
    if (options.readSync && present(row['sufUuid'])) folder.isSynced = true;
    folder.isPilot = numberOrZero(row['isFolderPilot']) === 1;
    folder.isParticipant = numberOrZero(row['isFolderParticipant']) === 1;
    folder.isParticipantInfo = numberOrZero(row['isParticipantInfo']) === 1;
    if (present(row['policy'])) folder.policy = String(row['policy']);
    if (!options.noPilot && present(row['userId']) && present(row['userUuid'])) {
      folder.stackHolder = this.userDao.buildUser(row);
    }
    if (present(row['foldusrUuid'])) folder.folderUser = this.buildFolderUser(row, true);
    if (!options.noAcls) folder.acls = this.folderAcls(folder);
    return folder;
  }

  buildFolderUser(row: Row, noUser = false): FolderUser {
    const member = new FolderUser({
      uuid: textOrNull(row['foldusrUuid']) ?? '',
      folderid: numberOrZero(row['foldusrFolderId']),
      userid: numberOrZero(row['foldusrUserId']),
      role: textOrNull(row['foldusrRole']) ?? '',
      status: textOrNull(row['foldusrStatus']) ?? '',
    });
    if (!noUser && present(row['userId'])) member.user = this.userDao.buildUser(row);
    return member;
  }

  /** The permission set of a folder or tree row from the session's rules and user. */
  folderAcls(entity: Parameters<FoldersAclsManager['updateAcls']>[0]['entity']): Folder['acls'] {
    return this.foldersAclsManager.updateAcls({
      rules: this.appContext.rules?.['Folder'],
      allRules: this.appContext.allRules,
      acl: {},
      entity,
      user: aclUser(this.appContext),
    });
  }
}
