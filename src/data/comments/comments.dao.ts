import { catchError, map, throwError, type Observable } from 'rxjs';
import type { AppContext } from '../../core/app-context';
import type { ErrorService } from '../../core/error.service';
import type { HelperService } from '../../core/helper.service';
import type { DatabaseCommands, Row } from '../sql';
import type { User } from '../../core/user';
import { numberOrNull, PROFILE_COLUMNS, USER_COLUMNS, type UsersDao } from '../users/users.dao';
import { Comment } from './comment';

const COMMENT_COLUMNS = `c.id AS commentId, c.uuid AS commentUuid, c.user_id AS commentUserId, c.comment AS commentComment,
  c.modified AS commentModified, c.created AS commentCreated, c.status AS commentStatus`;

// An author not (yet) stored locally leaves the comment listed, without user or profile.
const SELECT_COMMENTS = `SELECT ${COMMENT_COLUMNS}, ${USER_COLUMNS}, ${PROFILE_COLUMNS}
  FROM kv_comments c
  LEFT JOIN tbl_users u ON u.id = c.user_id
  JOIN kv_comments_containers cc ON cc.comment_id = c.id
  LEFT JOIN tbl_profiles p ON p.user_id = c.user_id`;

/** The collaborators of CommentsDao. */
export interface CommentsDaoDeps {
  dbManager: DatabaseCommands;
  appContext: Pick<AppContext, 'userId'>;
  helperService: Pick<HelperService, 'generateUUID'>;
  userDao: Pick<UsersDao, 'buildUser'>;
  errorService: Pick<ErrorService, 'handleError'>;
}

/** Reads and adds comments, links them to actions and folders, and counts and marks the unread ones. */
export class CommentsDao {
  private readonly dbManager: DatabaseCommands;
  private readonly appContext: Pick<AppContext, 'userId'>;
  private readonly helperService: Pick<HelperService, 'generateUUID'>;
  private readonly userDao: Pick<UsersDao, 'buildUser'>;
  private readonly errorService: Pick<ErrorService, 'handleError'>;

  constructor(deps: CommentsDaoDeps) {
    this.dbManager = deps.dbManager;
    this.appContext = deps.appContext;
    this.helperService = deps.helperService;
    this.userDao = deps.userDao;
    this.errorService = deps.errorService;
  }

  /** The comments linked to a container, oldest first, whatever their status. */
  getCommentsByContainer(containerId: number, containerType?: string): Observable<Comment[]> {
    const typed = containerType !== undefined && containerType !== null && containerType !== '';
    const sql = `${SELECT_COMMENTS} WHERE cc.container_id = ?${typed ? ' AND cc.container_type = ?' : ''} ORDER BY c.created ASC`;
    return this.dbManager
      .getAll(sql, typed ? [containerId, containerType] : [containerId])
      .pipe(map((rows) => rows.map((row) => this.buildComment(row))));
  }

  /** One comment that has a container link; null otherwise. */
  getCommentById(id: number): Observable<Comment | null> {
    return this.dbManager
      .get(`${SELECT_COMMENTS} WHERE c.id = ?`, [id])
      .pipe(map((row) => (row ? this.buildComment(row) : null)));
  }

  /** The person responsible and every contributor of the action, whatever the contributor's status. */
  getCommentParticipantsByAction(action: { id: number; stakeholderid?: number | null }): Observable<User[]> {
    return this.dbManager
      .getAll(
        `SELECT DISTINCT ${USER_COLUMNS} FROM tbl_users u
          WHERE u.id = ? OR u.id IN (SELECT user_id FROM kv_action_contributors WHERE action_id = ?)`,
        [action.stakeholderid ?? null, action.id],
      )
      .pipe(map((rows) => rows.map((row) => this.userDao.buildUser(row, true))));
  }

  /** Adds a comment of the signed-in user; delivers its id. */
  addComment(text: string): Observable<number | null> {
    const now = Date.now();
    return this.dbManager
      .execute(
        'INSERT INTO kv_comments (uuid, user_id, comment, status, created, modified) VALUES (?, ?, ?, ?, ?, ?)',
        [this.helperService.generateUUID(), this.appContext.userId, text, 'active', now, now],
      )
      .pipe(catchError((e: unknown) => this.handleErrors(e)));
  }

  /** Links a comment to a container; delivers the link's id, or 0 when the row was ignored. */
  addCommentContainer(containerType: string, containerId: number, commentId: number): Observable<number> {
    // The manager delivers 0 for an insert that inserted nothing, never the connection's previous row id.
    return this.dbManager
      .execute(
        `INSERT OR IGNORE INTO kv_comments_containers (uuid, container_id, container_type, comment_id)
          VALUES (?, ?, ?, ?)`,
        [this.helperService.generateUUID(), containerId, containerType, commentId],
      )
      .pipe(
        map((id) => id ?? 0),
        catchError((e: unknown) => this.handleErrors(e)),
      );
  }

  /** The user's comment logs of a container that are not viewed yet. */
  countUnreadComments(containerType: string, containerId: number, userId: number): Observable<number> {
    return this.dbManager.count(
      `SELECT count(*) FROM kv_comments_logs
        WHERE container_id = ? AND container_type = ? AND user_id = ? AND (viewed IS NULL OR viewed = '')`,
      [containerId, containerType, userId],
    );
  }

  /** Stamps every comment log of the container and user as viewed now; delivers the changed rows. */
  updateViewedComments(containerType: string, containerId: number, userId: number): Observable<number | null> {
    return this.dbManager
      .execute('UPDATE kv_comments_logs SET viewed = ? WHERE container_id = ? AND container_type = ? AND user_id = ?', [
        Date.now(),
        containerId,
        containerType,
        userId,
      ])
      .pipe(catchError((e: unknown) => this.handleErrors(e)));
  }

  buildComment(row: Row): Comment {
    return new Comment({
      id: numberOrNull(row['commentId']) ?? 0,
      uuid: row['commentUuid'] === null || row['commentUuid'] === undefined ? null : String(row['commentUuid']),
      userId: numberOrNull(row['commentUserId']) ?? 0,
      comment: String(row['commentComment'] ?? ''),
      status: row['commentStatus'] === null || row['commentStatus'] === undefined ? null : String(row['commentStatus']),
      created: numberOrNull(row['commentCreated']),
      modified: numberOrNull(row['commentModified']),
      user: row['userId'] !== null && row['userId'] !== undefined ? this.userDao.buildUser(row) : null,
    });
  }

  private handleErrors(error: unknown): Observable<never> {
    this.errorService.handleError(error);
    return throwError(() => error);
  }
}
