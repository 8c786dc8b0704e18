import type { Observable } from 'rxjs';
import type { Row, SqlStatement } from '../../data/sql';

/** The action of `getSqlSync`: "select" for the push queries, or the `zin_action` of a remote change. */
export type SyncSqlAction = 'select' | 'insert' | 'update' | 'delete';

/**
 * One remote change as the server sends it. `zin_table_name`, `zin_action` and `zin_uuid` always;
 * an update adds `zin_column_name` and `zin_value` (and for some link columns the linked uuid in a
 * field of its own); an insert carries the record's fields.
 */
export interface RemoteChange {
  zin_table_name: string;
  zin_action: string;
  zin_uuid: string;
  zin_column_name?: string | null;
  zin_value?: unknown;
  readonly [field: string]: unknown;
}

/** A statement standing for `covers` statements of the one-change-at-a-time rule. */
export interface CoveringStatement extends SqlStatement {
  covers: number;
}

/** The result of a pre or post step: nothing (done at once) or a cold result whose first value says done. */
export type SyncStepResult = Observable<unknown> | void;

/** One handler per synchronised table. */
export interface TableSynchronizer {
  /** The table's name; keys the engine's handler map and matches `zin_table_name` of remote changes. */
  getSyncedTableName(): string;

  /** Work before the exchange (step 3). */
  preSync(): SyncStepResult;

  /**
   * "select": the push queries (rows with the five change-log columns first). "insert" / "update" /
   * "delete": the statements that apply `change` locally. Any other action, or a change the table
   * refuses (unknown column, missing mandatory link): an empty list.
   */
  getSqlSync(action: string, change?: RemoteChange): SqlStatement[];

  /**
   * Optional. The statements of a run of remote inserts of this table, with the effect of
   * `getSqlSync('insert', c)` for each change in turn, in fewer statements; each says how many of the
   * per-change statements it stands for.
   */
  getSqlSyncInserts?(changes: readonly RemoteChange[]): CoveringStatement[];

  /**
   * Optional. A page of remote changes is about to be turned into statements (`pageEnded` follows): what
   * holds for all of its changes alike may be worked out once for the page.
   */
  pageBegun?(): void;

  /** Optional. The statements of the page begun last are built (or their build was given up). */
  pageEnded?(): void;

  /** Work after the pull (step 10). */
  postSync(): SyncStepResult;

  /**
   * Optional. True when a merged push row must stay out of this push and stay in the change log for
   * the next cycle (a document whose file failed to upload, and its links). Asked for every merged row
   * after the push queries ran; a handler answers for any table it knows about.
   */
  holdsBack?(row: Row): boolean;

  /**
   * Optional. For a pushed whole-record insert row of this table: statements, for the clean-up batch,
   * that log an update row in `zin_sync` for every tracked column whose current value differs from the
   * pushed one (an edit made while the insert was in flight is not logged by the triggers). Empty for
   * rows of other kinds or tables.
   */
  getSqlPendingEdits?(pushed: Row): SqlStatement[];
}
