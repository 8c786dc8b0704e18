// The persisted format of version 12: tables as created and what the change log records.
/** The tables of version 12 as created: name and column definitions, in order. */
export const TABLES_12: [table: string, columns: string][] = [
  ['zin_meta', 'zin_key TEXT PRIMARY KEY, zin_value TEXT'],
  [
    'zin_sync',
    'zin_table_name TEXT, zin_column_name TEXT, zin_action TEXT, zin_uuid TEXT, zin_datetime INTEGER, PRIMARY KEY (zin_table_name, zin_column_name, zin_uuid) ON CONFLICT REPLACE',
  ],
  ['zin_preferences', 'id INTEGER PRIMARY KEY, key TEXT, value TEXT'],
  ['tbl_users', 'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, email TEXT, companyid INTEGER, status INTEGER'],
  [
    'tbl_profiles',
    'user_id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, firstname TEXT, lastname TEXT, canCreateMeeting INTEGER, isActive INTEGER',
  ],
  [
    'tbl_folders',
    'id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT UNIQUE, pilot INTEGER, pilot2 INTEGER, pilot3 INTEGER, pilot4 INTEGER, pilot5 INTEGER, manager INTEGER, name TEXT, created INTEGER, modified INTEGER, isMytodo INTEGER, status TEXT, description TEXT, problem TEXT, problem2 TEXT, problem3 TEXT, parentid INTEGER, parentfolderid INTEGER, isPrivate INTEGER, templateid INTEGER',
  ],
  ['tbl_folder_users', 'uuid TEXT UNIQUE, folderid INTEGER, userid INTEGER, role TEXT, status TEXT'],
  [
    'kv_action_contributors',
    "id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT UNIQUE, action_id INTEGER NOT NULL, user_id INTEGER DEFAULT NULL, sequence INTEGER NOT NULL DEFAULT 0, status TEXT DEFAULT 'active', created INTEGER, modified INTEGER",
  ],
  [
    'tbl_actions',
    'id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT UNIQUE, name TEXT, parentid INTEGER, userid INTEGER, stakeholderid INTEGER, parentfolderid INTEGER, childrenfolderid INTEGER, problem TEXT, problem2 TEXT, problem3 TEXT, description TEXT, priority INTEGER, estimatedEnd INTEGER, endDateChangeCount INTEGER, status TEXT, completionPercentage INTEGER, created INTEGER, modified INTEGER, oldStatus TEXT, oldCompletionPercentage INTEGER DEFAULT 0',
  ],
  [
    'kv_documents',
    'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, name TEXT, mime TEXT, size INTEGER, user_id INTEGER, created INTEGER, modified INTEGER, path TEXT, type TEXT',
  ],
  [
    'kv_documents_containers',
    'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, document_id INTEGER, container_id INTEGER, container_type TEXT',
  ],
  ['tbl_cust_pref', 'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, name TEXT, value TEXT'],
  [
    'kv_comments',
    "id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, user_id INTEGER, comment TEXT, status TEXT DEFAULT 'active', created INTEGER, modified INTEGER",
  ],
  [
    'kv_comments_containers',
    'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, comment_id INTEGER, container_id INTEGER, container_type TEXT',
  ],
  [
    'kv_comments_logs',
    'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, user_id INTEGER, container_id INTEGER, container_type TEXT, created INTEGER, viewed INTEGER',
  ],
  [
    'kv_notifications',
    'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, user_id INTEGER, notifier_id INTEGER, type TEXT, created INTEGER, viewed INTEGER',
  ],
  [
    'zin_custom_field_defs',
    "id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL DEFAULT 1, uuid TEXT UNIQUE, name TEXT DEFAULT '', name_key TEXT, type TEXT, container_type TEXT, container_insertion TEXT, options TEXT, status TEXT DEFAULT 'active', created INTEGER, modified INTEGER, mandatory_for_action_creation INTEGER DEFAULT 0, mandatory_for_action_closure INTEGER DEFAULT 0",
  ],
  [
    'zin_custom_field_contexts',
    "id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, custom_field_def_id INTEGER, context_type TEXT, context_id INTEGER, status TEXT DEFAULT 'active', archived_context_type TEXT DEFAULT null, archived_context_id INTEGER DEFAULT 0, created INTEGER, modified INTEGER",
  ],
  [
    'zin_custom_field_values',
    'id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, custom_field_context_id INTEGER, container_id INTEGER, value TEXT, status TEXT, archived_context_type TEXT, archived_context_id INTEGER, created INTEGER, modified INTEGER',
  ],
  [
    'z_rbac',
    "id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, policy TEXT DEFAULT 'default', entity TEXT, role TEXT, action TEXT, allowed INTEGER, status TEXT, created INTEGER, modified INTEGER",
  ],
  [
    'kv_folder_templates',
    "id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, name TEXT NOT NULL DEFAULT '', group_id INTEGER, policy TEXT DEFAULT 'default', status TEXT DEFAULT 'active', created INTEGER, modified INTEGER, subactions_with_customfields TINYINT(1) DEFAULT 1, subactions_progress_linked_to_parent TINYINT(1) DEFAULT 1, subactions_duedate_linked_to_parent TINYINT(1) DEFAULT 1",
  ],
  [
    'kv_folder_template_fields',
    "id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, folder_template_id INTEGER, custom_field_def_id INTEGER, status TEXT DEFAULT 'active', created INTEGER, modified INTEGER",
  ],
  [
    'zin_groups',
    "id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, name TEXT NOT NULL DEFAULT '', bound_left INTEGER, bound_right INTEGER, status TEXT DEFAULT 'active', created INTEGER, modified INTEGER",
  ],
  [
    'zin_group_users',
    "id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, group_id INTEGER, user_id INTEGER, role TEXT, status TEXT DEFAULT 'active', created INTEGER, modified INTEGER",
  ],
  [
    'kv_synced_users_folders',
    'uuid TEXT UNIQUE, user_id INTEGER, folder_id INTEGER, created INTEGER, PRIMARY KEY (user_id, folder_id)',
  ],
];

/** Tracked tables of version 12: insert logged, columns logged on update, delete logged. */
export const TRACKED_12: [table: string, insert: boolean, columns: string[], del: boolean][] = [
  [
    'tbl_folders',
    true,
    [
      'pilot',
      'name',
      'modified',
      'status',
      'description',
      'problem',
      'problem2',
      'problem3',
      'parentid',
      'parentfolderid',
      'isPrivate',
      'templateid',
    ],
    false,
  ],
  ['tbl_folder_users', true, ['status', 'role'], false],
  ['kv_action_contributors', true, ['user_id', 'sequence', 'status'], false],
  [
    'tbl_actions',
    true,
    [
      'name',
      'parentid',
      'stakeholderid',
      'parentfolderid',
      'childrenfolderid',
      'oldStatus',
      'oldCompletionPercentage',
      'description',
      'priority',
      'estimatedEnd',
      'endDateChangeCount',
      'status',
      'completionPercentage',
    ],
    false,
  ],
  ['kv_documents', true, [], true],
  ['kv_documents_containers', true, [], true],
  ['kv_comments', true, [], false],
  ['kv_comments_containers', true, [], false],
  ['kv_comments_logs', true, ['viewed'], false],
  ['kv_notifications', true, ['viewed'], false],
  ['zin_custom_field_contexts', true, ['status', 'archived_context_type', 'archived_context_id'], false],
  [
    'zin_custom_field_values',
    true,
    ['value', 'status', 'archived_context_type', 'archived_context_id', 'modified'],
    false,
  ],
  ['kv_synced_users_folders', true, [], true],
];

/** Trigger names that do not follow `<table>_insert`, `<table>_delete`, `<table>_<column>_update`. */
export const TRIGGER_NAME_EXCEPTIONS: Record<string, string> = {
  'tbl_folders:insert': 'tbl_folder_insert',
  'kv_action_contributors:user_id': 'kv_action_contributors_user_update',
  'kv_comments_logs:viewed': 'kv_comments_logs_update',
  'kv_notifications:viewed': 'kv_notifcations_update',
};

/** Columns an upgraded database keeps that a fresh one does not create. */
export const KEPT_COLUMNS: Record<string, string[]> = {
  tbl_actions: ['executant', 'executant2', 'executant3', 'flag'],
};
