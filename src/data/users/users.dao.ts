import { map, type Observable } from 'rxjs';
import type { AppContext } from '../../core/app-context';
import type { DatabaseCommands, Row, SqlValue } from '../sql';
import { Profile, User } from '../../core/user';

/** The user and profile columns under the aliases that `buildUser` reads. */
export const USER_COLUMNS = `u.id AS userId, u.uuid AS userUuid, u.email AS userEmail, u.companyid AS userCompanyId, u.status AS userStatus`;
export const PROFILE_COLUMNS = `p.user_id AS profileId, p.uuid AS profileUuid, p.firstname AS profileFirstname, p.lastname AS profileLastname, p.canCreateMeeting AS profileCanCreateMeeting, p.isActive AS profileIsActive`;

const SELECT_USERS = `SELECT ${USER_COLUMNS}, ${PROFILE_COLUMNS}
  FROM tbl_users u
  JOIN tbl_profiles p ON p.user_id = u.id`;

export function numberOrNull(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Reads the workspace's users and builds users from any row that holds user columns. */
export class UsersDao {
  constructor(
    private readonly dbManager: DatabaseCommands,
    private readonly appContext: Pick<AppContext, 'apiUrl'>,
  ) {}

  /** The active users that have a profile, by last name then first name, ignoring ASCII case. */
  getAllUsers(): Observable<User[]> {
    return this.dbManager
      .getAll(`${SELECT_USERS} WHERE u.status = ? ORDER BY p.lastname COLLATE NOCASE, p.firstname COLLATE NOCASE`, [1])
      .pipe(map((rows) => rows.map((row) => this.buildUser(row))));
  }

  /** The user with profile; null when the user has no profile row. */
  getByUserId(id: number): Observable<User | null> {
    return this.dbManager
      .get(`${SELECT_USERS} WHERE u.id = ?`, [id])
      .pipe(map((row) => (row ? this.buildUser(row) : null)));
  }

  /**
   * The id of the one user with this e-mail address (compared without regard to ASCII case and outer
   * blanks); null when no user, or more than one, has it.
   */
  getIdByEmail(email: string): Observable<number | null> {
    return this.dbManager
      .getAll('SELECT id FROM tbl_users WHERE email = ? COLLATE NOCASE LIMIT 2', [email.trim()])
      .pipe(map((rows) => (rows.length === 1 ? numberOrNull(rows[0]['id']) : null)));
  }

  /** The workspace's one active user (status 1), with its e-mail address; null unless there is exactly one. */
  getSoleActiveUser(): Observable<{ id: number; email: string } | null> {
    return this.dbManager.getAll('SELECT id, email FROM tbl_users WHERE status = ? LIMIT 2', [1]).pipe(
      map((rows) => {
        const id = rows.length === 1 ? numberOrNull(rows[0]['id']) : null;
        return id === null ? null : { id, email: textOrNull(rows[0]['email']) ?? '' };
      }),
    );
  }

  /** A user from the user columns of a row (a prefix names a second user); profile columns never take it. */
  buildUser(row: Row, noProfile = false, prefix = ''): User {
    const email = textOrNull(row[prefix + 'userEmail']);
    const user = new User({
      id: numberOrNull(row[prefix + 'userId']) ?? 0,
      uuid: textOrNull(row[prefix + 'userUuid']),
      email,
      companyid: numberOrNull(row[prefix + 'userCompanyId']),
      status: numberOrNull(row[prefix + 'userStatus']),
    });
    const api = this.appContext.apiUrl;
    if (email && api) user.imageUrl = `${api}users.php?action=avatar&email=${encodeURIComponent(email)}&size=48`;
    const profileId = numberOrNull(row['profileId']);
    if (!noProfile && profileId) {
      user.profile = new Profile(
        profileId,
        String(row['profileUuid'] ?? ''),
        String(row['profileFirstname'] ?? ''),
        String(row['profileLastname'] ?? ''),
        numberOrNull(row['profileCanCreateMeeting']),
        numberOrNull(row['profileIsActive']),
      );
    }
    return user;
  }
}
