/**
 * Indexes that carry the action lists, the dashboard counts and the folders tree. They are not part of
 * the schema files: the database manager creates them on every database it opens, after creation or
 * upgrade, so the schema version, tables, columns and triggers stay as shipped.
 */
export const LIST_INDEXES: ReadonlyArray<{ table: string; sql: string }> = [
  { table: 'tbl_actions', sql: 'CREATE INDEX IF NOT EXISTS idx_actions_estimatedEnd ON tbl_actions (estimatedEnd)' },
  {
    table: 'kv_action_contributors',
    sql: 'CREATE INDEX IF NOT EXISTS idx_contributors_action_user ON kv_action_contributors (action_id, user_id, status)',
  },
  { table: 'tbl_actions', sql: 'CREATE INDEX IF NOT EXISTS idx_actions_parentfolder ON tbl_actions (parentfolderid)' },
  { table: 'tbl_actions', sql: 'CREATE INDEX IF NOT EXISTS idx_actions_parent ON tbl_actions (parentid)' },
  {
    table: 'kv_action_contributors',
    sql: 'CREATE INDEX IF NOT EXISTS idx_contributors_user ON kv_action_contributors (user_id, status, action_id)',
  },
  {
    table: 'tbl_folder_users',
    sql: 'CREATE INDEX IF NOT EXISTS idx_folder_users_user ON tbl_folder_users (userid, status, folderid)',
  },
  // Counts the user's own actions by status without reading their rows (the dashboard count).
  {
    table: 'tbl_actions',
    sql: 'CREATE INDEX IF NOT EXISTS idx_actions_stakeholder_status ON tbl_actions (stakeholderid, status COLLATE NOCASE)',
  },
  // The columns of an action the dashboard count reads, found by its id without reading its row (the count
  // of the actions the user contributes to names it).
  {
    table: 'tbl_actions',
    sql: 'CREATE INDEX IF NOT EXISTS idx_actions_id_counted ON tbl_actions (id, stakeholderid, status, estimatedEnd)',
  },
  { table: 'tbl_folders', sql: 'CREATE INDEX IF NOT EXISTS idx_folders_parent ON tbl_folders (parentfolderid)' },
];
