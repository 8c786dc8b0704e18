import { defer, map, of, switchMap, type Observable } from 'rxjs';
import type { DatabaseCommands, SqlStatement } from '../../data/sql';
import { ACTIONS, FOLDERS } from './collaborative-tables';
import { fillMissingLink, unlogged } from './parent-links';
import type { ServerDates } from './table-definition';
import { TableSyncHandler } from './table-sync-handler';
import type { RemoteChange, SyncStepResult } from './table-synchronizer';

/** A deferred parent-link fix-up of a pulled folder; `parentFolderUuid` absent for a remote update. */
export interface PostSyncAction {
  folderUuid: string;
  parentActionUuid: string | null;
  parentFolderUuid?: string | null;
}

/** A deferred parent-action fix-up of a pulled action. */
export interface PostAction {
  actionUuid: string;
  parentActionUuid: string;
}

function uuidField(change: RemoteChange, field: string): string | null {
  const value = change[field];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Runs the fix-ups as one batch; they are forgotten once it succeeded, so a failed batch retries next cycle. */
function runFixUps<T>(
  dbManager: DatabaseCommands,
  pending: T[],
  statements: (item: T) => SqlStatement[],
): Observable<unknown> {
  return defer(() => {
    const count = pending.length;
    const batch = pending.slice(0, count).flatMap(statements);
    return dbManager.executeBatch(batch).pipe(
      map((result) => {
        pending.splice(0, count);
        return result;
      }),
    );
  });
}

/** Of a JSON list of action uuids, those of the stored actions without a parent action (the list read once, in order). */
const UNLINKED_ACTIONS =
  'SELECT a.uuid FROM json_each(?) j CROSS JOIN tbl_actions a ON a.uuid = j.value WHERE a.parentid IS NULL OR a.parentid = 0';

export class ActionSyncProvider extends TableSyncHandler {
  /** Actions pulled before their parent action; linked at the post step. */
  readonly postActions: PostAction[] = [];

  constructor(
    dateUtils: ServerDates,
    private readonly dbManager: DatabaseCommands,
  ) {
    super(ACTIONS, dateUtils);
  }

  protected override insertStatements(change: RemoteChange): SqlStatement[] {
    this.remember(change, change['uuid']);
    return super.insertStatements(change);
  }

  protected override updateStatements(change: RemoteChange): SqlStatement[] {
    const statements = super.updateStatements(change);
    if (statements.length && this.acceptedColumn(change) === 'parentid') this.remember(change, change.zin_uuid);
    return statements;
  }

  /**
   * Links the actions still without their parent. Most were linked as they were inserted (their parent
   * came first): those are read out first, as their fix-up would change nothing.
   */
  override postSync(): SyncStepResult {
    return defer(() => {
      const pending = this.postActions;
      if (pending.length === 0) return of(null);
      const count = pending.length;
      return this.dbManager.getAll(UNLINKED_ACTIONS, [JSON.stringify(pending.map((a) => a.actionUuid))]).pipe(
        switchMap((rows) => {
          const unlinked = new Set(rows.map((row) => String(row['uuid'])));
          const batch = pending
            .slice(0, count)
            .filter((a) => unlinked.has(a.actionUuid))
            .flatMap((a) =>
              fillMissingLink('tbl_actions', 'parentid', a.actionUuid, 'tbl_actions', a.parentActionUuid),
            );
          return batch.length ? this.dbManager.executeBatch(batch) : of(null);
        }),
        map((result) => {
          pending.splice(0, count);
          return result;
        }),
      );
    });
  }

  private remember(change: RemoteChange, actionUuid: unknown): void {
    const parentActionUuid = uuidField(change, 'parentuuid');
    if (typeof actionUuid === 'string' && parentActionUuid) this.postActions.push({ actionUuid, parentActionUuid });
  }
}

export class FolderSyncService extends TableSyncHandler {
  /** Parent links of pulled folders, set at the post step once every page is applied. */
  readonly postSyncActions: PostSyncAction[] = [];

  constructor(
    dateUtils: ServerDates,
    private readonly dbManager: DatabaseCommands,
  ) {
    super(FOLDERS, dateUtils);
  }

  protected override insertStatements(change: RemoteChange): SqlStatement[] {
    const statements = super.insertStatements(change);
    if (typeof change['uuid'] === 'string') {
      this.postSyncActions.push({
        folderUuid: change['uuid'],
        parentActionUuid: uuidField(change, 'parentActionUuid'),
        parentFolderUuid: uuidField(change, 'parentFolderUuid'),
      });
    }
    return statements;
  }

  protected override updateStatements(change: RemoteChange): SqlStatement[] {
    if (this.acceptedColumn(change) === 'parentid') {
      if (typeof change.zin_uuid === 'string' && Object.prototype.hasOwnProperty.call(change, 'parentActionUuid')) {
        this.postSyncActions.push({
          folderUuid: change.zin_uuid,
          parentActionUuid: uuidField(change, 'parentActionUuid'),
        });
      }
      return [];
    }
    return super.updateStatements(change);
  }

  override postSync(): SyncStepResult {
    return runFixUps(this.dbManager, this.postSyncActions, (a) => this.fixUp(a));
  }

  private fixUp(a: PostSyncAction): SqlStatement[] {
    if (!('parentFolderUuid' in a)) {
      // A remote update of the parent action: the server's value replaces the local one.
      return unlogged('tbl_folders', a.folderUuid, {
        sql: 'UPDATE tbl_folders SET parentid = (SELECT id FROM tbl_actions WHERE uuid = ?) WHERE uuid = ?',
        params: [a.parentActionUuid, a.folderUuid],
      });
    }
    const statements: SqlStatement[] = [];
    if (a.parentActionUuid) {
      statements.push(...fillMissingLink('tbl_folders', 'parentid', a.folderUuid, 'tbl_actions', a.parentActionUuid));
    }
    if (a.parentFolderUuid) {
      statements.push(
        ...fillMissingLink('tbl_folders', 'parentfolderid', a.folderUuid, 'tbl_folders', a.parentFolderUuid),
      );
    }
    return statements;
  }
}
