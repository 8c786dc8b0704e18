import type { SqlValue } from '../../data/sql';
import type { RemoteChange } from './table-synchronizer';

/** Tables whose rows other records point at by local id and that are resolved by uuid. */
export type LinkTable =
  'tbl_actions' | 'tbl_folders' | 'kv_comments' | 'kv_documents' | 'zin_custom_field_contexts' | 'kv_folder_templates';

/** The server's date text as epoch milliseconds (null for nothing, 0 or empty). */
export interface ServerDates {
  stringDateToTimestamp(value: string | number | null | undefined): number | null;
}

// ---- push side: expressions over the stored record `r`

/** A value of the stored record for a push row. */
export type PushExpr =
  /** the record's column */
  | { col: string }
  /** the uuid of the row of `uuidOf` whose id is the record's column `col` */
  | { uuidOf: LinkTable; col: string }
  /** the uuid of the container (by the record's `container_type`) whose id is the record's column `col` */
  | { containerUuidOf: string };

/** A push query selecting whole records: the change-log rows of inserts and deletes. */
export interface RecordPushQuery {
  kind: 'record';
  /** Output fields after the five change-log columns, in order. */
  fields: ReadonlyArray<readonly [alias: string, expr: PushExpr]>;
  /** Keep only rows whose record matches (a fixed condition on `r`); rows of gone records are dropped then. */
  where?: string;
  /** With `where`: also keep the rows whose record no longer exists (pending deletes). */
  keepDeleted?: boolean;
}

/** A push query selecting column updates of records that still exist, in ascending change time. */
export interface UpdatePushQuery {
  kind: 'update';
  /** `zin_value` per logged column; any other column gives ''. */
  values: ReadonlyArray<readonly [column: string, expr: PushExpr]>;
  /** Extra fields placed after `zin_value` (or before it with `extrasFirst`). */
  extras?: ReadonlyArray<readonly [alias: string, expr: PushExpr]>;
  extrasFirst?: boolean;
}

export type PushQuery = RecordPushQuery | UpdatePushQuery;

// ---- pull side: values taken from a remote change

/** A value to store, computed from a remote change. */
export type ApplyExpr =
  /** the change's field as received */
  | { field: string }
  /** the server-date conversion of the field; `orField` when the field is empty */
  | { date: string; orField?: string }
  /** the local id of the row of `link` whose uuid is the field (null when absent or not stored) */
  | { link: LinkTable; field: string }
  /** the local id of the container named by the change's `typeField` whose uuid is `field` */
  | { container: string; typeField: string }
  /** anything else, computed from the change */
  | { compute: (change: RemoteChange) => SqlValue };

export interface InsertDefinition {
  /** Column and the value stored in it, in order. */
  columns: ReadonlyArray<readonly [column: string, value: ApplyExpr]>;
  /** Insert only when every one of these linked records is stored. */
  requires?: ReadonlyArray<readonly [link: LinkTable, field: string]>;
}

/** How a remote update of one column is applied. */
export type UpdateRule =
  /** `zin_value` as received */
  | 'value'
  /** `zin_value` as text (null stays null) */
  | 'text'
  /** `zin_value`, with '' for null or empty */
  | 'textOrEmpty'
  /** the server-date conversion of `zin_value`; '' in place of null with `emptyAs: ''`; an empty value as received with `emptyAs: 'value'` */
  | { date: true; emptyAs?: '' | 'value' }
  /** the id of the row of `link` whose uuid is the change's `fields` (first present); no statement when none is present */
  | { link: LinkTable; fields: readonly string[] }
  /** the id of the container (by the stored row's `container_type`) whose uuid is the change's `field` */
  | { containerOfRow: string }
  /** no statement */
  | 'none';

/**
 * A synchronised table: its handler's role name (the property the engine's wiring gives the handler;
 * the handler's class name is the same, capitalised), its table, its push queries and how its remote
 * changes are applied. The list of synced tables holds one per table, in the engine's order.
 */
export interface TableDefinition {
  role: string;
  table: string;
  /** Push queries, in order; none for the reference tables. */
  push: readonly PushQuery[];
  insert: InsertDefinition;
  /** Rules per column (case as in the schema); columns not listed follow `defaultUpdate`. Null: no update at all. */
  update: { rules?: ReadonlyArray<readonly [column: string, rule: UpdateRule]>; defaultUpdate: UpdateRule } | null;
  /** Whether a remote delete removes the row. */
  delete: boolean;
  /**
   * Tracked columns for the push-window check: each compared with the pushed field of a whole-record
   * insert row (`link` when the pushed field is the linked record's uuid).
   */
  tracked?: ReadonlyArray<readonly [column: string, pushedField: string, link?: LinkTable]>;
}

/** A definition whose role name keeps its literal type, so that the handlers by role name are typed by it. */
export function defineTable<const R extends string>(
  definition: TableDefinition & { role: R },
): TableDefinition & {
  role: R;
} {
  return definition;
}

/** The class name of a role's handler: "commentsSyncService" is handled by a "CommentsSyncService". */
export function handlerName(role: string): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}
