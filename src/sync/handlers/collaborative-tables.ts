/*
 * Declares how the rows of each synchronised table travel in both directions: which fields a push
 * sends, how a pulled change becomes column values, and which columns are tracked. Each constant
 * is plain data handed to `defineTable`; the only logic here is the small helpers and a few
 * `compute` functions for single columns. References between rows go out as uuids through `uuidOf`
 * or `containerUuidOf`, and come back through `link` or `container` rules, which name the uuid
 * field to look up. Wire names are spelled separately for push and pull and often differ, so the
 * two sides must be edited independently.
 */
import type { SqlValue } from '../../data/sql';
import { defineTable, type PushExpr } from './table-definition';
import type { RemoteChange } from './table-synchronizer';
import { toSqlValue } from './table-sync-handler';

/**
 * The plainest push expression: the column's own content, with no lookup in another table.
 */
const col = (name: string): PushExpr => ({ col: name });
/**
 * For fields whose wire name equals the column name: `same('uuid', 'name')` gives `['uuid', { col:
 * 'uuid' }]` and `['name', { col: 'name' }]`. The order of the arguments is kept, so spreading the
 * result between other entries leaves the fields in the order written. A column whose wire name
 * differs needs its own pair.
 */
const same = (...names: string[]): Array<readonly [string, PushExpr]> => names.map((n) => [n, col(n)] as const);
/**
 * For a column that refers to a row of `tbl_actions`: what is pushed is the uuid of that row, not
 * the column's content. `actionUuid('parentid')` gives `{ uuidOf: 'tbl_actions', col: 'parentid'
 * }`; the wire name is chosen by the caller, which is why it appears as `parentuuid`,
 * `action_uuid` or `container_id` below.
 */
const actionUuid = (column: string): PushExpr => ({ uuidOf: 'tbl_actions', col: column });
/**
 * The counterpart for columns that refer to `tbl_folders`. It must not be swapped with
 * `actionUuid`: the same number in a column means a different row in each table, and nothing in
 * the types would show the mistake.
 */
const folderUuid = (column: string): PushExpr => ({ uuidOf: 'tbl_folders', col: column });

/** Null for an absent or empty text. */
function textOrNull(field: string) {
  // The returned object keeps only the field name; the change is passed in later, so one rule
  // serves every inserted row.
  return {
    // The value is computed from the whole change, not from one field already picked out, so the
    // rule has to read its own field.
    compute: (change: RemoteChange): SqlValue => {
      // Converted first, so that the test below works on the value that would be stored and not on
      // the raw JSON value.
      const v = toSqlValue(change[field]);
      // The strict comparison matters: with `==` a 0 would also count as empty and become null. As
      // written, 0 stays 0, and a text of blanks stays as it is; just the text of length zero is
      // replaced.
      return v === '' ? null : v;
    },
  };
}

/**
 * A link between a user and a folder that is created or deleted but not edited: there is no
 * `update` push, and `update: null` gives no rules for remote edits. The push sends `folder_id` as
 * it stands together with `folderUuid`, but the insert uses `folderUuid` alone, since the stored
 * `folder_id` has to be the one this database gave the folder.
 */
export const SYNCED_FOLDERS = defineTable({
  role: 'syncedFoldersSyncService',
  table: 'kv_synced_users_folders',
  push: [
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'user_id', 'folder_id'),
        ['folderUuid', folderUuid('folder_id')],
        ['created', col('created')],
      ],
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['user_id', { field: 'user_id' }],
      ['folder_id', { link: 'tbl_folders', field: 'folderUuid' }],
      ['created', { date: 'created' }],
    ],
  },
  update: null,
  delete: true,
});

/**
 * A parent action is sent in two ways: a whole record names it `parentuuid`, while a single-column
 * update sends the uuid under the column's own name, `parentid`. The folder uuids are additional
 * fields in both forms, next to the plain ids. Pulled changes spell them differently,
 * `parentFolderUuid` instead of `parentfolderuuid`, so the case of these names is significant.
 * This is the one table here whose columns without a rule are updated as `text`; the others that
 * take updates use `value`. `uuid`, `userid`, `created` and `modified` are pushed but not tracked.
 */
export const ACTIONS = defineTable({
  role: 'actionSyncProvider',
  table: 'tbl_actions',
  push: [
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'name'),
        ['parentuuid', actionUuid('parentid')],
        ...same(
          'userid',
          'stakeholderid',
          'parentfolderid',
          'childrenfolderid',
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
        ),
        ['parentfolderuuid', folderUuid('parentfolderid')],
        ['childrenfolderuuid', folderUuid('childrenfolderid')],
      ],
    },
    {
      kind: 'update',
      values: [
        ['parentid', actionUuid('parentid')],
        ...same(
          'uuid',
          'name',
          'userid',
          'stakeholderid',
          'parentfolderid',
          'childrenfolderid',
          'priority',
          'description',
          'estimatedEnd',
          'endDateChangeCount',
          'status',
          'completionPercentage',
          'oldStatus',
          'oldCompletionPercentage',
          'created',
          'modified',
        ),
      ],
      extras: [
        ['parentfolderuuid', folderUuid('parentfolderid')],
        ['childrenfolderuuid', folderUuid('childrenfolderid')],
      ],
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['name', { field: 'name' }],
      ['parentid', { link: 'tbl_actions', field: 'parentuuid' }],
      ['userid', { field: 'userid' }],
      ['stakeholderid', { field: 'stakeholderid' }],
      ['parentfolderid', { link: 'tbl_folders', field: 'parentFolderUuid' }],
      ['childrenfolderid', { link: 'tbl_folders', field: 'childrenFolderUuid' }],
      ['description', { field: 'description' }],
      ['priority', { field: 'priority' }],
      ['estimatedEnd', { date: 'estimatedEnd' }],
      ['endDateChangeCount', { field: 'endDateChangeCount' }],
      ['status', { field: 'status' }],
      ['completionPercentage', { field: 'completionPercentage' }],
      ['oldStatus', { field: 'oldStatus' }],
      ['oldCompletionPercentage', { field: 'oldCompletionPercentage' }],
      ['created', { date: 'created' }],
      ['modified', { date: 'modified' }],
    ],
  },
  update: {
    rules: [
      ['parentid', { link: 'tbl_actions', fields: ['parentuuid'] }],
      ['parentfolderid', { link: 'tbl_folders', fields: ['parentFolderUuid'] }],
      ['childrenfolderid', { link: 'tbl_folders', fields: ['childrenFolderUuid'] }],
      ['estimatedEnd', { date: true }],
      ['created', { date: true }],
      ['modified', { date: true }],
    ],
    defaultUpdate: 'text',
  },
  delete: true,
  tracked: [
    ['name', 'name'],
    ['parentid', 'parentuuid', 'tbl_actions'],
    ['stakeholderid', 'stakeholderid'],
    ['parentfolderid', 'parentfolderid'],
    ['childrenfolderid', 'childrenfolderid'],
    ['oldStatus', 'oldStatus'],
    ['oldCompletionPercentage', 'oldCompletionPercentage'],
    ['description', 'description'],
    ['priority', 'priority'],
    ['estimatedEnd', 'estimatedEnd'],
    ['endDateChangeCount', 'endDateChangeCount'],
    ['status', 'status'],
    ['completionPercentage', 'completionPercentage'],
  ],
});

/**
 * Folders refer to actions, to other folders and to templates, and the update push sends those
 * three references as uuids under their column names. On insert, `description` is never null, a
 * null becoming an empty text, whereas an empty `problem`, `problem2` or `problem3` becomes null.
 * `extrasFirst` puts the parent uuids ahead of the values in an update, so the order of fields
 * differs from that of actions. `isMytodo` and `created` go out with the whole record only and are
 * not tracked.
 */
export const FOLDERS = defineTable({
  role: 'folderSyncService',
  table: 'tbl_folders',
  push: [
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'name'),
        ['parentfolderuuid', folderUuid('parentfolderid')],
        ['parentuuid', actionUuid('parentid')],
        ['templateuuid', { uuidOf: 'kv_folder_templates', col: 'templateid' }],
        ...same('pilot', 'isMytodo', 'problem', 'problem2', 'problem3', 'status', 'description', 'created', 'modified'),
      ],
    },
    {
      kind: 'update',
      values: [
        ...same('pilot', 'name', 'modified', 'description', 'problem', 'problem2', 'problem3', 'status'),
        ['parentid', actionUuid('parentid')],
        ['parentfolderid', folderUuid('parentfolderid')],
        ['templateid', { uuidOf: 'kv_folder_templates', col: 'templateid' }],
      ],
      extras: [
        ['parentfolderuuid', folderUuid('parentfolderid')],
        ['parentuuid', actionUuid('parentid')],
      ],
      extrasFirst: true,
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['pilot', { field: 'pilot' }],
      ['name', { field: 'name' }],
      ['created', { date: 'created' }],
      ['modified', { date: 'modified' }],
      ['isMytodo', { field: 'isMytodo' }],
      ['status', { field: 'status' }],
      ['description', { compute: (change) => toSqlValue(change['description']) ?? '' }],
      ['problem', textOrNull('problem')],
      ['problem2', textOrNull('problem2')],
      ['problem3', textOrNull('problem3')],
      ['parentid', { link: 'tbl_actions', field: 'parentActionUuid' }],
      ['parentfolderid', { link: 'tbl_folders', field: 'parentFolderUuid' }],
      ['templateid', { field: 'templateid' }],
    ],
  },
  update: {
    rules: [
      ['created', { date: true }],
      ['modified', { date: true }],
      ['name', 'textOrEmpty'],
      ['problem', 'textOrEmpty'],
      ['problem2', 'textOrEmpty'],
      ['problem3', 'textOrEmpty'],
      ['description', 'textOrEmpty'],
      // Applied by the post step, once the parent action may have arrived.
      ['parentid', 'none'],
      ['parentfolderid', { link: 'tbl_folders', fields: ['parentFolderUuid'] }],
    ],
    defaultUpdate: 'value',
  },
  delete: true,
  tracked: [
    ['pilot', 'pilot'],
    ['name', 'name'],
    ['modified', 'modified'],
    ['status', 'status'],
    ['description', 'description'],
    ['problem', 'problem'],
    ['problem2', 'problem2'],
    ['problem3', 'problem3'],
    ['parentid', 'parentuuid', 'tbl_actions'],
    ['parentfolderid', 'parentfolderuuid', 'tbl_folders'],
    ['templateid', 'templateuuid', 'kv_folder_templates'],
  ],
});

/**
 * Membership of a user in a folder. Once the record has been sent, only `status` and `role` are
 * pushed as edits, and the same two are tracked; `userid` and `folderid` travel with the whole
 * record. Each update still carries `folderUuid` as a field of its own. A pulled update can move
 * the row to another folder, through the `link` rule on `folderid`.
 */
export const FOLDER_USERS = defineTable({
  role: 'folderUserSyncService',
  table: 'tbl_folder_users',
  push: [
    {
      kind: 'record',
      fields: [...same('uuid', 'userid', 'folderid', 'role', 'status'), ['folderUuid', folderUuid('folderid')]],
    },
    {
      kind: 'update',
      values: same('status', 'role'),
      extras: [['folderUuid', folderUuid('folderid')]],
      extrasFirst: true,
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['folderid', { link: 'tbl_folders', field: 'folderUuid' }],
      ['userid', { field: 'userid' }],
      ['role', { field: 'role' }],
      ['status', { field: 'status' }],
    ],
  },
  update: { rules: [['folderid', { link: 'tbl_folders', fields: ['folderUuid'] }]], defaultUpdate: 'value' },
  delete: true,
  tracked: [
    ['status', 'status'],
    ['role', 'role'],
  ],
});

/**
 * Matches every `<br>` in any letter case, but not `<br/>` or a tag with attributes. Sharing one
 * global expression works with `replace`, which starts from the beginning each time; `test` or
 * `exec` would carry `lastIndex` over from one text to the next.
 */
const BR = /<br>/gi;

/**
 * The comment's own text and author, without what it is attached to: that is held by the rows of
 * `COMMENTS_CONTAINERS`, which find the comment by its uuid. The insert of `modified` names
 * `created` as its second source, so a comment without a modification date can still get one.
 */
export const COMMENTS = defineTable({
  role: 'commentsSyncService',
  table: 'kv_comments',
  push: [
    { kind: 'record', fields: same('uuid', 'user_id', 'comment', 'modified', 'created') },
    { kind: 'update', values: same('uuid', 'user_id', 'comment', 'modified', 'created') },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      [
        'comment',
        {
          // Turns the line-break tags of a pulled comment into newlines before it is stored:
          // `a<br>b<BR>c` becomes three lines.
          compute: (change) => {
            // The type is `SqlValue`, so the result may be something other than text, which the
            // next step has to allow for.
            const text = toSqlValue(change['comment']);
            // Without the type test, `replace` would throw on a null or a number; such values are
            // passed on unchanged.
            return typeof text === 'string' ? text.replace(BR, '\n') : text;
          },
        },
      ],
      ['user_id', { field: 'user_id' }],
      ['modified', { date: 'modified', orField: 'created' }],
      ['created', { date: 'created' }],
    ],
  },
  update: {
    rules: [
      ['created', { date: true }],
      ['modified', { date: true }],
    ],
    defaultUpdate: 'value',
  },
  delete: true,
});

/**
 * `container_id` points into `tbl_actions` or `tbl_folders` depending on `container_type`, so
 * whole records are read by two queries, each with the lookup for its own type. The two conditions
 * exclude each other, so a row is sent once at most, and a row of a third type by neither. A new
 * container type therefore needs a query of its own. On insert the choice is made from the change:
 * `typeField` names the field that tells which table `container_uuid` belongs to.
 */
export const COMMENTS_CONTAINERS = defineTable({
  role: 'commentsContainersSyncService',
  table: 'kv_comments_containers',
  push: [
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'comment_id', 'container_id', 'container_type'),
        ['action_uuid', actionUuid('container_id')],
        ['comment_uuid', { uuidOf: 'kv_comments', col: 'comment_id' }],
      ],
      where: "r.container_type = 'action'",
    },
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'comment_id', 'container_id', 'container_type'),
        // The folder's uuid travels in the same field.
        ['action_uuid', folderUuid('container_id')],
        ['comment_uuid', { uuidOf: 'kv_comments', col: 'comment_id' }],
      ],
      where: "r.container_type = 'folder'",
    },
    {
      kind: 'update',
      values: same('uuid', 'comment_id', 'container_id', 'container_type'),
      extras: [
        ['action_uuid', actionUuid('container_id')],
        ['comment_uuid', { uuidOf: 'kv_comments', col: 'comment_id' }],
      ],
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['container_id', { container: 'container_uuid', typeField: 'container_type' }],
      ['container_type', { field: 'container_type' }],
      ['comment_id', { link: 'kv_comments', field: 'comment_uuid' }],
    ],
  },
  update: null,
  delete: true,
});

/**
 * Records when a user viewed the comments of a container. Unlike the comment links, one query
 * covers both container types, because `containerUuidOf` takes the place of a fixed table. An
 * insert resolves the container with the `container_type` of the change, while the update rule is
 * given `container_uuid` alone. Only `viewed` is tracked, the other columns being fixed once the
 * row exists as far as tracking goes.
 */
export const COMMENTS_LOGS = defineTable({
  role: 'commentsLogsSyncService',
  table: 'kv_comments_logs',
  push: [
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'user_id', 'container_id', 'container_type', 'created', 'viewed'),
        ['container_uuid', { containerUuidOf: 'container_id' }],
      ],
    },
    {
      kind: 'update',
      // Exactly the wire's fields: `container_uuid` is one of the values, not a field of its own.
      values: [
        ...same('uuid', 'user_id', 'container_id', 'container_type', 'created', 'viewed'),
        ['container_uuid', { containerUuidOf: 'container_id' }],
      ],
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['user_id', { field: 'user_id' }],
      ['container_id', { container: 'container_uuid', typeField: 'container_type' }],
      ['container_type', { field: 'container_type' }],
      ['created', { date: 'created' }],
      ['viewed', { date: 'viewed' }],
    ],
  },
  update: {
    rules: [
      ['created', { date: true }],
      ['viewed', { date: true }],
      ['container_id', { containerOfRow: 'container_uuid' }],
    ],
    defaultUpdate: 'value',
  },
  delete: true,
  tracked: [['viewed', 'viewed']],
});

/**
 * The description of a document: name, type, size and path, with no column for its content. The
 * whole record, the update and the insert cover the same nine columns, and none of them refers to
 * a row of another table, so no uuid lookup is needed. A column added to one of these lists
 * normally belongs in all three.
 */
export const DOCUMENTS = defineTable({
  role: 'documentsSyncService',
  table: 'kv_documents',
  push: [
    {
      kind: 'record',
      fields: same('uuid', 'name', 'mime', 'size', 'user_id', 'type', 'path', 'created', 'modified'),
    },
    {
      kind: 'update',
      values: same('uuid', 'name', 'mime', 'size', 'user_id', 'type', 'path', 'created', 'modified'),
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['name', { field: 'name' }],
      ['mime', { field: 'mime' }],
      ['size', { field: 'size' }],
      ['user_id', { field: 'user_id' }],
      ['created', { date: 'created' }],
      ['modified', { date: 'modified' }],
      ['path', { field: 'path' }],
      ['type', { field: 'type' }],
    ],
  },
  update: {
    rules: [
      ['created', { date: true }],
      ['modified', { date: true }],
    ],
    defaultUpdate: 'value',
  },
  delete: true,
});

/**
 * The fields of a document link, which differ between the two queries below only in the table that
 * `container_id` is looked up in. The argument has to agree with the query's `where`: with
 * `'tbl_folders'` on a link to action 7, the uuid sent would be that of folder 7, or none.
 */
const documentLinkFields = (containerTable: 'tbl_actions' | 'tbl_folders'): Array<readonly [string, PushExpr]> => [
  ['uuid', col('uuid')],
  ['documentUuid', { uuidOf: 'kv_documents', col: 'document_id' }],
  ['containerUuid', { uuidOf: containerTable, col: 'container_id' }],
  ['container_type', col('container_type')],
];

/**
 * Only uuids are sent for the two ends of a link, not the ids of this database. The names change
 * with the direction: `documentUuid` and `containerUuid` go out, `document_uuid` and
 * `container_uuid` come in. There is no update push and no update rule, so a link is replaced by
 * deleting it and inserting another. `keepDeleted` stands on one query alone: with its fields
 * null, a deleted link no longer tells which container type it had.
 */
export const DOCUMENTS_CONTAINERS = defineTable({
  role: 'documentsContainersSyncService',
  table: 'kv_documents_containers',
  push: [
    // Deleted links travel with the first query, their fields null.
    {
      kind: 'record',
      fields: documentLinkFields('tbl_actions'),
      where: "r.container_type = 'action'",
      keepDeleted: true,
    },
    { kind: 'record', fields: documentLinkFields('tbl_folders'), where: "r.container_type = 'folder'" },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['container_id', { container: 'container_uuid', typeField: 'container_type' }],
      ['container_type', { field: 'container_type' }],
      ['document_id', { link: 'kv_documents', field: 'document_uuid' }],
    ],
  },
  update: null,
  delete: true,
});

/**
 * Users contributing to an action, in a given sequence. The action's uuid is named `action_uuid`
 * in a whole record but `action_id` in an update, where it is the new value of that column. The
 * insert resolves `action_uuid`, and `requires` names the same field, so the two must stay in
 * step. `action_id` is not among the tracked columns.
 */
export const CONTRIBUTORS = defineTable({
  role: 'contributorsSyncService',
  table: 'kv_action_contributors',
  push: [
    {
      kind: 'record',
      fields: [
        ['uuid', col('uuid')],
        ['action_uuid', actionUuid('action_id')],
        ...same('user_id', 'sequence', 'status', 'created', 'modified'),
      ],
    },
    {
      kind: 'update',
      values: [
        ['uuid', col('uuid')],
        ['action_id', actionUuid('action_id')],
        ...same('user_id', 'sequence', 'status', 'created', 'modified'),
      ],
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['action_id', { link: 'tbl_actions', field: 'action_uuid' }],
      ['user_id', { field: 'user_id' }],
      [
        'sequence',
        {
          // Gives `sequence` a whole number whatever the change holds, so neither null nor text
          // reaches the column.
          compute: (change) => {
            // `Number` gives 3 for `'3'`, NaN for an absent field or a word, and 0 for null or an
            // empty text.
            const n = Number(change['sequence']);
            // Fractions and NaN fail `Number.isInteger` and fall back to 0: `'2.5'` gives 0,
            // `'-2'` stays -2. The tests for null and empty text state the rule openly; the
            // conversion alone would also give 0 for both.
            return change['sequence'] !== null && change['sequence'] !== '' && Number.isInteger(n) ? n : 0;
          },
        },
      ],
      ['status', { field: 'status' }],
      ['created', { date: 'created' }],
      ['modified', { date: 'modified' }],
    ],
    // `action_id` cannot be null: a contributor of an action that is not stored is not inserted.
    requires: [['tbl_actions', 'action_uuid']],
  },
  update: {
    rules: [
      ['created', { date: true }],
      ['modified', { date: true }],
      ['action_id', { link: 'tbl_actions', fields: ['action_uuid'] }],
    ],
    defaultUpdate: 'value',
  },
  delete: true,
  tracked: [
    ['user_id', 'user_id'],
    ['sequence', 'sequence'],
    ['status', 'status'],
  ],
});

/**
 * Attaches a custom field definition to a folder. `context_id` is resolved in `tbl_folders`
 * whatever `context_type` says, and the insert requires that folder to be stored. `context_type`
 * is sent with the whole record but left out of updates. The date rules set `emptyAs: ''`, which
 * the other tables above do not, so an emptied date is written here as an empty text.
 */
export const CUSTOM_FIELD_CONTEXTS = defineTable({
  role: 'customFieldContextsSyncService',
  table: 'zin_custom_field_contexts',
  push: [
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'custom_field_def_id', 'context_type'),
        ['contextUuid', folderUuid('context_id')],
        ...same('status', 'archived_context_type', 'archived_context_id', 'created', 'modified'),
      ],
    },
    {
      kind: 'update',
      values: [
        ...same('uuid', 'custom_field_def_id'),
        ['context_id', folderUuid('context_id')],
        ...same('status', 'archived_context_type', 'archived_context_id', 'created', 'modified'),
      ],
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['custom_field_def_id', { field: 'custom_field_def_id' }],
      ['context_type', { field: 'context_type' }],
      ['context_id', { link: 'tbl_folders', field: 'contextUuid' }],
      ['status', { field: 'status' }],
      ['archived_context_type', { field: 'archived_context_type' }],
      ['archived_context_id', { field: 'archived_context_id' }],
      ['created', { date: 'created' }],
      ['modified', { date: 'modified' }],
    ],
    requires: [['tbl_folders', 'contextUuid']],
  },
  update: {
    rules: [
      ['created', { date: true, emptyAs: '' }],
      ['modified', { date: true, emptyAs: '' }],
      ['context_id', { link: 'tbl_folders', fields: ['contextUuid'] }],
    ],
    defaultUpdate: 'value',
  },
  delete: true,
  tracked: [
    ['status', 'status'],
    ['archived_context_type', 'archived_context_type'],
    ['archived_context_id', 'archived_context_id'],
  ],
});

/**
 * The value of a custom field on one action. A row depends on two others, the action and the
 * `CUSTOM_FIELD_CONTEXTS` row, and `requires` lists both, so an insert needs each of them stored
 * beforehand. In an update push, the action's uuid is sent twice: as the value of `container_id`
 * and as the separate field `actionuuid`. A pulled update may name the action by `containerUuid`
 * or `actionuuid`, which is why that `link` rule takes a list of fields. Unlike for contexts,
 * `modified` is tracked along with the value and status.
 */
export const CUSTOM_FIELD_VALUES = defineTable({
  role: 'customFieldValuesSyncService',
  table: 'zin_custom_field_values',
  push: [
    {
      kind: 'record',
      fields: [
        ...same('uuid', 'custom_field_context_id'),
        ['actionuuid', actionUuid('container_id')],
        ['customFieldContextUuid', { uuidOf: 'zin_custom_field_contexts', col: 'custom_field_context_id' }],
        ...same('value', 'status', 'archived_context_type', 'archived_context_id', 'created', 'modified'),
      ],
    },
    {
      kind: 'update',
      values: [
        ['uuid', col('uuid')],
        ['custom_field_context_id', { uuidOf: 'zin_custom_field_contexts', col: 'custom_field_context_id' }],
        ['container_id', actionUuid('container_id')],
        ...same('value', 'status', 'archived_context_type', 'archived_context_id', 'created', 'modified'),
      ],
      extras: [['actionuuid', actionUuid('container_id')]],
    },
  ],
  insert: {
    columns: [
      ['uuid', { field: 'uuid' }],
      ['custom_field_context_id', { link: 'zin_custom_field_contexts', field: 'customFieldContextUuid' }],
      ['container_id', { link: 'tbl_actions', field: 'containerUuid' }],
      ['value', { field: 'value' }],
      ['status', { field: 'status' }],
      ['archived_context_type', { field: 'archived_context_type' }],
      ['archived_context_id', { field: 'archived_context_id' }],
      ['created', { date: 'created' }],
      ['modified', { date: 'modified' }],
    ],
    requires: [
      ['tbl_actions', 'containerUuid'],
      ['zin_custom_field_contexts', 'customFieldContextUuid'],
    ],
  },
  update: {
    rules: [
      ['created', { date: true, emptyAs: '' }],
      ['modified', { date: true, emptyAs: '' }],
      ['value', 'textOrEmpty'],
      ['custom_field_context_id', { link: 'zin_custom_field_contexts', fields: ['customFieldContextUuid'] }],
      ['container_id', { link: 'tbl_actions', fields: ['containerUuid', 'actionuuid'] }],
    ],
    defaultUpdate: 'value',
  },
  delete: true,
  tracked: [
    ['value', 'value'],
    ['status', 'status'],
    ['archived_context_type', 'archived_context_type'],
    ['archived_context_id', 'archived_context_id'],
    ['modified', 'modified'],
  ],
});
