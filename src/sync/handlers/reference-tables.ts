/*
 * Builds definitions for tables with an empty push list, mapping each stored column to the
 * expression that computes it from a remote record. Small helpers make the column lists, reference
 * turns a list into a definition, and the exported constants are the results. Custom field
 * definitions replace the default update part, because their dates need rules of their own.
 */
import type { SqlValue } from '../../data/sql';
import { defineTable, type ApplyExpr, type TableDefinition } from './table-definition';
import { toSqlValue } from './table-sync-handler';

type Column = readonly [string, ApplyExpr];

/** Columns stored from the record's fields of the same name. */
const fields = (...names: string[]): Column[] => names.map((n) => [n, { field: n }] as const);
const dates = (...names: string[]): Column[] => names.map((n) => [n, { date: n }] as const);
/** A NOT NULL column: its default when the record lacks the field. */
const fieldOr = (name: string, fallback: SqlValue): Column => [
  name,
  { compute: (change) => toSqlValue(change[name]) ?? fallback },
];

/**
 * The const type parameter keeps the role as a literal type, so each definition carries its exact
 * role string in its type instead of plain string.
 */
function reference<const R extends string>(
  role: R,
  table: string,
  columns: Column[],
  deletes: boolean,
): TableDefinition & { role: R } {
  return { role, table, push: [], insert: { columns }, update: { defaultUpdate: 'value' }, delete: deletes };
}

export const CUST_PREFS = reference('custPrefSyncService', 'tbl_cust_pref', fields('uuid', 'name', 'value'), true);

// A remote update of a date column keeps the server's text.
export const RBACS = reference(
  'rbacsSyncService',
  'z_rbac',
  [...fields('id', 'uuid', 'entity', 'role', 'action', 'allowed', 'policy', 'status'), ...dates('created', 'modified')],
  true,
);

/**
 * With false as the last argument a remote delete leaves the stored row in place; profiles and
 * custom field definitions are declared the same way.
 */
export const USERS = reference(
  'usersSyncProvider',
  'tbl_users',
  fields('id', 'uuid', 'email', 'companyid', 'status'),
  false,
);

export const PROFILES = reference(
  'profileSyncService',
  'tbl_profiles',
  fields('user_id', 'uuid', 'firstname', 'lastname', 'canCreateMeeting', 'isActive'),
  false,
);

/**
 * The update key after the spread replaces the one from reference, so its position matters. The
 * created and modified columns are converted to dates, while emptyAs 'value' stores an empty or
 * null value as it came; the other columns follow defaultUpdate.
 */
export const CUSTOM_FIELD_DEFS = defineTable({
  ...reference(
    'customFieldDefsSyncService',
    'zin_custom_field_defs',
    [
      ...fields('id'),
      fieldOr('group_id', 1),
      ...fields('uuid', 'name', 'name_key', 'type', 'container_type', 'container_insertion', 'options', 'status'),
      ...dates('created', 'modified'),
      ['mandatory_for_action_creation', { field: 'mandatoryForActionCreation' }],
      ['mandatory_for_action_closure', { field: 'mandatoryForActionClosure' }],
    ],
    false,
  ),
  update: {
    rules: [
      ['created', { date: true, emptyAs: 'value' }],
      ['modified', { date: true, emptyAs: 'value' }],
    ],
    defaultUpdate: 'value',
  },
});

export const GROUPS = reference(
  'groupsSyncService',
  'zin_groups',
  [...fields('id', 'uuid'), fieldOr('name', ''), ...fields('bound_left', 'bound_right', 'status')],
  true,
);

export const GROUP_USERS = reference(
  'groupUsersSyncService',
  'zin_group_users',
  fields('uuid', 'group_id', 'user_id', 'role', 'status'),
  true,
);

export const FOLDER_TEMPLATES = reference(
  'folderTemplatesSyncService',
  'kv_folder_templates',
  [
    ...fields('id', 'uuid'),
    fieldOr('name', ''),
    ...fields(
      'group_id',
      'policy',
      'status',
      'subactions_with_customfields',
      'subactions_progress_linked_to_parent',
      'subactions_duedate_linked_to_parent',
    ),
  ],
  true,
);

export const FOLDER_TEMPLATE_FIELDS = reference(
  'folderTemplateFieldsSyncService',
  'kv_folder_template_fields',
  fields('uuid', 'folder_template_id', 'custom_field_def_id', 'status'),
  true,
);
