/*
 * Writes and reads the contributor rows of an action through the database commands it is given.
 * Inserts and updates stamp the modified time and change one row; removal is a status change,
 * after which the list no longer shows the row. Reading joins user and profile columns onto each
 * row, and the aliases chosen in the query are the keys that buildContributor and the user DAO
 * look up.
 */
import { map, type Observable } from 'rxjs';
import type { HelperService } from '../../core/helper.service';
import type { DatabaseCommands, Row } from '../sql';
import { Contributor, ContributorStatus } from './contributor';
import { numberOrNull, type UsersDao } from './users.dao';

/**
 * Inner joins drop a contributor whose user or profile row is absent. The user id doubles as
 * profileId, which makes buildUser attach a profile.
 */
const SELECT_CONTRIBUTORS = `SELECT c.id AS contributorId, c.uuid AS contributorUuid, c.action_id AS contributorActionId,
    c.user_id AS contributorUserId, c.sequence AS contributorSequence, c.status AS contributorStatus,
    c.created AS contributorCreated, c.modified AS contributorModified,
    u.id AS userId, u.id AS profileId, u.email AS userEmail, p.firstname AS profileFirstname,
    p.lastname AS profileLastname, p.canCreateMeeting AS profileCanCreateMeeting
  FROM kv_action_contributors c
  JOIN tbl_users u ON u.id = c.user_id
  JOIN tbl_profiles p ON p.user_id = u.id
  WHERE c.action_id = ? AND c.status = ?`;

/** Adds, changes and lists the contributors of an action. Rows are never deleted. */
export class ContributorsDao {
  constructor(
    private readonly dbManager: DatabaseCommands,
    private readonly helperService: Pick<HelperService, 'generateUUID'>,
    private readonly userDao: Pick<UsersDao, 'buildUser'>,
  ) {}

  /** Adds a contributor one above the action's highest active sequence; delivers the new row id. */
  create(actionId: number, userId: number): Observable<number | null> {
    // MAX without GROUP BY yields one row even when nothing matches, so a first contributor gets 0
    // + 1 = 1. Only active rows count: with 1 active and 2 deleted, the next is 2 again. Status is
    // left to the column default, active, and created stays null.
    return this.dbManager.execute(
      `INSERT INTO kv_action_contributors (uuid, action_id, user_id, sequence, modified)
        SELECT ?, ?, ?, COALESCE(MAX(sequence), 0) + 1, ?
        FROM kv_action_contributors WHERE action_id = ? AND status = ?`,
      [this.helperService.generateUUID(), actionId, userId, Date.now(), actionId, ContributorStatus.ACTIVE],
    );
  }

  /**
   * Hands the row to another user; its sequence and status stay as they were.
   */
  updateContributorUser(id: number, userId: number): Observable<number | null> {
    return this.dbManager.execute('UPDATE kv_action_contributors SET user_id = ?, modified = ? WHERE id = ?', [
      userId,
      Date.now(),
      id,
    ]);
  }

  updateContributorStatus(id: number, status: string): Observable<number | null> {
    return this.dbManager.execute('UPDATE kv_action_contributors SET status = ?, modified = ? WHERE id = ?', [
      status,
      Date.now(),
      id,
    ]);
  }

  /** The active contributors that have a user and a profile row. */
  getActionContributors(actionId: number): Observable<Contributor[]> {
    return this.dbManager
      .getAll(SELECT_CONTRIBUTORS, [actionId, ContributorStatus.ACTIVE])
      .pipe(map((rows) => rows.map((row) => this.buildContributor(row))));
  }

  buildContributor(row: Row): Contributor {
    // Missing numbers become 0 and a missing status an empty string, while the two times stay
    // null.
    return new Contributor({
      id: numberOrNull(row['contributorId']) ?? 0,
      actionId: numberOrNull(row['contributorActionId']) ?? 0,
      userId: numberOrNull(row['contributorUserId']) ?? 0,
      sequence: numberOrNull(row['contributorSequence']) ?? 0,
      status: String(row['contributorStatus'] ?? ''),
      created: numberOrNull(row['contributorCreated']),
      modified: numberOrNull(row['contributorModified']),
      user: this.userDao.buildUser(row),
    });
  }
}
