/**
 * The synchronised tables as the server keeps them: one SQLite table each, with the fields of the
 * records it sends (the names a pulled insert carries), and how a pushed row becomes such a record.
 */
export interface ServerTable {
  /**
   * Also the key of `SERVER_TABLE_BY_NAME` and the value that sync changes carry in
   * `zin_table_name`, so it has to be unique and spelled exactly as clients send it.
   */
  name: string;
  /** Fields of a pulled record after `uuid`, in order. */
  fields: readonly string[];
  /** Fields holding dates ("YYYY-MM-DD HH:MM:SS"). */
  dates?: readonly string[];
  /** Record field taken from another field of a pushed whole-record row. */
  fromPush?: Readonly<Record<string, string>>;
  /**
   * Pushed column updates whose field or value differ from the column: the record field that is set,
   * and where its value comes from (`value`: `zin_value`; otherwise the pushed row's field of that name).
   */
  updates?: Readonly<Record<string, { field: string; from: string }>>;
  /** Fields an update change of that column carries besides `zin_value` (the linked record's uuid). */
  updateLinks?: Readonly<Record<string, string>>;
  /** Only the server writes it. */
  reference?: boolean;
  /** Rank in the pull: parents before children. */
  rank: number;
}

/**
 * Returns its argument unchanged, without a copy or a check at run time. Its use is in typing:
 * each entry is checked against `ServerTable` where it is written, so a misspelt property is
 * reported at that entry.
 */
const t = (table: ServerTable): ServerTable => table;

/**
 * Entries stand in rank order, with the server-written reference tables at 0. Names in `dates`,
 * the keys of `fromPush` and the targets in `updates` and `updateLinks` must also appear in
 * `fields`. The same column can take its value from different places: for `parentfolderid`,
 * `tbl_folders` uses `zin_value` itself, while `tbl_actions` uses the pushed `parentfolderuuid`.
 * An action update with `zin_value` 43 and `parentfolderuuid` U therefore sets `parentFolderUuid`
 * to U, not 43. Give a new table a higher rank than the tables its records point to, or children
 * arrive before their parents.
 */
export const SERVER_TABLES: readonly ServerTable[] = [
  t({ name: 'tbl_cust_pref', fields: ['name', 'value'], reference: true, rank: 0 }),
  t({
    name: 'tbl_users',
    fields: ['id', 'email', 'companyid', 'status'],
    reference: true,
    rank: 0,
  }),
  t({
    name: 'tbl_profiles',
    fields: ['user_id', 'firstname', 'lastname', 'canCreateMeeting', 'isActive'],
    reference: true,
    rank: 0,
  }),
  t({ name: 'zin_groups', fields: ['id', 'name', 'bound_left', 'bound_right', 'status'], reference: true, rank: 0 }),
  t({ name: 'zin_group_users', fields: ['group_id', 'user_id', 'role', 'status'], reference: true, rank: 0 }),
  t({
    name: 'z_rbac',
    fields: ['id', 'entity', 'role', 'action', 'allowed', 'policy', 'status', 'created', 'modified'],
    dates: ['created', 'modified'],
    reference: true,
    rank: 0,
  }),
  t({
    name: 'zin_custom_field_defs',
    fields: [
      'id',
      'group_id',
      'name',
      'name_key',
      'type',
      'container_type',
      'container_insertion',
      'options',
      'status',
      'created',
      'modified',
      'mandatoryForActionCreation',
      'mandatoryForActionClosure',
    ],
    dates: ['created', 'modified'],
    reference: true,
    rank: 0,
  }),
  t({
    name: 'kv_folder_templates',
    fields: [
      'id',
      'name',
      'group_id',
      'policy',
      'status',
      'subactions_with_customfields',
      'subactions_progress_linked_to_parent',
      'subactions_duedate_linked_to_parent',
    ],
    reference: true,
    rank: 0,
  }),
  t({
    name: 'kv_folder_template_fields',
    fields: ['folder_template_id', 'custom_field_def_id', 'status'],
    reference: true,
    rank: 0,
  }),
  t({
    name: 'tbl_folders',
    fields: [
      'pilot',
      'name',
      'created',
      'modified',
      'isMytodo',
      'status',
      'description',
      'problem',
      'problem2',
      'problem3',
      'parentActionUuid',
      'parentFolderUuid',
      'templateid',
    ],
    dates: ['created', 'modified'],
    fromPush: { parentActionUuid: 'parentuuid', parentFolderUuid: 'parentfolderuuid' },
    updates: {
      parentid: { field: 'parentActionUuid', from: 'value' },
      parentfolderid: { field: 'parentFolderUuid', from: 'value' },
    },
    updateLinks: { parentid: 'parentActionUuid', parentfolderid: 'parentFolderUuid' },
    rank: 1,
  }),
  t({
    name: 'tbl_folder_users',
    fields: ['folderUuid', 'userid', 'role', 'status'],
    rank: 2,
  }),
  t({
    name: 'kv_synced_users_folders',
    fields: ['user_id', 'folderUuid', 'created'],
    dates: ['created'],
    rank: 3,
  }),
  t({
    name: 'tbl_actions',
    fields: [
      'name',
      'parentuuid',
      'userid',
      'stakeholderid',
      'parentFolderUuid',
      'childrenFolderUuid',
      'description',
      'priority',
      'estimatedEnd',
      'endDateChangeCount',
      'status',
      'completionPercentage',
      'oldStatus',
      'oldCompletionPercentage',
      'created',
      'modified',
    ],
    dates: ['estimatedEnd', 'created', 'modified'],
    fromPush: { parentFolderUuid: 'parentfolderuuid', childrenFolderUuid: 'childrenfolderuuid' },
    updates: {
      parentid: { field: 'parentuuid', from: 'value' },
      parentfolderid: { field: 'parentFolderUuid', from: 'parentfolderuuid' },
      childrenfolderid: { field: 'childrenFolderUuid', from: 'childrenfolderuuid' },
    },
    updateLinks: { parentid: 'parentuuid', parentfolderid: 'parentFolderUuid', childrenfolderid: 'childrenFolderUuid' },
    rank: 4,
  }),
  t({
    name: 'kv_action_contributors',
    fields: ['action_uuid', 'user_id', 'sequence', 'status', 'created', 'modified'],
    dates: ['created', 'modified'],
    updates: { action_id: { field: 'action_uuid', from: 'value' } },
    updateLinks: { action_id: 'action_uuid' },
    rank: 5,
  }),
  t({
    name: 'zin_custom_field_contexts',
    fields: [
      'custom_field_def_id',
      'context_type',
      'contextUuid',
      'status',
      'archived_context_type',
      'archived_context_id',
      'created',
      'modified',
    ],
    dates: ['created', 'modified'],
    updates: { context_id: { field: 'contextUuid', from: 'value' } },
    updateLinks: { context_id: 'contextUuid' },
    rank: 6,
  }),
  t({
    name: 'zin_custom_field_values',
    fields: [
      'customFieldContextUuid',
      'containerUuid',
      'value',
      'status',
      'archived_context_type',
      'archived_context_id',
      'created',
      'modified',
    ],
    dates: ['created', 'modified'],
    fromPush: { containerUuid: 'actionuuid' },
    updates: {
      custom_field_context_id: { field: 'customFieldContextUuid', from: 'value' },
      container_id: { field: 'containerUuid', from: 'value' },
    },
    updateLinks: { custom_field_context_id: 'customFieldContextUuid', container_id: 'containerUuid' },
    rank: 7,
  }),
  t({
    name: 'kv_comments',
    fields: ['comment', 'user_id', 'modified', 'created'],
    dates: ['modified', 'created'],
    rank: 8,
  }),
  t({
    name: 'kv_comments_containers',
    fields: ['container_uuid', 'container_type', 'comment_uuid'],
    fromPush: { container_uuid: 'action_uuid' },
    rank: 9,
  }),
  t({
    name: 'kv_comments_logs',
    fields: ['user_id', 'container_uuid', 'container_type', 'created', 'viewed'],
    dates: ['created', 'viewed'],
    updates: { container_id: { field: 'container_uuid', from: 'container_uuid' } },
    updateLinks: { container_id: 'container_uuid' },
    rank: 9,
  }),
  t({
    name: 'kv_documents',
    fields: ['name', 'mime', 'size', 'user_id', 'created', 'modified', 'path', 'type'],
    dates: ['created', 'modified'],
    rank: 10,
  }),
  t({
    name: 'kv_documents_containers',
    fields: ['container_uuid', 'container_type', 'document_uuid'],
    fromPush: { container_uuid: 'containerUuid', document_uuid: 'documentUuid' },
    rank: 11,
  }),
];

/**
 * Built once when the module loads and holds the same objects as the array, not copies. A name
 * that is not listed gives undefined, so callers have to handle unknown tables. If two entries
 * shared a name, the later one would replace the earlier here while both stayed in the array.
 */
export const SERVER_TABLE_BY_NAME: ReadonlyMap<string, ServerTable> = new Map(SERVER_TABLES.map((x) => [x.name, x]));

/** A server date: the local time of an epoch-milliseconds value as "YYYY-MM-DD HH:MM:SS". */
export function serverDate(value: unknown): unknown {
  // Hands back whatever is not a positive finite number, so null stays null and a date that is
  // already text passes through; applying the function twice is harmless. Zero is returned as 0
  // rather than turned into a date in 1970.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return value;
  // Expects milliseconds; a value in seconds would land in January 1970. The getters below read
  // the time zone of the process, so the same number gives different text on servers in different
  // zones.
  const d = new Date(value);
  // Pads to two digits, so 9 becomes "09" and 30 stays "30". The fixed width lets dates with
  // four-digit years sort as text in time order.
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from zero, hence the added 1: 2 January 2027 at 9:30 local time has month 0
  // and gives "2027-01-02 09:30:00". Milliseconds are dropped, not rounded, so two values within
  // the same second give the same text.
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}
