/*
 * Checks the change log of one step against the permissions that held before that step, and
 * returns a line for each checked write they did not grant. The earlier database is opened from a
 * temporary file and data services are built on it, so the permission sets come from the app's own
 * DAOs. Each logged write is then matched by table and column to a right of its action or folder.
 * Two sources are compared throughout: the earlier database tells what the user could do, and the
 * `after` callback tells what the row became.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { createTestCore } from '../src/core/testing/test-core';
import type { ActionAcls, FolderAcls } from '../src/data/acls/acls';
import { createDataServices } from '../src/data/data-services';
import type { Row } from '../src/data/sql';
import { closeTestDatabase, makeTempDir, openTestDatabase, removeTempDir } from '../src/data/testing/test-database';

/** One row of the change log. */
export interface LoggedWrite {
  /**
   * The table; `c` is the column, `a` the kind of write, such as `insert`, and `u` the uuid of the
   * written row.
   */
  t: string;
  c: string;
  a: string;
  u: string;
}

/** Reads the app's database after the step. */
export type RowsAfter = (sql: string, params: unknown[]) => Promise<Row[]>;

/**
 * Columns absent from this map and without a branch of their own are passed over. `status` and
 * `completionPercentage` are left out because their right depends on the transition, not on the
 * column.
 */
const ACTION_COLUMN: Record<string, keyof ActionAcls> = {
  name: 'updateName',
  description: 'updateDescription',
  priority: 'updatePriority',
  stakeholderid: 'updateStakeholder',
  parentfolderid: 'changeParentFolder',
  parentid: 'changeParentAction',
  estimatedEnd: 'updateDueDate',
  endDateChangeCount: 'updateDueDate',
};

/**
 * Several columns can share one right, as the three `problem` columns do. `status` is judged by
 * its transition instead.
 */
const FOLDER_COLUMN: Record<string, keyof FolderAcls> = {
  name: 'updateName',
  description: 'updateDescription',
  problem: 'updateThemes',
  problem2: 'updateThemes',
  problem3: 'updateThemes',
  parentid: 'changeParentFolder',
  parentfolderid: 'changeParentFolder',
  pilot: 'updatePilots',
  templateid: 'updateFolderTemplate',
};

const ended = (status: unknown) => status === 'closed' || status === 'canceled';

/** The right a status change needs: close, cancel, reopen, or else the progression. */
function statusRight(before: unknown, after: unknown): 'close' | 'cancel' | 'reopen' | null {
  if (before === after) return null;
  // Tested before the new value, so leaving an end state needs `reopen` whatever follows: closed
  // to canceled gives `reopen`, while an open status to canceled gives `cancel`.
  if (ended(before)) return 'reopen';
  if (after === 'closed') return 'close';
  if (after === 'canceled') return 'cancel';
  return null;
}

/**
 * The writes of one step that the permission sets of the records, as the app's own data access builds
 * them from the database as it was before the step for the signed-in user, did not allow; one line each.
 */
export async function deniedWrites(
  before: Uint8Array,
  email: string,
  writes: readonly LoggedWrite[],
  after: RowsAfter,
): Promise<string[]> {
  const dir = makeTempDir();
  // The database is opened by file path, so the bytes have to be on disk first.
  const file = join(dir, 'before.db');
  writeFileSync(file, before);
  const db = await openTestDatabase({ file, reopen: true });
  try {
    const rows = (sql: string, params: unknown[] = []) => firstValueFrom(db.getAll(sql, params as never[]));
    const [me] = await rows('SELECT id FROM tbl_users WHERE email = ? COLLATE NOCASE', [email]);
    const userId = Number(me?.['id'] ?? 0);
    const core = createTestCore({ settings: { currentInstance: 'demo', userId: String(userId), userEmail: email } });
    // Fills the service methods the rights should not call; a call throws rather than returning a
    // made-up value.
    const unused = (): never => {
      throw new Error('not read by the rights');
    };
    const data = createDataServices({
      dbManager: db,
      appContext: core.appContext,
      helperService: { generateUUID: unused, setImage: core.helper.setImage.bind(core.helper) },
      errorService: { handleError: () => undefined },
      dateUtils: core.dateUtils,
      fileHelperService: { getName: unused, getMimeType: unused, getSize: unused },
    });
    // The rules and the signed-in user go into the context before the first action or folder is
    // loaded, because the permission sets are built for that user.
    core.appContext.populateRules(await firstValueFrom(data.rbacsDao.getAllRbacs()));
    core.appContext.user = await firstValueFrom(data.usersDao.getByUserId(userId));

    // Id 0 or a failed read gives undefined, which `need` counts as not granted, so an unreadable
    // record shows up as a denied write and does not stop the check.
    const actionAcls = async (id: number) =>
      id ? (await firstValueFrom(data.actionsDao.getById(id)).catch(() => null))?.acls : undefined;
    const folderAcls = async (id: number) =>
      id ? (await firstValueFrom(data.foldersDao.getFolderById(id)).catch(() => null))?.acls : undefined;
    // A row that no longer exists reads as an empty object, so its columns fall back to the
    // defaults below.
    const now = async (table: string, uuid: string) =>
      (await after(`SELECT * FROM ${table} WHERE uuid = ?`, [uuid]))[0] ?? {};
    // Undefined here means the row did not exist before the step, which is how the loop recognises
    // new records.
    const then = async (table: string, uuid: string) =>
      (await rows(`SELECT * FROM ${table} WHERE uuid = ?`, [uuid]))[0];
    const touched = (uuid: string, column: string) => writes.some((w) => w.u === uuid && w.c === column);

    const denied: string[] = [];
    // A missing right counts like a refused one. A write without a column is reported by its kind,
    // as in `tbl_actions.insert of <uuid> without ...`.
    const need = (granted: boolean | undefined, write: LoggedWrite, right: string) => {
      if (!granted) denied.push(`${write.t}.${write.c || write.a} of ${write.u} without ${right}`);
    };
    for (const w of writes) {
      if (w.t === 'tbl_actions') {
        const old = await then(w.t, w.u);
        const row = await now(w.t, w.u);
        if (!old) {
          // A new action: created in a folder the user may create actions in.
          const folder = Number(row['parentfolderid'] ?? 0);
          // Just the insert is judged for a new action, so its other logged columns do not repeat
          // the same denial. An action outside any folder has no folder right to check.
          if (w.a !== 'insert' || !folder) continue;
          const acls = await folderAcls(folder);
          // An action without a stakeholder counts as the user's own. The right to create for
          // others also covers creating for oneself, but not the reverse.
          const forOther = row['stakeholderid'] != null && Number(row['stakeholderid']) !== userId;
          need(
            forOther ? acls?.createActionForOther : acls?.createActionForHimself || acls?.createActionForOther,
            w,
            `the folder's ${forOther ? 'createActionForOther' : 'createActionForHimself'}`,
          );
          continue;
        }
        if (w.c === 'oldStatus' || w.c === 'oldCompletionPercentage') {
          // Kept by the closing or cancelling of the action's folder.
          const folder = await folderAcls(Number(old['parentfolderid'] ?? 0));
          // The status after the step tells which folder operation took place: canceled needs the
          // folder's `cancel`, anything else its `close`.
          need(row['status'] === 'canceled' ? folder?.cancel : folder?.close, w, "the folder's close or cancel");
          continue;
        }
        // Once the log holds an `oldStatus` write for this action, the folder's right has been
        // checked by the branch above, so the action's own rights are not asked for its other
        // columns.
        if (touched(w.u, 'oldStatus')) continue;
        const acls = await actionAcls(Number(old['id']));
        // Both columns follow the status transition: closing an action that also moves its
        // percentage needs `close` for both writes, while a percentage change under the same
        // status needs `updateProgression`.
        if (w.c === 'status' || w.c === 'completionPercentage') {
          const right = statusRight(old['status'], row['status']);
          need(right ? acls?.[right] : acls?.updateProgression, w, right ?? 'updateProgression');
        } else if (ACTION_COLUMN[w.c]) {
          need(acls?.[ACTION_COLUMN[w.c]] as boolean | undefined, w, ACTION_COLUMN[w.c]);
        }
      } else if (w.t === 'tbl_folders') {
        const old = await then(w.t, w.u);
        if (!old) {
          if (w.a !== 'insert') continue;
          const parent = Number((await now(w.t, w.u))['parentid'] ?? 0);
          // A subfolder depends on its parent's right; a folder at the top has no parent to ask,
          // so the user must be a pilot.
          if (parent) need((await folderAcls(parent))?.createSubFolder, w, "the parent's createSubFolder");
          else need(core.appContext.user?.isPilot, w, 'the pilot profile');
          continue;
        }
        const acls = await folderAcls(Number(old['id']));
        if (w.c === 'status') {
          const right = statusRight(old['status'], (await now(w.t, w.u))['status']);
          // A move between two statuses that are not end states gives no right and is not checked
          // for folders.
          if (right) need(acls?.[right], w, right);
        } else if (FOLDER_COLUMN[w.c]) {
          need(acls?.[FOLDER_COLUMN[w.c]], w, FOLDER_COLUMN[w.c]);
        }
      } else if (w.t === 'tbl_folder_users') {
        // The earlier row comes first, so a removed membership still leads to its folder; an added
        // one is found only after the step.
        const row = (await then(w.t, w.u)) ?? (await now(w.t, w.u));
        const folder = Number(row['folderid'] ?? 0);
        // The members a new folder is made with come with the folder.
        if (!(await rows('SELECT 1 FROM tbl_folders WHERE id = ?', [folder])).length) continue;
        need((await folderAcls(folder))?.manageParticipants, w, 'manageParticipants');
      } else if (w.t === 'kv_action_contributors') {
        const row = (await then(w.t, w.u)) ?? (await now(w.t, w.u));
        const action = Number(row['action_id'] ?? 0);
        // Contributors of an action created in this step are passed over, since that action had no
        // permissions beforehand.
        if (!(await rows('SELECT 1 FROM tbl_actions WHERE id = ?', [action])).length) continue;
        need((await actionAcls(action))?.updateContributors, w, 'updateContributors');
      } else if (w.t === 'kv_comments_containers' || w.t === 'kv_documents_containers') {
        const row = await now(w.t, w.u);
        const id = Number(row['container_id'] ?? 0);
        // Any container type containing "action", in any letter case, is looked up as an action;
        // every other value is taken as a folder.
        const onAction = String(row['container_type'] ?? '')
          .toLowerCase()
          .includes('action');
        const table = onAction ? 'tbl_actions' : 'tbl_folders';
        if (!(await rows(`SELECT 1 FROM ${table} WHERE id = ?`, [id])).length) continue;
        const acls = onAction ? await actionAcls(id) : await folderAcls(id);
        const right = w.t === 'kv_comments_containers' ? 'addComment' : 'manageDocuments';
        need(acls?.[right], w, right);
      } else if (w.t === 'zin_custom_field_values') {
        const row = (await then(w.t, w.u)) ?? (await now(w.t, w.u));
        const action = Number(row['container_id'] ?? 0);
        if (!(await rows('SELECT 1 FROM tbl_actions WHERE id = ?', [action])).length) continue;
        need((await actionAcls(action))?.updateCustomFields, w, 'updateCustomFields');
      }
    }
    return denied;
  } finally {
    // Runs also when a lookup throws. The database is closed before its directory is removed,
    // since it still holds the file open.
    await closeTestDatabase(db);
    removeTempDir(dir);
  }
}
