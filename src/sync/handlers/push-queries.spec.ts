/*
 * Checks what the table handlers send to the server: the order of their queries and the rows these
 * give for pending inserts, deletes and column updates. The tests write records with plain SQL,
 * the database's triggers log them in zin_sync, and the fixture runs the handlers' select
 * statements over that log. The constants at the top tie this together, as the expected rows name
 * the uuids of the local records and the handler list fixes the engine order. The second group
 * covers edits made between reading the rows and cleaning up the log, which must come out as
 * updates in the next push.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../data/sql';
import { NOT_NULL_COLUMNS, SCHEMA_COLUMNS } from '../../data/schema-columns';
import { DocumentsSyncService } from './documents-sync.service';
import { TableSyncHandler } from './table-sync-handler';
import { HandlerFixture } from './testing/handler-fixture';

/**
 * The change-log columns that lead a pushed row. Keys are compared as ordered lists, so a query
 * that selects these in another order fails the tests.
 */
const CHANGE = ['zin_table_name', 'zin_column_name', 'zin_action', 'zin_uuid', 'zin_datetime'];

/** The handlers in engine order: their role names and tables. */
const HANDLERS = [
  ['custPrefSyncService', 'tbl_cust_pref'],
  ['rbacsSyncService', 'z_rbac'],
  ['usersSyncProvider', 'tbl_users'],
  ['profileSyncService', 'tbl_profiles'],
  ['syncedFoldersSyncService', 'kv_synced_users_folders'],
  ['actionSyncProvider', 'tbl_actions'],
  ['folderSyncService', 'tbl_folders'],
  ['folderUserSyncService', 'tbl_folder_users'],
  ['commentsSyncService', 'kv_comments'],
  ['commentsContainersSyncService', 'kv_comments_containers'],
  ['commentsLogsSyncService', 'kv_comments_logs'],
  ['documentsSyncService', 'kv_documents'],
  ['documentsContainersSyncService', 'kv_documents_containers'],
  ['contributorsSyncService', 'kv_action_contributors'],
  ['customFieldDefsSyncService', 'zin_custom_field_defs'],
  ['customFieldContextsSyncService', 'zin_custom_field_contexts'],
  ['customFieldValuesSyncService', 'zin_custom_field_values'],
  ['groupsSyncService', 'zin_groups'],
  ['groupUsersSyncService', 'zin_group_users'],
  ['folderTemplatesSyncService', 'kv_folder_templates'],
  ['folderTemplateFieldsSyncService', 'kv_folder_template_fields'],
] as const;
/**
 * Taken from the list above so that role names and table order cannot drift apart.
 */
const ENGINE_ORDER = HANDLERS.map(([, table]) => table);

/** Local records of every collaborative table, written as the screens write them. */
const LOCAL_RECORDS = [
  "INSERT INTO kv_folder_templates (id, uuid, name) VALUES (9, 't-9', 'Audit')",
  "INSERT INTO tbl_folders (id, uuid, name, pilot, isMytodo, status, parentfolderid, templateid, created, modified) VALUES (11, 'f-1', 'Root', 3, 0, 'created', NULL, 9, 1000, 2000)",
  "INSERT INTO tbl_folders (id, uuid, name, parentfolderid, parentid) VALUES (12, 'f-2', 'Sub', 11, 21)",
  "INSERT INTO tbl_actions (id, uuid, name, parentfolderid, userid, priority, created) VALUES (21, 'a-1', 'Plan', 11, 3, 2, 1000)",
  "INSERT INTO tbl_actions (id, uuid, name, parentid, parentfolderid, childrenfolderid) VALUES (22, 'a-2', 'Step', 21, 11, 12)",
  "INSERT INTO kv_synced_users_folders (uuid, user_id, folder_id, created) VALUES ('sf-1', 3, 11, 1000)",
  "INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES ('fu-1', 11, 4, 'pilot', 'active')",
  "INSERT INTO kv_comments (id, uuid, user_id, comment, created) VALUES (31, 'c-1', 3, 'hi', 1000)",
  "INSERT INTO kv_comments_containers (uuid, comment_id, container_id, container_type) VALUES ('cc-a', 31, 21, 'action')",
  "INSERT INTO kv_comments_containers (uuid, comment_id, container_id, container_type) VALUES ('cc-f', 31, 11, 'folder')",
  "INSERT INTO kv_comments_logs (uuid, user_id, container_id, container_type, created) VALUES ('cl-a', 3, 21, 'action', 1000)",
  "INSERT INTO kv_comments_logs (uuid, user_id, container_id, container_type, created) VALUES ('cl-f', 3, 11, 'folder', 1000)",
  "INSERT INTO kv_documents (id, uuid, name, mime, size, user_id, path, created) VALUES (41, 'd-1', 'a.pdf', 'application/pdf', 10, 3, 'a.pdf', 1000)",
  "INSERT INTO kv_documents_containers (uuid, document_id, container_id, container_type) VALUES ('dc-a', 41, 21, 'action')",
  "INSERT INTO kv_documents_containers (uuid, document_id, container_id, container_type) VALUES ('dc-f', 41, 11, 'folder')",
  "INSERT INTO kv_action_contributors (uuid, action_id, user_id, sequence, status) VALUES ('ac-1', 21, 5, 1, 'active')",
  "INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id) VALUES (51, 'cx-1', 61, 'folder', 11)",
  "INSERT INTO zin_custom_field_values (uuid, custom_field_context_id, container_id, value) VALUES ('cv-1', 51, 21, '12')",
];

/** The fields of a whole-record push row after the change-log columns, and a few of their values. */
const RECORD_ROWS: Array<[uuid: string, fields: string[], values: Row]> = [
  ['sf-1', ['uuid', 'user_id', 'folder_id', 'folderUuid', 'created'], { folderUuid: 'f-1', folder_id: 11 }],
  [
    'a-2',
    [
      'uuid',
      'name',
      'parentuuid',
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
      'parentfolderuuid',
      'childrenfolderuuid',
    ],
    { parentuuid: 'a-1', parentfolderid: 11, parentfolderuuid: 'f-1', childrenfolderuuid: 'f-2' },
  ],
  [
    'f-2',
    [
      'uuid',
      'name',
      'parentfolderuuid',
      'parentuuid',
      'templateuuid',
      'pilot',
      'isMytodo',
      'problem',
      'problem2',
      'problem3',
      'status',
      'description',
      'created',
      'modified',
    ],
    { parentfolderuuid: 'f-1', parentuuid: 'a-1', templateuuid: null },
  ],
  ['f-1', [], { templateuuid: 't-9', parentfolderuuid: null }],
  ['fu-1', ['uuid', 'userid', 'folderid', 'role', 'status', 'folderUuid'], { folderUuid: 'f-1' }],
  ['c-1', ['uuid', 'user_id', 'comment', 'modified', 'created'], { comment: 'hi' }],
  [
    'cc-a',
    ['uuid', 'comment_id', 'container_id', 'container_type', 'action_uuid', 'comment_uuid'],
    { action_uuid: 'a-1', comment_uuid: 'c-1' },
  ],
  ['cc-f', [], { action_uuid: 'f-1', container_type: 'folder' }],
  [
    'cl-a',
    ['uuid', 'user_id', 'container_id', 'container_type', 'created', 'viewed', 'container_uuid'],
    { container_uuid: 'a-1' },
  ],
  ['cl-f', [], { container_uuid: 'f-1' }],
  ['d-1', ['uuid', 'name', 'mime', 'size', 'user_id', 'type', 'path', 'created', 'modified'], { path: 'a.pdf' }],
  ['dc-a', ['uuid', 'documentUuid', 'containerUuid', 'container_type'], { documentUuid: 'd-1', containerUuid: 'a-1' }],
  ['dc-f', [], { containerUuid: 'f-1' }],
  [
    'ac-1',
    ['uuid', 'action_uuid', 'user_id', 'sequence', 'status', 'created', 'modified'],
    { action_uuid: 'a-1', sequence: 1 },
  ],
  [
    'cx-1',
    [
      'uuid',
      'custom_field_def_id',
      'context_type',
      'contextUuid',
      'status',
      'archived_context_type',
      'archived_context_id',
      'created',
      'modified',
    ],
    { contextUuid: 'f-1' },
  ],
  [
    'cv-1',
    [
      'uuid',
      'custom_field_context_id',
      'actionuuid',
      'customFieldContextUuid',
      'value',
      'status',
      'archived_context_type',
      'archived_context_id',
      'created',
      'modified',
    ],
    { actionuuid: 'a-1', customFieldContextUuid: 'cx-1' },
  ],
];

describe('push queries', () => {
  let f: HandlerFixture;
  // Each test opens its own fixture, because the tests insert the same fixed ids and uuids and
  // would collide in a shared database.
  beforeEach(async () => (f = await HandlerFixture.open()));
  afterEach(() => f.close());

  // The fixture gives one list of rows per select statement, in engine order. Flattening keeps
  // that order but loses which query a row came from, so a test that needs the query has to read
  // the lists itself.
  const pushed = async () => (await f.pushRows()).flat();
  const pushedOf = async (uuid: string) => (await pushed()).filter((r) => r['zin_uuid'] === uuid);

  // Handlers and queries are two different counts: 21 handlers give 24 statements, because some
  // tables have none and others have separate ones for whole records and for column updates.
  it('come from the handlers in engine order: 24 statements, none from the reference tables', () => {
    expect(f.handlers.map((h) => h.getSyncedTableName())).toEqual(ENGINE_ORDER);
    // Each under its role name, with the class name the role gives it (the class's own where it has one).
    expect(Object.entries(f.named).map(([role, h]) => [role, h.getSyncedTableName()])).toEqual(HANDLERS);
    for (const [role, handler] of Object.entries(f.named)) {
      // For example, the role actionSyncProvider must give the handler name ActionSyncProvider.
      expect(handler.handlerName).toBe(role.charAt(0).toUpperCase() + role.slice(1));
      // Handlers of the shared class all have the constructor name TableSyncHandler, so comparing
      // it makes sense just for the subclasses.
      if (handler.constructor !== TableSyncHandler) expect(handler.constructor.name).toBe(handler.handlerName);
    }
    expect(f.named.documentsSyncService).toBeInstanceOf(DocumentsSyncService);
    expect(f.handlers.flatMap((h) => h.getSqlSync('select'))).toHaveLength(24);
    // The pattern drops the tables that may push and leaves the reference tables, such as
    // tbl_users and zin_groups. It drops the template tables too, as they start with kv_, so this
    // loop does not cover them.
    for (const table of ENGINE_ORDER.filter((t) => !/^(kv_|tbl_actions|tbl_folder|zin_custom_field_[cv])/.test(t))) {
      expect(f.byTable.get(table)!.getSqlSync('select'), table).toEqual([]);
    }
  });

  it('accept exactly the columns of the schema', () => {
    for (const [table, columns] of SCHEMA_COLUMNS) {
      // The name notnull is quoted because NOTNULL is a keyword in SQLite. The comparison that
      // follows is ordered, so the constant must list the columns in the order of the table, not
      // just the same set.
      const info = f.run(`SELECT name, "notnull" AS required FROM pragma_table_info(?)`, table);
      expect(
        info.map((r) => r['name']),
        table,
      ).toEqual(columns);
      // The id column is left out of the required ones, and a table without required columns may
      // be absent from the map, hence the empty fallback.
      const notNull = info.filter((r) => r['required'] && r['name'] !== 'id').map((r) => r['name']);
      expect(notNull, table).toEqual([...(NOT_NULL_COLUMNS.get(table) ?? [])]);
    }
  });

  it('send pending inserts with the fields the server reads and uuids for links', async () => {
    // The order of the records matters little for links: folder f-2 points at action 21 before
    // that action is inserted, and its row still carries parentuuid a-1, because uuids are looked
    // up when the push is read.
    for (const sql of LOCAL_RECORDS) f.run(sql);
    const rows = await pushed();
    // 18 records are written and 17 rows come back.
    expect(rows).toHaveLength(LOCAL_RECORDS.length - 1); // templates are not logged
    for (const [uuid, fields, values] of RECORD_ROWS) {
      const row = rows.find((r) => r['zin_uuid'] === uuid);
      expect(row, uuid).toMatchObject({ zin_action: 'insert', zin_column_name: '', ...values });
      // An empty field list skips the key check; it is used where another row of the same table
      // already has its keys compared, as with cc-f after cc-a. Key order is the order of the
      // selected columns, so moving a column in a query breaks this.
      if (fields.length) expect(Object.keys(row!), uuid).toEqual([...CHANGE, ...fields]);
    }
  });

  it('send pending deletes with the record fields null, document links included', async () => {
    for (const sql of LOCAL_RECORDS) f.run(sql);
    // Emptying the log makes the records look as if they had been pushed already, so the
    // statements below are logged as deletes of known records.
    f.run('DELETE FROM zin_sync');
    f.run("DELETE FROM kv_synced_users_folders WHERE uuid = 'sf-1'");
    f.run("DELETE FROM kv_documents_containers WHERE uuid = 'dc-f'");
    f.run("DELETE FROM kv_documents WHERE uuid = 'd-1'");
    const rows = await pushed();
    // The rows follow the engine order, not the order of the deletes: the document comes before
    // its link although the link was deleted first. The record's own uuid is null because the
    // record is gone, so zin_uuid is what identifies it. The other link of the document, dc-a, was
    // not deleted and gets no row.
    expect(rows.map((r) => [r['zin_table_name'], r['zin_uuid'], r['zin_action'], r['uuid']])).toEqual([
      ['kv_synced_users_folders', 'sf-1', 'delete', null],
      ['kv_documents', 'd-1', 'delete', null],
      ['kv_documents_containers', 'dc-f', 'delete', null],
    ]);
  });

  it('send column updates in change order, with uuids for link columns', async () => {
    for (const sql of LOCAL_RECORDS) f.run(sql);
    // Without this the records would still have pending inserts, and while an insert is pending
    // the triggers log no column updates.
    f.run('DELETE FROM zin_sync');
    // One statement that changes two columns must give two log rows, one per column.
    f.run("UPDATE tbl_actions SET parentid = NULL, name = 'Top' WHERE uuid = 'a-2'");
    // Together with the line before, this swaps parent and child. Sent the other way round, a-1
    // and a-2 would for a moment be each other's parent, which is why the change order has to
    // survive the push.
    f.run("UPDATE tbl_actions SET parentid = 22 WHERE uuid = 'a-1'");
    f.run("UPDATE tbl_folders SET templateid = 9 WHERE uuid = 'f-2'");
    f.run("UPDATE tbl_folder_users SET role = 'copilot' WHERE uuid = 'fu-1'");
    f.run("UPDATE kv_action_contributors SET sequence = 4 WHERE uuid = 'ac-1'");
    f.run("UPDATE zin_custom_field_values SET value = '13' WHERE uuid = 'cv-1'");
    f.run("UPDATE kv_comments_logs SET viewed = 5000 WHERE uuid = 'cl-f'");
    // Times decide the order within a query.
    const at = (uuid: string, column: string, time: string) =>
      f.run('UPDATE zin_sync SET zin_datetime = ? WHERE zin_uuid = ? AND zin_column_name = ?', time, uuid, column);
    // The three times are one millisecond apart, so the expected order does not depend on how fast
    // the statements above ran.
    at('a-2', 'parentid', '2027-01-01T10:00:00.001');
    at('a-2', 'name', '2027-01-01T10:00:00.002');
    at('a-1', 'parentid', '2027-01-01T10:00:00.003');
    const lists = await f.pushRows();
    // These are positions in the list of 24 queries: 2, 4 and 6 are the column updates of actions,
    // folders and folder users, 19 those of contributors and 23, the last, those of custom field
    // values. Adding or removing a query in an earlier handler shifts them.
    const [actions, folders, folderUsers, contributors, values] = [2, 4, 6, 19, 23].map((i) => lists[i]);
    // A link column is sent as the uuid of its target: parentid 22 becomes a-2, and a cleared
    // parent stays null.
    expect(actions.map((r) => [r['zin_uuid'], r['zin_column_name'], r['zin_value']])).toEqual([
      ['a-2', 'parentid', null],
      ['a-2', 'name', 'Top'],
      ['a-1', 'parentid', 'a-2'],
    ]);
    // The place of zin_value differs between tables: here it comes before the link uuids, while
    // for folders it is the last key.
    expect(Object.keys(actions[0])).toEqual([...CHANGE, 'zin_value', 'parentfolderuuid', 'childrenfolderuuid']);
    expect(folders).toEqual([expect.objectContaining({ zin_column_name: 'templateid', zin_value: 't-9' })]);
    expect(Object.keys(folders[0])).toEqual([...CHANGE, 'parentfolderuuid', 'parentuuid', 'zin_value']);
    expect(Object.keys(folderUsers[0])).toEqual([...CHANGE, 'folderUuid', 'zin_value']);
    expect(folderUsers[0]).toMatchObject({ folderUuid: 'f-1', zin_value: 'copilot' });
    // The value keeps the type of its column: the sequence is the number 4, whereas the custom
    // field value below is the text '13'.
    expect(contributors[0]).toMatchObject({ zin_value: 4 });
    expect(values[0]).toMatchObject({ zin_value: '13', actionuuid: 'a-1' });
    // A comment log's update row carries the listed fields only.
    const [log] = await pushedOf('cl-f');
    // This is an update of a log whose container is a folder, yet no container uuid is added,
    // unlike in its insert row.
    expect(log).toMatchObject({ zin_column_name: 'viewed', zin_value: 5000 });
    expect(Object.keys(log)).toEqual([...CHANGE, 'zin_value']);
  });

  it('skip updates of records that no longer exist', async () => {
    // Written straight into the log, with the values in the order of the table's five columns,
    // since no trigger would produce an update for a record that was never stored.
    f.run("INSERT INTO zin_sync VALUES ('tbl_actions', 'name', 'update', 'a-404', '2027-01-01T10:00:00.000')");
    expect(await pushed()).toEqual([]);
  });
});

// While an insert is pending, later edits of the record are not logged, because the insert is
// expected to carry them. An edit made after the rows were read would therefore be lost once the
// log row is deleted, unless the clean-up compares what was pushed with what is stored.
describe('edits made while an insert is being pushed', () => {
  let f: HandlerFixture;
  beforeEach(async () => (f = await HandlerFixture.open()));
  afterEach(() => f.close());

  /** The engine's clean-up of pushed rows, with the handlers' checks of the pushed inserts. */
  async function cleanUp(rows: Row[]): Promise<void> {
    // For each row the handler's comparison runs before the log row is removed, all in one batch.
    // A handler without such a check adds nothing. The delete matches the time as well, so an
    // entry for the same record and column that was written at another time stays in the log.
    const statements = rows.flatMap((row) => [
      ...(f.byTable.get(String(row['zin_table_name']))?.getSqlPendingEdits?.(row) ?? []),
      {
        sql: 'DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = ? AND zin_uuid = ? AND zin_datetime = ?',
        params: [row['zin_table_name'], row['zin_column_name'], row['zin_uuid'], row['zin_datetime']],
      },
    ]);
    await firstValueFrom(f.db.executeBatch(statements));
  }

  it('are logged as updates of the changed columns for the next push', async () => {
    f.run("INSERT INTO tbl_folders (id, uuid, name) VALUES (11, 'f-1', 'Root')");
    f.run("INSERT INTO tbl_folders (id, uuid, name) VALUES (12, 'f-2', 'Other')");
    f.run("INSERT INTO tbl_actions (id, uuid, name, priority, parentfolderid) VALUES (21, 'a-1', 'Plan', 2, 11)");
    f.run("INSERT INTO zin_custom_field_values (uuid, value) VALUES ('cv-1', '1')");
    // Read before the edits, so these rows are the state the server was given and the edits below
    // are newer than it.
    const rows = (await f.pushRows()).flat();

    // Not logged by the triggers: the inserts are still pending.
    f.run("UPDATE tbl_actions SET name = 'Plan B', parentfolderid = 12, priority = 2 WHERE uuid = 'a-1'");
    f.run("UPDATE zin_custom_field_values SET value = '2' WHERE uuid = 'cv-1'");
    // An empty column name marks a whole-record entry, so this proves that the edits alone left no
    // trace in the log.
    expect(f.changeLog().every((r) => r['zin_column_name'] === '')).toBe(true);

    await cleanUp(rows);
    // Priority was set to 2, the value already pushed, so it gives no update. The inserts are
    // gone, including those of the two folders that were not touched.
    expect(f.changeLog()).toEqual([
      { zin_table_name: 'tbl_actions', zin_column_name: 'name', zin_action: 'update', zin_uuid: 'a-1' },
      { zin_table_name: 'tbl_actions', zin_column_name: 'parentfolderid', zin_action: 'update', zin_uuid: 'a-1' },
      { zin_table_name: 'zin_custom_field_values', zin_column_name: 'value', zin_action: 'update', zin_uuid: 'cv-1' },
    ]);
    // The new rows carry the current values. The moved action is sent with the local folder id 12
    // as its value, since the folder's uuid has a field of its own in action updates.
    const next = (await f.pushRows()).flat().map((r) => [r['zin_column_name'], r['zin_value']]);
    expect(next).toEqual(
      expect.arrayContaining([
        ['name', 'Plan B'],
        ['parentfolderid', 12],
        ['value', '2'],
      ]),
    );
    // The matcher above accepts extra entries, so the length check is what rules out a fourth
    // update.
    expect(next).toHaveLength(3);
  });

  it('log nothing for an insert pushed as it stands', async () => {
    f.run("INSERT INTO tbl_actions (id, uuid, name) VALUES (21, 'a-1', 'Plan')");
    f.run("INSERT INTO tbl_folders (id, uuid, name, parentid) VALUES (11, 'f-1', 'Root', 21)");
    // The folder stores its parent as id 21 but is pushed with the uuid a-1, and columns that were
    // never set are in play too. None of this may be taken for an edit, or each pushed insert
    // would be followed by needless updates.
    await cleanUp((await f.pushRows()).flat());
    expect(f.changeLog()).toEqual([]);
  });
});
