import type Database from 'better-sqlite3';

/**
 * What a user may hold of a workspace. A folder of which the user is an active member shows with its
 * members and the user's own synchronised-folder mark; a member folder the user synchronises also
 * brings its actions and everything hanging from the folder or its actions. Reference tables go to
 * every user; comment read logs only to their own user.
 */
export interface UserScope {
  user: number;
  member: ReadonlySet<string>;
  synced: ReadonlySet<string>;
}

/** The folder set a record of the table needs: `member` tables show with the folder itself. */
type Level = 'member' | 'synced';

interface Owner {
  level: Level;
  /** Rows (uuid, folder, action, user) tying each record to its folder and, below it, its action. */
  sql: string;
}

const actionContainer = (alias: string) =>
  `CASE ${alias}.container_type WHEN 'folder' THEN ${alias}.container_uuid ELSE a.folder_uuid END`;
const actionOf = (alias: string) => `CASE ${alias}.container_type WHEN 'action' THEN ${alias}.container_uuid END`;
const joinAction = (alias: string) =>
  `LEFT JOIN emu_action_folders a ON ${alias}.container_type = 'action' AND a.action_uuid = ${alias}.container_uuid`;

// What hangs from an action goes where the action is, or was last: the records of an action deleted on the
// server stay with its folder (`emu_action_folders` keeps each action's last folder).
const OWNERS: Readonly<Record<string, Owner>> = {
  tbl_folders: { level: 'member', sql: 'SELECT uuid, uuid AS folder, NULL AS action, NULL AS usr FROM tbl_folders' },
  tbl_folder_users: {
    level: 'member',
    sql: 'SELECT uuid, folderUuid AS folder, NULL AS action, NULL AS usr FROM tbl_folder_users',
  },
  kv_synced_users_folders: {
    level: 'member',
    sql: 'SELECT uuid, folderUuid AS folder, NULL AS action, user_id AS usr FROM kv_synced_users_folders',
  },
  tbl_actions: {
    level: 'synced',
    sql: 'SELECT uuid, parentFolderUuid AS folder, uuid AS action, NULL AS usr FROM tbl_actions',
  },
  kv_action_contributors: {
    level: 'synced',
    sql: `SELECT c.uuid, a.folder_uuid AS folder, c.action_uuid AS action, NULL AS usr
      FROM kv_action_contributors c LEFT JOIN emu_action_folders a ON a.action_uuid = c.action_uuid`,
  },
  zin_custom_field_contexts: {
    level: 'synced',
    sql: 'SELECT uuid, contextUuid AS folder, NULL AS action, NULL AS usr FROM zin_custom_field_contexts',
  },
  zin_custom_field_values: {
    level: 'synced',
    sql: `SELECT v.uuid, a.folder_uuid AS folder, v.containerUuid AS action, NULL AS usr
      FROM zin_custom_field_values v LEFT JOIN emu_action_folders a ON a.action_uuid = v.containerUuid`,
  },
  kv_comments_containers: {
    level: 'synced',
    sql: `SELECT l.uuid, ${actionContainer('l')} AS folder, ${actionOf('l')} AS action, NULL AS usr
      FROM kv_comments_containers l ${joinAction('l')}`,
  },
  kv_comments: {
    level: 'synced',
    sql: `SELECT l.comment_uuid AS uuid, ${actionContainer('l')} AS folder, ${actionOf('l')} AS action, NULL AS usr
      FROM kv_comments_containers l ${joinAction('l')}`,
  },
  kv_comments_logs: {
    level: 'synced',
    sql: `SELECT l.uuid, ${actionContainer('l')} AS folder, ${actionOf('l')} AS action, l.user_id AS usr
      FROM kv_comments_logs l ${joinAction('l')}`,
  },
  kv_documents_containers: {
    level: 'synced',
    sql: `SELECT l.uuid, ${actionContainer('l')} AS folder, ${actionOf('l')} AS action, NULL AS usr
      FROM kv_documents_containers l ${joinAction('l')}`,
  },
  kv_documents: {
    level: 'synced',
    sql: `SELECT l.document_uuid AS uuid, ${actionContainer('l')} AS folder, ${actionOf('l')} AS action, NULL AS usr
      FROM kv_documents_containers l ${joinAction('l')}`,
  },
};

/** Records the folder of an action, as stored or moved; kept when the action is deleted. */
export function noteActionFolder(db: Database.Database, action: string, folder: unknown): void {
  db.prepare('INSERT OR REPLACE INTO emu_action_folders (action_uuid, folder_uuid) VALUES (?, ?)').run(
    action,
    typeof folder === 'string' ? folder : null,
  );
}

/** Tables whose records every user receives. */
export function isScoped(table: string): boolean {
  return table in OWNERS;
}

/** Tables in the order a folder's records are inserted on a device (parents first). */
export const SCOPED_TABLES = Object.keys(OWNERS);

/** The folder sets of a user: active memberships, and those of them the user synchronises. */
export function userScope(db: Database.Database, user: number): UserScope {
  const member = new Set(
    (
      db
        .prepare("SELECT DISTINCT folderUuid AS f FROM tbl_folder_users WHERE userid = ? AND status = 'active'")
        .all(user) as Array<{ f: string | null }>
    )
      .map((r) => r.f)
      .filter((f): f is string => !!f),
  );
  const synced = new Set(
    (
      db.prepare('SELECT DISTINCT folderUuid AS f FROM kv_synced_users_folders WHERE user_id = ?').all(user) as Array<{
        f: string | null;
      }>
    )
      .map((r) => r.f)
      .filter((f): f is string => !!f && member.has(f)),
  );
  return { user, member, synced };
}

/** Where one stored record belongs, read before it is deleted, so that its deletion reaches the right devices. */
export interface RecordOwner {
  folders: string[];
  actions: string[];
  user: number | null;
}

export function recordOwner(db: Database.Database, table: string, uuid: string): RecordOwner | null {
  const owner = OWNERS[table];
  if (!owner) return null;
  const rows = db.prepare(`SELECT folder, action, usr FROM (${owner.sql}) WHERE uuid = ?`).all(uuid) as Array<{
    folder: string | null;
    action: string | null;
    usr: number | null;
  }>;
  const folders = [...new Set(rows.map((r) => r.folder).filter((f): f is string => !!f))];
  const actions = [...new Set(rows.map((r) => r.action).filter((a): a is string => !!a))];
  return { folders, actions, user: rows.find((r) => r.usr !== null)?.usr ?? null };
}

/** Whether a user may receive a change of a record that belonged to `owner` (a deletion). */
export function ownerVisible(table: string, owner: RecordOwner | null, scope: UserScope): boolean {
  const rule = OWNERS[table];
  if (!rule) return true;
  if (!owner) return false;
  if (owner.user !== null && (table === 'kv_synced_users_folders' || table === 'kv_comments_logs')) {
    if (Number(owner.user) !== scope.user) return false;
  }
  const folders = rule.level === 'member' ? scope.member : scope.synced;
  return owner.folders.some((f) => folders.has(f));
}

function fillTemp(db: Database.Database, name: string, values: Iterable<string>): void {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${name} (uuid TEXT PRIMARY KEY)`);
  db.exec(`DELETE FROM temp.${name}`);
  const insert = db.prepare(`INSERT OR IGNORE INTO temp.${name} (uuid) VALUES (?)`);
  for (const v of values) insert.run(v);
}

/** The user filter of a table's owner rows: other users' marks and read logs stay theirs. */
function userFilter(table: string): string {
  return table === 'kv_synced_users_folders' || table === 'kv_comments_logs' ? ' AND o.usr = @user' : '';
}

/**
 * The uuids of the records of each scoped table that hang from the given folders (by the table's
 * level) or from the given actions, for one user.
 */
export function recordsOf(
  db: Database.Database,
  user: number,
  folders: { member: Iterable<string>; synced: Iterable<string>; actions?: Iterable<string> },
): Map<string, Set<string>> {
  fillTemp(db, 'scope_member', folders.member);
  fillTemp(db, 'scope_synced', folders.synced);
  fillTemp(db, 'scope_actions', folders.actions ?? []);
  const out = new Map<string, Set<string>>();
  for (const [table, owner] of Object.entries(OWNERS)) {
    const set = owner.level === 'member' ? 'scope_member' : 'scope_synced';
    const rows = db
      .prepare(
        `SELECT DISTINCT o.uuid FROM (${owner.sql}) o
         WHERE o.uuid IS NOT NULL AND (o.folder IN (SELECT uuid FROM temp.${set})
           OR o.action IN (SELECT uuid FROM temp.scope_actions))${userFilter(table)}`,
      )
      .all({ user }) as Array<{ uuid: string }>;
    out.set(table, new Set(rows.map((r) => r.uuid)));
  }
  return out;
}
