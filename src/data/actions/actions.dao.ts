import { catchError, defer, map, throwError, type Observable } from 'rxjs';
import { environment } from '../../core/environment';
import type { ErrorService } from '../../core/error.service';
import { AclContext, type ActionAcls } from '../acls/acls';
import type { ActionsAclsManager } from '../acls/actions-acls-manager';
import type { FoldersAclsManager } from '../acls/folders-acls-manager';
import {
  activeMembershipJoin,
  aclUser,
  numberOrNull,
  numberOrZero,
  present,
  textOrNull,
  type DataSession,
  type UserBuilder,
} from '../folders/folder-rows';
import { noneUser } from '../../core/user';
import type { Folder } from '../folders/folder';
import type { FolderService } from '../folders/folder.service';
import { folderActionsEndStatement } from '../folders/folder-end';
import { uuidsTextQuery, type DatabaseCommands, type Row, type SqlParam } from '../sql';
import { Action } from './action';
import { ACTION_FILTERS, type ActionFilterId } from './action-filters';
import {
  ACTION_ORDER_FIELDS,
  ActionQueryParams,
  type ActionFilterChoice,
  type ActionPageKey,
} from './action-query-params';
import { QueryBuilder, type ActionPredicate, type QueryCondition, type WhereClause } from './query-builder';
import { fragment, pageLimit, seekPage, sql } from '../seek-page';

/** The 16 own columns of an action, in constructor order. */
const OWN_COLUMNS: ReadonlyArray<[column: string, alias: string]> = [
  ['id', 'Id'],
  ['uuid', 'Uuid'],
  ['name', 'Name'],
  ['parentid', 'ParentId'],
  ['userid', 'UserId'],
  ['stakeholderid', 'StakeHolderId'],
  ['parentfolderid', 'ParentFolderId'],
  ['childrenfolderid', 'ChildrenFolderId'],
  ['description', 'Description'],
  ['priority', 'Priority'],
  ['estimatedEnd', 'EstimatedEnd'],
  ['endDateChangeCount', 'EndDateChangeCount'],
  ['status', 'Status'],
  ['completionPercentage', 'CompletionPercentage'],
  ['created', 'Created'],
  ['modified', 'Modified'],
];

function ownColumns(table: string, prefix: string): string {
  return OWN_COLUMNS.map(([column, alias]) => `${table}.${column} AS ${prefix}${alias}`).join(', ');
}

/** Whole hours from now (bound, in seconds) to the due date, truncated toward zero; NULL without due date. */
const HOURS = '((CAST(a.estimatedEnd / 1000 AS INTEGER) - CAST(? AS INTEGER)) / 3600)';

/** The list index that holds every column of an action the dashboard count reads (see list-indexes.ts). */
const CONTRIBUTED_COUNT_INDEX = 'idx_actions_id_counted';

/** The ids of the actions of which the signed-in user (bound) is an active contributor; read once per statement. */
const CONTRIBUTED = "(SELECT c.action_id FROM kv_action_contributors c WHERE c.user_id = ? AND c.status = 'active')";

/** Joins as `alias` the signed-in user's (bound) active contributor rows of the action `table`. */
function contributorJoin(alias: string, table: string): string {
  return (
    `LEFT JOIN kv_action_contributors ${alias} ON ${alias}.action_id = ${table}.id ` +
    `AND ${alias}.user_id = ? AND ${alias}.status = 'active'`
  );
}

const CONTRIBUTOR_FLAGS =
  'CASE WHEN ac.action_id IS NULL THEN 0 ELSE 1 END AS isContributor, ' +
  'CASE WHEN pac.action_id IS NULL THEN 0 ELSE 1 END AS pActionIsContributor';

const USER_COLUMNS =
  'u.id AS userId, u.uuid AS userUuid, u.email AS userEmail, u.companyid AS userCompanyId, u.status AS userStatus';
const PARENT_USER_COLUMNS =
  'pu.id AS parentActionuserId, pu.uuid AS parentActionuserUuid, pu.email AS parentActionuserEmail, ' +
  'pu.companyid AS parentActionuserCompanyId, pu.status AS parentActionuserStatus';
const PROFILE_COLUMNS =
  'p.user_id AS profileId, p.uuid AS profileUuid, p.firstname AS profileFirstname, p.lastname AS profileLastname, ' +
  'p.canCreateMeeting AS profileCanCreateMeeting, p.isActive AS profileIsActive';
const FOLDER_COLUMNS =
  'f.id AS folderId, f.uuid AS folderUuid, f.pilot AS folderPilot, f.name AS folderName, f.created AS folderCreated, ' +
  'f.modified AS folderModified, f.isMytodo AS folderIsMyTodo, f.status AS folderStatus, f.description AS folderDescription';
const MEMBERSHIP_COLUMNS =
  'fu.uuid AS foldusrUuid, fu.folderid AS foldusrFolderId, fu.userid AS foldusrUserId, fu.role AS foldusrRole, ' +
  'fu.status AS foldusrStatus';

const OPEN_STATUSES = "a.status IN ('created', 'inprogress', '', 'completed') AND a.completionPercentage <= 100";
const DONE_STATUSES = "a.status IN ('closed', 'completed') AND a.completionPercentage >= 100";

/** One page of an action list and where the next one starts. */
export interface ActionPage {
  actions: Action[];
  next: ActionPageKey | null;
}

/** The collaborators of ActionsDao. */
export interface ActionsDaoDeps {
  dbManager: DatabaseCommands;
  appContext: DataSession;
  errorService: Pick<ErrorService, 'handleError'>;
  actionsAclsManager: Pick<ActionsAclsManager, 'updateAcls' | 'buildFolderContext'>;
  foldersAclsManager: Pick<FoldersAclsManager, 'updateAcls'>;
  userDao: UserBuilder;
  folderDao: Pick<FolderService, 'buildFolder' | 'buildFolderUser'>;
  now?: () => number;
  queryBuilder?: QueryBuilder;
  isTornexa?: boolean;
}

/** Actions: list pages, one action, the dashboard count and every write. */
export class ActionsDao {
  private readonly dbManager: DatabaseCommands;
  private readonly appContext: DataSession;
  private readonly errorService: Pick<ErrorService, 'handleError'>;
  private readonly actionsAclsManager: Pick<ActionsAclsManager, 'updateAcls' | 'buildFolderContext'>;
  private readonly foldersAclsManager: Pick<FoldersAclsManager, 'updateAcls'>;
  private readonly userDao: UserBuilder;
  private readonly folderDao: Pick<FolderService, 'buildFolder' | 'buildFolderUser'>;
  private readonly now: () => number;
  private readonly queryBuilder: QueryBuilder;
  private readonly isTornexa: boolean;

  constructor(deps: ActionsDaoDeps) {
    this.dbManager = deps.dbManager;
    this.appContext = deps.appContext;
    this.errorService = deps.errorService;
    this.actionsAclsManager = deps.actionsAclsManager;
    this.foldersAclsManager = deps.foldersAclsManager;
    this.userDao = deps.userDao;
    this.folderDao = deps.folderDao;
    this.now = deps.now ?? Date.now;
    this.queryBuilder = deps.queryBuilder ?? new QueryBuilder();
    this.isTornexa = deps.isTornexa ?? environment.isTornexa;
  }

  /** The uuid of every action (sent with each pull). */
  /** The uuids of every local action, comma-separated: one value crosses from the database, not a row each. */
  getActionUuidsText(): Observable<string> {
    return defer(() => this.dbManager.getAll(uuidsTextQuery('tbl_actions'))).pipe(
      map((rows) => String(rows[0]?.['uuids'] ?? '')),
    );
  }

  /** Inserts the action's values as they are; delivers the new row id. */
  create(action: Action): Observable<number> {
    return this.reported(
      defer(() =>
        this.dbManager.execute(
          'INSERT INTO tbl_actions (uuid, name, parentid, userid, stakeholderid, parentfolderid, childrenfolderid, ' +
            'description, priority, estimatedEnd, endDateChangeCount, status, completionPercentage, created, modified) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            action.uuid,
            action.name,
            action.parentid,
            action.userid,
            action.stakeholderid,
            action.parentfolderid,
            action.childrenfolderid,
            action.description,
            action.priority,
            action.estimatedEnd,
            action.endDateChangeCount,
            action.status,
            action.completionPercentage,
            action.created,
            action.modified,
          ],
        ),
      ).pipe(map((id) => Number(id))),
    );
  }

  /** One page of an action list. */
  getAll(query: ActionQueryParams): Observable<Action[]> {
    return this.getPage(query).pipe(map((page) => page.actions));
  }

  /**
   * One page of an action list and the key the next page starts after (null when the page is empty).
   * A page continues after the previous page's last row in the list's order (its sort value, then its
   * id), so it costs the same at any depth and rows removed above it shift nothing.
   */
  getPage(query: ActionQueryParams): Observable<ActionPage> {
    return defer(() => {
      const orderField = query.orderField ?? 'estimatedEnd';
      if (!(ACTION_ORDER_FIELDS as readonly string[]).includes(orderField)) {
        return throwError(() => new Error(`Unknown sort field: ${String(orderField)}`));
      }
      const userId = this.appContext.userId;
      const column = `a.${orderField}`;
      const contributors = (alias: string, table: string) => fragment(contributorJoin(alias, table), userId);
      // The page's ids first, on the narrow rows that the conditions need; then the columns of those rows only.
      const filter = this.queryBuilder.buildCondition(this.listConditions(query));
      const page = seekPage({
        select: sql`SELECT DISTINCT a.id AS pageId, ${column} AS pageKey,
          CASE WHEN ac.action_id IS NULL THEN 0 ELSE 1 END AS pageIsContributor
          FROM tbl_actions a ${contributors('ac', 'a')}`,
        filter: fragment(filter.sql, ...filter.params),
        key: { column, alias: 'pageKey' },
        id: { column: 'a.id', alias: 'pageId' },
        descending: !query.ascendant,
        after: query.after ?? null,
        limit: pageLimit(query.limit),
      });
      // Rows without a value come first in both directions, then by value, then by id.
      const order = query.ascendant
        ? 'ORDER BY page.pageKey ASC, page.pageId ASC'
        : 'ORDER BY page.pageKey IS NULL DESC, page.pageKey DESC, page.pageId DESC';
      const statement = sql`SELECT DISTINCT ${ownColumns('a', 'action')}, ${ownColumns('pa', 'pAction')},
        page.pageKey AS pageKey, page.pageIsContributor AS isContributor,
        CASE WHEN pac.action_id IS NULL THEN 0 ELSE 1 END AS pActionIsContributor,
        ${USER_COLUMNS}, ${PARENT_USER_COLUMNS}, fu.role AS myRoleInFolder, t.policy AS policy
        FROM (${page}) page
        JOIN tbl_actions a ON a.id = page.pageId
        LEFT JOIN tbl_users u ON u.id = a.stakeholderid
        LEFT JOIN tbl_actions pa ON pa.id = a.parentid
        ${contributors('pac', 'pa')}
        LEFT JOIN tbl_folders f ON f.id = a.parentfolderid
        LEFT JOIN kv_folder_templates t ON t.id = f.templateid
        LEFT JOIN tbl_users pu ON pu.id = pa.stakeholderid
        ${fragment(activeMembershipJoin('a.parentfolderid'), userId)}
        ${order}`;
      return this.dbManager.getAll(statement.sql, statement.params);
    }).pipe(
      map((rows) => {
        const last = rows[rows.length - 1];
        const next = last ? { key: last['pageKey'] ?? null, id: Number(last['actionId']) } : null;
        return { actions: rows.map((row) => this.buildAction(row)), next };
      }),
    );
  }

  /** One action with its folder, the user's membership, person responsible and parent; fails when missing. */
  getById(actionId: number): Observable<Action> {
    return defer(() => {
      const userId = this.appContext.userId;
      const sql =
        `SELECT ${ownColumns('a', 'action')}, ${ownColumns('pa', 'pAction')}, ` +
        `${CONTRIBUTOR_FLAGS}, ${USER_COLUMNS}, ${PROFILE_COLUMNS}, pa.stakeholderid AS parentActionuserId, ` +
        `${FOLDER_COLUMNS}, ${MEMBERSHIP_COLUMNS}, fu.role AS myRoleInFolder, t.policy AS policy ` +
        'FROM tbl_actions a ' +
        'LEFT JOIN tbl_users u ON u.id = a.stakeholderid ' +
        'LEFT JOIN tbl_profiles p ON p.user_id = a.stakeholderid ' +
        `${contributorJoin('ac', 'a')} ` +
        'LEFT JOIN tbl_actions pa ON pa.id = a.parentid ' +
        `${contributorJoin('pac', 'pa')} ` +
        'LEFT JOIN tbl_folders f ON f.id = a.parentfolderid ' +
        'LEFT JOIN kv_folder_templates t ON t.id = f.templateid ' +
        // Only an active membership gives roles: a removed member keeps none.
        `${activeMembershipJoin('a.parentfolderid')} ` +
        'WHERE a.id = ? LIMIT 1';
      return this.dbManager.get(sql, [userId, userId, userId, actionId]);
    }).pipe(
      map((row) => {
        if (!row) throw new Error(`No action with id ${actionId}`);
        return this.buildAction(row);
      }),
    );
  }

  getActionNameById(actionId: number): Observable<string> {
    return defer(() => this.dbManager.get('SELECT name AS actionName FROM tbl_actions WHERE id = ?', [actionId])).pipe(
      map((row) => {
        if (!row) throw new Error(`No action with id ${actionId}`);
        return String(row['actionName'] ?? '');
      }),
    );
  }

  getActionIdByUuid(uuid: string): Observable<number | null> {
    return defer(() => this.dbManager.get('SELECT id AS actionId FROM tbl_actions WHERE uuid = ?', [uuid])).pipe(
      map((row) => (row ? numberOrNull(row['actionId']) : null)),
    );
  }

  /**
   * Counts the actions `a`, each joined with its person responsible `u`, that match the clause. A clause
   * from `buildPredicat` carries an equivalent statement that counts from the indexes, which is used.
   */
  countTotal(where?: ActionPredicate | WhereClause | null): Observable<number> {
    return defer(() => {
      const fast = where && 'count' in where ? where.count : undefined;
      if (fast) return this.dbManager.count(fast.sql, fast.params);
      return this.dbManager.count(
        `SELECT count(*) FROM tbl_actions a LEFT JOIN tbl_users u ON u.id = a.stakeholderid ${where?.sql ?? ''}`,
        where?.params ?? [],
      );
    });
  }

  /**
   * The dashboard's clause: (the selected due-date classes OR no due date) AND the user's role (or the
   * folder) AND not canceled, and not closed unless "done" is selected. For the user's own actions it
   * also carries the same count as one statement over two disjoint sides: the actions of which the user
   * is the person responsible, and the others of which the user is an active contributor.
   */
  buildPredicat(choices?: readonly ActionFilterChoice[] | null, folderId?: number | null): ActionPredicate {
    const list: readonly ActionFilterChoice[] =
      choices ?? ACTION_FILTERS.filter((f) => !('alertOnly' in f)).map((f) => ({ id: f.id, isSelected: f.selected }));
    const nowSec = Math.floor(this.now() / 1000);
    const due: QueryCondition[] = [];
    for (const choice of [...list].reverse()) {
      if (!choice.isSelected) continue;
      if (choice.id === 'todo+48') due.push({ condition: `${HOURS} > 48`, params: [nowSec], type: 'OR' });
      else if (choice.id === 'todo48') due.push({ condition: `${HOURS} <= 48`, params: [nowSec], type: 'OR' });
      else if (choice.id === 'alert' && !this.isTornexa) {
        due.push({ condition: `${HOURS} <= 24`, params: [nowSec], type: 'OR' });
      } else if (choice.id === 'late') due.push({ condition: `${HOURS} < 0`, params: [nowSec], type: 'OR' });
      else if (choice.id === 'done') {
        due.push({
          condition: "a.status LIKE '' OR a.status LIKE 'closed' OR a.status LIKE 'completed'",
          type: 'OR',
        });
      }
    }
    due.push({ condition: "a.estimatedEnd IS NULL OR a.estimatedEnd = 'null'", type: 'OR' });
    const selected = (id: ActionFilterId) => list.some((c) => c.id === id && c.isSelected);
    // Every due date is either within 48 hours or beyond, and the rest have none: the group always holds.
    const anyDue = selected('todo48') && selected('todo+48');

    const done = selected('done');
    const statuses: QueryCondition[] = [];
    if (!done) {
      statuses.push({
        condition: "a.status IS NULL OR a.status = 'null' OR (a.status NOT LIKE '' AND a.status NOT LIKE 'closed')",
        type: 'AND',
      });
    }
    statuses.push({ condition: "a.status IS NULL OR a.status NOT LIKE 'canceled'", type: 'AND' });

    const userId = this.appContext.userId;
    const hasFolder = folderId !== null && folderId !== undefined;
    const scope: QueryCondition[] = [];
    if (userId && !hasFolder) {
      scope.push({ condition: `a.stakeholderid = ? OR a.id IN ${CONTRIBUTED}`, params: [userId, userId], type: 'AND' });
    }
    if (hasFolder) scope.push({ condition: 'a.parentfolderid = ?', params: [folderId], type: 'AND' });
    const clause: ActionPredicate = this.queryBuilder.buildWhere([
      ...due,
      ...statuses.slice(0, -1),
      ...scope,
      ...statuses.slice(-1),
    ]);
    if (userId && !hasFolder) clause.count = this.ownActionsCount(userId, anyDue ? [] : due, statuses, done);
    return clause;
  }

  /**
   * The user's actions as person responsible, plus the others of which the user is an active
   * contributor, that meet the due-date group (none when it always holds) and the status conditions.
   */
  private ownActionsCount(
    userId: number,
    due: readonly QueryCondition[],
    statuses: readonly QueryCondition[],
    done: boolean,
  ): WhereClause {
    const rest = this.queryBuilder.buildWhere([...due, ...statuses]);
    const restSql = rest.sql.replace(/^WHERE /, '');
    let responsible: WhereClause;
    if (!due.length && !done) {
      // Null, or none of '', 'closed' and 'canceled' in any case (as LIKE compares): all of the user's
      // actions less those of the three statuses, both counted from the index alone.
      responsible = {
        sql:
          '(SELECT count(*) FROM tbl_actions a WHERE a.stakeholderid = ?) - ' +
          "(SELECT count(*) FROM tbl_actions a WHERE a.stakeholderid = ? AND a.status COLLATE NOCASE IN ('', 'closed', 'canceled'))",
        params: [userId, userId],
      };
    } else {
      responsible = {
        sql: `(SELECT count(*) FROM tbl_actions a WHERE a.stakeholderid = ? AND ${restSql})`,
        params: [userId, ...rest.params],
      };
    }
    // Each action once: the contributor rows come in action order from their index, so the distinct count
    // streams. The action's columns the clause reads are taken from a covering index, not from its row (the
    // planner would take the row by its id).
    const contributed =
      '(SELECT count(DISTINCT c.action_id) FROM kv_action_contributors c ' +
      `JOIN tbl_actions a INDEXED BY ${CONTRIBUTED_COUNT_INDEX} ON a.id = c.action_id ` +
      `WHERE c.user_id = ? AND c.status = 'active' AND a.stakeholderid IS NOT ? AND ${restSql})`;
    return {
      sql: `SELECT ${responsible.sql} + ${contributed} AS "count(*)"`,
      params: [...responsible.params, userId, userId, ...rest.params],
    };
  }

  updateDate(action: Action): Observable<number> {
    return this.update(action, 'estimatedEnd = ?, endDateChangeCount = ?', [
      action.estimatedEnd,
      action.endDateChangeCount,
    ]);
  }

  updateName(action: Action): Observable<number> {
    return this.update(action, 'name = ?', [action.name]);
  }

  updateFolder(action: Action): Observable<number> {
    return this.update(action, 'parentfolderid = ?', [action.parentfolderid]);
  }

  updateStakeholder(action: Action): Observable<number> {
    return this.update(action, 'stakeholderid = ?', [action.stakeholderid || null]);
  }

  updateDescription(action: Action): Observable<number> {
    return this.update(action, 'description = ?', [action.description]);
  }

  updatePriority(action: Action): Observable<number> {
    return this.update(action, 'priority = ?', [action.priority]);
  }

  /** Writes the status, and the percentage (clamped into 0..100) when one is given, 0 included. */
  updateStatus(action: Action, status: string, percentage?: number | null): Observable<number> {
    if (percentage === null || percentage === undefined || Number.isNaN(Number(percentage))) {
      return this.update(action, 'status = ?', [status]);
    }
    const clamped = Math.min(100, Math.max(0, Math.round(Number(percentage))));
    return this.update(action, 'status = ?, completionPercentage = ?', [status, clamped]);
  }

  /**
   * Completes the action at 100 %: closed when the user may close and `closable` is set, unchanged
   * when the user may close and `closable` is not set, "completed" when the user may not close.
   */
  doneAction(action: Action, closable: boolean): Observable<number> {
    return defer(() => {
      if (action.acls?.close) {
        if (closable) action.status = 'closed';
      } else {
        action.status = 'completed';
      }
      action.completionPercentage = 100;
      return this.update(action, 'status = ?, completionPercentage = ?', [action.status, action.completionPercentage]);
    });
  }

  inProgressAction(action: Action): Observable<number> {
    return defer(() => {
      action.status = 'inprogress';
      action.completionPercentage = 50;
      return this.update(action, 'status = ?, completionPercentage = ?', [action.status, action.completionPercentage]);
    });
  }

  deleteAction(action: Action): Observable<number> {
    return defer(() => {
      action.status = 'canceled';
      action.completionPercentage = 0;
      return this.update(action, 'status = ?, completionPercentage = ?', [action.status, action.completionPercentage]);
    });
  }

  /** Closes every open action of the folder at 100 %, keeping the replaced status and progress. */
  closeFolderActions(folderId: number): Observable<number> {
    return defer(() => {
      const { sql, params } = folderActionsEndStatement(folderId, 'closed', this.now());
      return this.dbManager.execute(sql, params);
    }).pipe(map(Number));
  }

  /** Cancels every open action of the folder, keeping the replaced status and progress. */
  cancelFolderActions(folderId: number): Observable<number> {
    return defer(() => {
      const { sql, params } = folderActionsEndStatement(folderId, 'canceled', this.now());
      return this.dbManager.execute(sql, params);
    }).pipe(map(Number));
  }

  /** Builds an action, its parent, person responsible, folder and permission set from a row of either query. */
  /**
   * Gives the action the permission context of the folder it moved to: the user's role and the policy
   * there, keeping whether the user is responsible for the parent action. The set is to be recomputed.
   */
  setFolderContext(action: Action, folder: Pick<Folder, 'folderUser' | 'policy'>): void {
    const context = this.actionsAclsManager.buildFolderContext(folder.folderUser?.role);
    if (context) {
      context.policy = folder.policy ?? null;
      context.isParentActionStakeholder = !!action.acls?.context?.isParentActionStakeholder;
    }
    if (action.acls) action.acls.context = context ?? null;
  }

  /**
   * Recomputes the action's permission set in place from the context it keeps, after its status or
   * folder changed or for a screen that re-reads its rights; the new set, also on `action.acls`.
   */
  refreshAcls(action: Action): ActionAcls {
    const context = action.acls?.context ?? null;
    const acls = this.actionsAclsManager.updateAcls({
      rules: this.appContext.rules?.['Action'],
      allRules: this.appContext.allRules,
      acl: action.acls,
      entity: action,
      user: aclUser(this.appContext),
      context,
    });
    acls.context = context;
    action.acls = acls;
    return acls;
  }

  buildAction(row: Row): Action {
    const action = this.ownAction(row, 'action');
    if (present(row['actionParentId'])) {
      const parent = this.ownAction(row, 'pAction');
      parent.isContributor = numberOrZero(row['pActionIsContributor']) === 1;
      parent.stackHolder = present(row['parentActionuserId'])
        ? this.userDao.buildUser(row, true, 'parentAction')
        : noneUser;
      action.parentAction = parent;
    }
    action.stackHolder = present(row['userId']) ? this.userDao.buildUser(row) : noneUser;
    if (present(row['folderId']) && present(row['folderUuid'])) {
      const folder = this.folderDao.buildFolder(row, true, true);
      if (present(row['foldusrUuid'])) folder.folderUser = this.folderDao.buildFolderUser(row, true);
      action.folder = folder;
    }
    action.isContributor = numberOrZero(row['isContributor']) === 1;

    const role = textOrNull(row['myRoleInFolder']) || action.folder?.folderUser?.role || null;
    const context = (role ? this.actionsAclsManager.buildFolderContext(role) : undefined) ?? new AclContext();
    context.policy = textOrNull(row['policy']);
    const parentStakeholder = action.parentAction?.stackHolder;
    context.isParentActionStakeholder =
      !!action.parentAction &&
      !!parentStakeholder?.id &&
      Number(parentStakeholder.id) === Number(this.appContext.userId);
    const acls = this.actionsAclsManager.updateAcls({
      rules: this.appContext.rules?.['Action'],
      allRules: this.appContext.allRules,
      acl: {},
      entity: action,
      user: aclUser(this.appContext),
      context,
    });
    acls.context = context;
    action.acls = acls;
    if (action.folder) {
      action.folder.acls = this.foldersAclsManager.updateAcls({
        rules: this.appContext.rules?.['Folder'],
        allRules: this.appContext.allRules,
        acl: {},
        entity: action.folder,
        user: aclUser(this.appContext),
      });
    }
    return action;
  }

  private ownAction(row: Row, prefix: string): Action {
    const v = (alias: string) => row[`${prefix}${alias}`];
    return new Action(
      numberOrZero(v('Id')),
      textOrNull(v('Uuid')) ?? '',
      textOrNull(v('Name')) ?? '',
      numberOrNull(v('ParentId')),
      numberOrZero(v('UserId')),
      numberOrNull(v('StakeHolderId')),
      numberOrZero(v('ParentFolderId')),
      numberOrNull(v('ChildrenFolderId')),
      textOrNull(v('Description')),
      numberOrZero(v('Priority')),
      numberOrNull(v('EstimatedEnd')),
      numberOrZero(v('EndDateChangeCount')),
      textOrNull(v('Status')) ?? '',
      numberOrZero(v('CompletionPercentage')),
      numberOrZero(v('Created')),
      numberOrZero(v('Modified')),
      'cell',
    );
  }

  /** The conditions of an action list, without its paging. */
  private listConditions(query: ActionQueryParams): QueryCondition[] {
    const userId = this.appContext.userId;
    const nowSec = Math.floor(this.now() / 1000);
    const conditions: QueryCondition[] = [];
    if (query.contextType === 'folder') {
      conditions.push({ condition: 'a.parentfolderid = ?', params: [query.contextId], type: 'AND' });
    } else if (query.contextType === 'action') {
      conditions.push({ condition: 'a.parentid = ?', params: [query.contextId], type: 'AND' });
    }
    const roles: string[] = [];
    const roleParams: SqlParam[] = [];
    if (query.roles?.includes('stakeholder')) {
      roles.push('a.stakeholderid = ?');
      roleParams.push(userId);
    }
    if (query.roles?.includes('contributor')) {
      roles.push('ac.action_id IS NOT NULL');
    }
    if (roles.length) conditions.push({ condition: roles.join(' OR '), params: roleParams, type: 'AND' });
    if (query.statuses?.includes('active')) conditions.push({ condition: "a.status != 'canceled'", type: 'AND' });
    conditions.push({
      condition: query.done ? `(${OPEN_STATUSES}) OR (${DONE_STATUSES})` : OPEN_STATUSES,
      type: 'AND',
    });
    const classes: string[] = [];
    const classParams: SqlParam[] = [];
    if (query.lateActions) {
      classes.push(`${HOURS} < 0 OR a.estimatedEnd IS NULL`);
      classParams.push(nowSec);
    }
    if (query.todoInfOrEqual48h) {
      classes.push(`${HOURS} <= 48`);
      classParams.push(nowSec);
    }
    if (query.todoSup48h) {
      classes.push(`${HOURS} > 48`);
      classParams.push(nowSec);
    }
    if (classes.length) conditions.push({ condition: classes.join(' OR '), params: classParams, type: 'AND' });
    return conditions;
  }

  private update(action: Action, assignments: string, params: SqlParam[]): Observable<number> {
    return this.reported(
      defer(() =>
        this.dbManager.execute(`UPDATE tbl_actions SET ${assignments}, modified = ? WHERE id = ?`, [
          ...params,
          this.now(),
          action.id,
        ]),
      ).pipe(map(Number)),
    );
  }

  /** Reports a failed write through the error service, then passes the same error on. */
  private reported<T>(source: Observable<T>): Observable<T> {
    return source.pipe(
      catchError((error: unknown) => {
        this.errorService.handleError(error);
        return throwError(() => error);
      }),
    );
  }
}
