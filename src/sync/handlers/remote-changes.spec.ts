/*
 * Applies pages of remote changes to real databases and checks both the stored rows and the change
 * log, since a remote change that stayed in the log would look like a local one waiting for its
 * push. One sample record per table drives the broad tests, and small helpers turn it into insert
 * and update changes. Links that cannot be set while a page is applied are filled by a later post
 * step, which tests run explicitly. The last groups apply the same page to two databases in
 * different ways and expect equal contents.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStatementParts, type Row, type SqlStatement, type SqlValue } from '../../data/sql';
import { remoteChangesBatch } from '../apply-statements';
import { pageStatements } from './testing/apply-changes';
import type { RemoteChange } from './table-synchronizer';
import { HandlerFixture, ms } from './testing/handler-fixture';

/**
 * One sample record and its expected life on the device. The insert uses the server's field names,
 * including uuids of linked records, while the stored part uses local columns and ids.
 */
interface TableCase {
  table: string;
  insert: Record<string, unknown>;
  /**
   * Compared with toMatchObject, so columns left out here are not checked by the insert test.
   */
  stored: Row;
  /** A remote update and the columns it leaves; null when the table takes no update. */
  update: { column: string; value: SqlValue; fields?: Record<string, unknown>; expect: Row } | null;
  /** Whether a remote delete removes the row. */
  deletes: boolean;
}

/**
 * Doubles as a marker: the unreadable-date test swaps each insert field equal to this text for a
 * bad date and finds the columns to check by its converted value. A case takes part only if it
 * uses this constant in both places.
 */
const CREATED = '2026-03-04 10:20:30';
/**
 * Must differ from CREATED, because an update expected to store this time is how the
 * unreadable-date test recognises a case whose updated column is a date.
 */
const MODIFIED = '2026-03-05 11:00:00';

/**
 * Linked uuids point at the seeded parents, and the stored parts show their local ids: folder f-1
 * is 11, action a-1 is 21, comment c-1 is 31, document d-1 is 41 and context cx-1 is 51. Some
 * updates expect the old value, such as user_id staying 3 in kv_synced_users_folders, because that
 * table doesn't take the change. The order counts too: a later test deletes the first three cases
 * that allow it.
 */
const CASES: TableCase[] = [
  {
    table: 'tbl_cust_pref',
    insert: { uuid: 'cp-1', name: 'theme', value: 'dark' },
    stored: { name: 'theme', value: 'dark' },
    update: { column: 'value', value: 'light', expect: { value: 'light' } },
    deletes: true,
  },
  {
    table: 'z_rbac',
    insert: {
      id: 501,
      uuid: 'r-1',
      entity: 'folder',
      role: 'pilot',
      action: 'edit',
      allowed: 1,
      policy: 'default',
      status: 'active',
      created: CREATED,
      modified: '',
    },
    stored: { id: 501, entity: 'folder', allowed: 1, created: ms(CREATED), modified: null },
    update: { column: 'allowed', value: '0', expect: { allowed: 0 } },
    deletes: true,
  },
  {
    table: 'tbl_users',
    insert: { id: 7, uuid: 'u-7', email: 'ann@demo.example', companyid: 2, status: 1 },
    stored: { id: 7, email: 'ann@demo.example', companyid: 2, status: 1 },
    update: { column: 'email', value: 'ann.lee@demo.example', expect: { email: 'ann.lee@demo.example' } },
    deletes: false,
  },
  {
    table: 'tbl_profiles',
    insert: { user_id: 7, uuid: 'p-7', firstname: 'Ann', lastname: 'Lee', canCreateMeeting: 1, isActive: 1 },
    stored: { user_id: 7, firstname: 'Ann', lastname: 'Lee', isActive: 1 },
    update: { column: 'firstname', value: 'Anna', expect: { firstname: 'Anna' } },
    deletes: false,
  },
  {
    table: 'kv_synced_users_folders',
    insert: { uuid: 'sf-1', user_id: 3, folderUuid: 'f-1', created: CREATED },
    stored: { user_id: 3, folder_id: 11, created: ms(CREATED) },
    update: { column: 'user_id', value: 9, expect: { user_id: 3 } },
    deletes: true,
  },
  {
    table: 'tbl_actions',
    insert: {
      uuid: 'a-2',
      name: 'Call',
      parentuuid: 'a-1',
      userid: 3,
      stakeholderid: 4,
      parentFolderUuid: 'f-1',
      childrenFolderUuid: null,
      description: 'd',
      priority: 2,
      estimatedEnd: '2026-05-06 00:00:00',
      endDateChangeCount: 1,
      status: 'created',
      completionPercentage: 0,
      oldStatus: null,
      oldCompletionPercentage: 0,
      created: CREATED,
      modified: MODIFIED,
    },
    stored: {
      name: 'Call',
      parentid: 21,
      userid: 3,
      stakeholderid: 4,
      parentfolderid: 11,
      childrenfolderid: null,
      priority: 2,
      estimatedEnd: ms('2026-05-06 00:00:00'),
      created: ms(CREATED),
      modified: ms(MODIFIED),
    },
    update: { column: 'priority', value: '4', expect: { priority: 4, name: 'Call' } },
    deletes: true,
  },
  {
    table: 'tbl_folders',
    insert: {
      uuid: 'f-2',
      pilot: 3,
      name: 'Sub',
      created: CREATED,
      modified: MODIFIED,
      isMytodo: 0,
      status: 'created',
      description: null,
      problem: '',
      problem2: 'Quality',
      parentActionUuid: 'a-1',
      parentFolderUuid: 'f-1',
      templateid: 9,
    },
    stored: {
      pilot: 3,
      name: 'Sub',
      description: '',
      problem: null,
      problem2: 'Quality',
      problem3: null,
      parentid: 21,
      parentfolderid: 11,
      templateid: 9,
      created: ms(CREATED),
    },
    update: { column: 'description', value: null, expect: { description: '' } },
    deletes: true,
  },
  {
    table: 'tbl_folder_users',
    insert: { uuid: 'fu-1', folderUuid: 'f-1', userid: 4, role: 'participant', status: 'active' },
    stored: { folderid: 11, userid: 4, role: 'participant', status: 'active' },
    update: { column: 'role', value: 'copilot', expect: { role: 'copilot' } },
    deletes: true,
  },
  {
    table: 'kv_comments',
    insert: { uuid: 'c-2', comment: 'one<BR>two<br>three', user_id: 3, modified: '', created: CREATED },
    stored: { comment: 'one\ntwo\nthree', user_id: 3, status: 'active', created: ms(CREATED), modified: ms(CREATED) },
    update: { column: 'modified', value: MODIFIED, expect: { modified: ms(MODIFIED) } },
    deletes: true,
  },
  {
    table: 'kv_comments_containers',
    insert: { uuid: 'cc-1', container_uuid: 'a-1', container_type: 'action', comment_uuid: 'c-1' },
    stored: { container_id: 21, container_type: 'action', comment_id: 31 },
    update: { column: 'container_type', value: 'folder', expect: { container_type: 'action' } },
    deletes: true,
  },
  {
    table: 'kv_comments_logs',
    insert: { uuid: 'cl-1', user_id: 3, container_uuid: 'f-1', container_type: 'folder', created: CREATED },
    stored: { user_id: 3, container_id: 11, container_type: 'folder', created: ms(CREATED), viewed: null },
    update: { column: 'viewed', value: MODIFIED, expect: { viewed: ms(MODIFIED), user_id: 3 } },
    deletes: true,
  },
  {
    table: 'kv_documents',
    insert: {
      uuid: 'd-2',
      name: 'plan.pdf',
      mime: 'application/pdf',
      size: 1200,
      user_id: 3,
      created: CREATED,
      modified: null,
      path: 'plan.pdf',
      type: 'file',
    },
    stored: { name: 'plan.pdf', mime: 'application/pdf', size: 1200, path: 'plan.pdf', created: ms(CREATED) },
    update: { column: 'name', value: null, expect: { name: null } },
    deletes: true,
  },
  {
    table: 'kv_documents_containers',
    insert: { uuid: 'dc-1', container_uuid: 'f-1', container_type: 'folder', document_uuid: 'd-1' },
    stored: { container_id: 11, container_type: 'folder', document_id: 41 },
    update: null,
    deletes: true,
  },
  {
    table: 'kv_action_contributors',
    insert: {
      uuid: 'ac-1',
      action_uuid: 'a-1',
      user_id: 5,
      sequence: 2,
      status: 'active',
      created: CREATED,
      modified: CREATED,
    },
    stored: { action_id: 21, user_id: 5, sequence: 2, status: 'active', created: ms(CREATED) },
    update: { column: 'status', value: 'deleted', expect: { status: 'deleted' } },
    deletes: true,
  },
  {
    table: 'zin_custom_field_defs',
    insert: {
      id: 61,
      group_id: 1,
      uuid: 'cd-1',
      name: 'Cost',
      type: 'numerical',
      container_type: 'action',
      status: 'active',
      created: CREATED,
      modified: MODIFIED,
      mandatoryForActionCreation: 1,
      mandatoryForActionClosure: 0,
    },
    stored: {
      id: 61,
      name: 'Cost',
      created: ms(CREATED),
      modified: ms(MODIFIED),
      mandatory_for_action_creation: 1,
      mandatory_for_action_closure: 0,
    },
    update: { column: 'created', value: MODIFIED, expect: { created: ms(MODIFIED) } },
    deletes: false,
  },
  {
    table: 'zin_custom_field_contexts',
    insert: {
      uuid: 'cx-2',
      custom_field_def_id: 61,
      context_type: 'folder',
      contextUuid: 'f-1',
      status: 'active',
      archived_context_id: 0,
      created: CREATED,
    },
    stored: { custom_field_def_id: 61, context_id: 11, status: 'active', created: ms(CREATED) },
    update: { column: 'status', value: 'archived', expect: { status: 'archived' } },
    deletes: true,
  },
  {
    table: 'zin_custom_field_values',
    insert: {
      uuid: 'cv-1',
      customFieldContextUuid: 'cx-1',
      containerUuid: 'a-1',
      value: '12',
      status: 'active',
      created: CREATED,
      modified: MODIFIED,
    },
    stored: { custom_field_context_id: 51, container_id: 21, value: '12', modified: ms(MODIFIED) },
    update: { column: 'value', value: null, expect: { value: '' } },
    deletes: true,
  },
  {
    table: 'zin_groups',
    insert: { id: 71, uuid: 'g-1', name: 'Team', bound_left: 1, bound_right: 2, status: 'active' },
    stored: { id: 71, name: 'Team', bound_left: 1 },
    update: { column: 'name', value: 'Crew', expect: { name: 'Crew' } },
    deletes: true,
  },
  {
    table: 'zin_group_users',
    insert: { uuid: 'gu-1', group_id: 71, user_id: 3, role: 'member', status: 'active' },
    stored: { group_id: 71, user_id: 3, role: 'member' },
    update: { column: 'role', value: 'admin', expect: { role: 'admin' } },
    deletes: true,
  },
  {
    table: 'kv_folder_templates',
    insert: {
      id: 9,
      uuid: 't-9',
      name: 'Audit',
      group_id: 1,
      policy: 'strict',
      status: 'active',
      subactions_with_customfields: 0,
    },
    stored: { id: 9, name: 'Audit', policy: 'strict', subactions_with_customfields: 0 },
    update: { column: 'policy', value: 'default', expect: { policy: 'default' } },
    deletes: true,
  },
  {
    table: 'kv_folder_template_fields',
    insert: { uuid: 'tf-1', folder_template_id: 9, custom_field_def_id: 61, status: 'active' },
    stored: { folder_template_id: 9, custom_field_def_id: 61, status: 'active' },
    update: { column: 'status', value: 'deleted', expect: { status: 'deleted' } },
    deletes: true,
  },
];

/**
 * The change's zin_uuid is taken from the insert itself, so a caller that passes a case with a
 * modified insert gets a change that matches the new uuid.
 */
const insertOf = (c: TableCase): RemoteChange => ({
  zin_table_name: c.table,
  zin_action: 'insert',
  zin_uuid: String(c.insert['uuid']),
  ...c.insert,
});

/** A remote insert of a record named after its uuid. */
const recordInsert = (table: string, uuid: string, fields: Record<string, unknown> = {}): RemoteChange => ({
  zin_table_name: table,
  zin_action: 'insert',
  zin_uuid: uuid,
  uuid,
  name: uuid,
  ...fields,
});

/**
 * The value travels in zin_value whatever the column. The extra fields carry what the server sends
 * beside it, such as the uuid behind a link column.
 */
const updateOf = (table: string, uuid: string, column: string, value: unknown, fields = {}): RemoteChange => ({
  zin_table_name: table,
  zin_action: 'update',
  zin_uuid: uuid,
  zin_column_name: column,
  zin_value: value,
  ...fields,
});

describe('remote changes applied by the table handlers', () => {
  let f: HandlerFixture;
  beforeEach(async () => {
    f = await HandlerFixture.open();
    // The seeded parents leave the change log empty, which lets tests compare the whole log with
    // an empty list after a page.
    f.seedParents();
  });
  afterEach(() => f.close());

  // The three steps build on each other: the update and the delete both act on the row stored by
  // the insert. A case without an update goes straight on to the delete.
  it.each(CASES.map((c) => [c.table, c] as const))('%s: insert, update and delete', async (_table, c) => {
    const uuid = String(c.insert['uuid']);
    await f.apply(insertOf(c));
    expect(f.row(c.table, uuid)).toMatchObject(c.stored);
    expect(f.changeLog()).toEqual([]);

    if (c.update) {
      await f.apply(updateOf(c.table, uuid, c.update.column, c.update.value, c.update.fields));
      expect(f.row(c.table, uuid)).toMatchObject(c.update.expect);
      expect(f.changeLog()).toEqual([]);
    }

    await f.apply({ zin_table_name: c.table, zin_action: 'delete', zin_uuid: uuid });
    // For tables that ignore remote deletes the row must still be there, so this compares presence
    // with the case's flag instead of expecting the row to be gone.
    expect(f.row(c.table, uuid) === undefined).toBe(c.deletes);
    expect(f.changeLog()).toEqual([]);
  });

  // The server's zero date, years out of the four-digit range, and epoch values beyond what a date holds.
  const UNREADABLE_DATES: unknown[] = ['0000-00-00 00:00:00', '0000-00-00', '0000-01-01 10:00:00', 1e20, -1e17];
  // Both conditions are needed. Custom field values, for instance, send CREATED but their stored
  // part lists no created column, so there would be nothing to check.
  const DATED = CASES.filter(
    (c) => Object.values(c.insert).includes(CREATED) && Object.values(c.stored).includes(ms(CREATED)),
  );

  it.each(DATED.flatMap((c) => UNREADABLE_DATES.map((d) => [c.table, d, c] as const)))(
    '%s: a date of %j is stored as no date',
    async (_table, date, c) => {
      // Every field equal to CREATED is swapped, so a record that sends the same time twice gets
      // the bad date in both fields.
      const insert = Object.fromEntries(Object.entries(c.insert).map(([k, v]) => [k, v === CREATED ? date : v]));
      const uuid = String(c.insert['uuid']);
      await f.apply(insertOf({ ...c, insert }));
      const row = f.row(c.table, uuid)!;
      // A column can be dated without its own field being swapped: a comment sent with an empty
      // modified takes the created time there, so both columns must end up without a date.
      const dated = Object.keys(c.stored).filter((k) => c.stored[k] === ms(CREATED));
      // Tables differ in how they store a missing date, so null and the empty text both count. A
      // number here would mean that the bad text was converted to some time.
      for (const k of dated) expect([null, ''], `${k}: ${String(row[k])}`).toContain(row[k]);
      // Holds for comments, comment logs and custom field definitions, whose sample update writes
      // a date; for them the bad date is sent as an update as well.
      if (c.update && c.update.expect[c.update.column] === ms(MODIFIED)) {
        await f.apply(updateOf(c.table, uuid, c.update.column, date, c.update.fields));
        expect([null, ''], c.update.column).toContain(f.row(c.table, uuid)![c.update.column]);
      }
    },
  );

  it.each(CASES.map((c) => [c.table, c] as const))(
    '%s: a second insert of a stored record changes nothing',
    async (_table, c) => {
      await f.apply(insertOf(c));
      const before = f.rows(c.table);
      // Every text value gets a suffix, so 'theme' becomes 'theme-x' and a link to f-1 becomes one
      // to f-1-x. The uuid stays so that the record meets its stored row, and container_type stays
      // because an unknown type fails the whole page.
      const altered = Object.fromEntries(
        Object.entries(c.insert).map(([k, v]) => [
          k,
          typeof v === 'string' && k !== 'uuid' && k !== 'container_type' ? `${v}-x` : v,
        ]),
      );
      await f.apply(insertOf({ ...c, insert: altered }));
      // The post step runs too, because a link queued by the second insert could otherwise
      // overwrite the stored one unnoticed.
      await f.post();
      expect(f.rows(c.table)).toEqual(before);
      expect(f.changeLog()).toEqual([]);
    },
  );

  describe('updates naming a column outside the table', () => {
    // The id is a real column in many tables, but it is the local key and must not follow the
    // server. The SQL fragments would be dangerous if a name were placed in a statement unchecked,
    // and names such as constructor exist on every plain object, so a bare property lookup would
    // find them.
    const NAMES = [
      'id',
      'ID',
      "name = 'x' --",
      'name; DROP TABLE tbl_actions',
      'constructor',
      '__proto__',
      'toString',
      '',
    ];

    // Asks the handler directly, because an empty list is stricter than an unchanged row: the page
    // must not even contain a statement for such a name.
    it.each(CASES.map((c) => [c.table] as const))('%s: no statement', (table) => {
      const handler = f.byTable.get(table)!;
      for (const name of NAMES) {
        expect(handler.getSqlSync('update', updateOf(table, 'x', name, 'hacked')), name).toEqual([]);
      }
      // A change with no column name at all is treated like an unknown one.
      expect(handler.getSqlSync('update', { zin_table_name: table, zin_action: 'update', zin_uuid: 'x' })).toEqual([]);
    });

    it('leaves the stored record and its id alone', async () => {
      const before = f.rows('tbl_actions');
      for (const name of NAMES) await f.apply(updateOf('tbl_actions', 'a-1', name, '99'));
      expect(f.rows('tbl_actions')).toEqual(before);
    });

    it('matches the schema names without regard to case, leaving no change-log row behind', async () => {
      // SQLite ignores the case of column names, so both spellings reach real columns; the text
      // '1' is stored as the number 1.
      await f.apply(updateOf('tbl_folders', 'f-1', 'ISMYTODO', '1'), updateOf('tbl_folders', 'f-1', 'NAME', 'Top'));
      expect(f.row('tbl_folders', 'f-1')).toMatchObject({ isMytodo: 1, name: 'Top' });
      expect(f.changeLog()).toEqual([]);
    });
  });

  // The handlers are looked at one by one. The action 'constructor' checks that an action name is
  // not resolved through an inherited object property, and a known action without a change gives
  // no statements instead of throwing.
  it('ignores other actions and a missing change', () => {
    for (const h of f.handlers) {
      expect(h.getSqlSync('upsert', { zin_table_name: 'x', zin_action: 'x', zin_uuid: 'x' })).toEqual([]);
      expect(h.getSqlSync('constructor')).toEqual([]);
      expect(h.getSqlSync('insert')).toEqual([]);
    }
  });

  describe('link columns', () => {
    // The last element of each row is the statement that stores the record to update, or null
    // where the seeded parents already include it.
    it.each([
      ['tbl_folder_users', 'folderid', 'fu-9', "INSERT INTO tbl_folder_users (uuid, folderid) VALUES ('fu-9', 11)"],
      [
        'kv_action_contributors',
        'action_id',
        'ac-9',
        "INSERT INTO kv_action_contributors (uuid, action_id) VALUES ('ac-9', 21)",
      ],
      [
        'zin_custom_field_values',
        'container_id',
        'cv-9',
        "INSERT INTO zin_custom_field_values (uuid, container_id) VALUES ('cv-9', 21)",
      ],
      [
        'kv_comments_logs',
        'container_id',
        'cl-9',
        "INSERT INTO kv_comments_logs (uuid, container_id, container_type) VALUES ('cl-9', 21, 'action')",
      ],
      ['tbl_actions', 'parentfolderid', 'a-1', null],
    ])('%s.%s: a server id without the linked uuid keeps the local link', async (table, column, uuid, seed) => {
      if (seed) f.run(seed);
      // Rows written through run count as local changes and are logged, so the log is emptied
      // before the remote change arrives.
      f.run('DELETE FROM zin_sync');
      const before = f.row(table, uuid);
      // The number 5012 is an id of the server and means nothing in the local tables. Without the
      // uuid it can't be translated, so writing it would link the record to a wrong or missing
      // row.
      await f.apply(updateOf(table, uuid, column, '5012'));
      expect(f.row(table, uuid)).toEqual(before);
    });

    it.each([
      [
        'tbl_folder_users',
        'folderid',
        { folderUuid: 'f-3' },
        "INSERT INTO tbl_folder_users (uuid, folderid) VALUES ('fu-9', 11)",
        'fu-9',
      ],
      [
        'kv_action_contributors',
        'action_id',
        { action_uuid: 'a-3' },
        "INSERT INTO kv_action_contributors (uuid, action_id) VALUES ('fu-9', 21)",
        'fu-9',
      ],
      [
        'zin_custom_field_values',
        'container_id',
        { containerUuid: 'a-3' },
        "INSERT INTO zin_custom_field_values (uuid, container_id) VALUES ('fu-9', 21)",
        'fu-9',
      ],
      [
        'kv_comments_logs',
        'container_id',
        { container_uuid: 'a-3' },
        "INSERT INTO kv_comments_logs (uuid, container_id, container_type) VALUES ('fu-9', 11, 'action')",
        'fu-9',
      ],
      ['tbl_actions', 'parentfolderid', { parentFolderUuid: 'f-3' }, null, 'a-1'],
    ])('%s.%s: resolved through the linked uuid', async (table, column, fields, seed, uuid) => {
      // New targets with ids 13 and 23 differ from the seeded 11 and 21, so the assertion can tell
      // a resolved link from one that was left alone.
      f.run("INSERT INTO tbl_folders (id, uuid) VALUES (13, 'f-3')");
      f.run("INSERT INTO tbl_actions (id, uuid) VALUES (23, 'a-3')");
      if (seed) f.run(seed);
      f.run('DELETE FROM zin_sync');
      await f.apply(updateOf(table, uuid, column, '5012', fields));
      // The value 5012 must not show up: only the uuid decides. For the comment log the change
      // names no container type, the stored row says 'action', and a-3 resolves to 23.
      expect(f.row(table, uuid)?.[column]).toBe(column === 'folderid' || column === 'parentfolderid' ? 13 : 23);
    });

    it('a refused update keeps the local move of an action pending, to be pushed', async () => {
      const [table, column, uuid] = ['tbl_actions', 'parentfolderid', 'a-1'];
      f.run("INSERT INTO tbl_folders (id, uuid) VALUES (13, 'f-3')");
      // Emptied here so that the local move on the next line is the only row in the log.
      f.run('DELETE FROM zin_sync');
      f.run(`UPDATE ${table} SET ${column} = 13 WHERE uuid = ?`, uuid);
      const pending = f.changeLog();
      expect(pending).toHaveLength(1);
      // The engine's own statements for the page: a server id without the linked uuid.
      const { statements } = remoteChangesBatch(f.byTable, [updateOf(table, uuid, column, '5012')]);
      await firstValueFrom(f.db.executeBatch(statements));
      // The move to folder 13 survives, and so does its log row. If the clean-up ran although the
      // update was refused, the move would stay on the device and not reach the server.
      expect(f.row(table, uuid)?.[column]).toBe(13);
      expect(f.changeLog()).toEqual(pending);
      // With the uuid the server's value applies and replaces the local change.
      const applied = remoteChangesBatch(f.byTable, [
        updateOf(table, uuid, column, '5012', { parentFolderUuid: 'f-1' }),
      ]);
      await firstValueFrom(f.db.executeBatch(applied.statements));
      // Now f-1 resolves to 11, the remote value wins, and the log row of the move goes with it.
      expect(f.row(table, uuid)?.[column]).toBe(11);
      expect(f.changeLog()).toEqual([]);
    });
  });

  // The first case reaches null in another way: its uuid a-404 matches no action, so the looked-up
  // id is null. The last one keeps its stored 4 and doesn't fall back to 1, the default used when
  // a definition is inserted.
  it.each([
    ['kv_action_contributors', 'action_id', 'ac-9', { action_uuid: 'a-404' }, 21],
    ['kv_action_contributors', 'sequence', 'ac-9', {}, 2],
    ['zin_groups', 'name', 'g-9', {}, 'Team'],
    ['kv_folder_templates', 'name', 't-9', {}, 'Audit'],
    ['zin_custom_field_defs', 'group_id', 'cd-9', {}, 4],
  ])(
    '%s.%s: a null for a NOT NULL column keeps the stored value and the page',
    async (table, column, uuid, fields, kept) => {
      // All four rows are stored for each case, though a case updates only one of them.
      f.run("INSERT INTO kv_action_contributors (uuid, action_id, sequence) VALUES ('ac-9', 21, 2)");
      f.run("INSERT INTO zin_groups (id, uuid, name) VALUES (71, 'g-9', 'Team')");
      f.run("INSERT INTO kv_folder_templates (id, uuid, name) VALUES (9, 't-9', 'Audit')");
      f.run("INSERT INTO zin_custom_field_defs (id, uuid, group_id) VALUES (61, 'cd-9', 4)");
      // The second change shows that the page went through: a NOT NULL error on the first would
      // fail the batch and the new action name would be missing.
      await f.apply(updateOf(table, uuid, column, null, fields), updateOf('tbl_actions', 'a-1', 'name', 'Next'));
      expect(f.row(table, uuid)?.[column]).toBe(kept);
      expect(f.row('tbl_actions', 'a-1')?.['name']).toBe('Next');
    },
  );

  // Both values arrive as text. The user id '8' must become the number 8, while the time in viewed
  // becomes its millisecond value.
  it('converts only the date columns of a comment log', async () => {
    f.run("INSERT INTO kv_comments_logs (uuid, user_id, container_type) VALUES ('cl-2', 3, 'action')");
    await f.apply(
      updateOf('kv_comments_logs', 'cl-2', 'user_id', '8'),
      updateOf('kv_comments_logs', 'cl-2', 'viewed', CREATED),
    );
    expect(f.row('kv_comments_logs', 'cl-2')).toMatchObject({ user_id: 8, viewed: ms(CREATED) });
  });

  // Tables treat an empty modified differently: definitions keep '' and null as sent, values turn
  // null into '', and comments turn '' into null.
  it.each([
    ['zin_custom_field_defs', 'cd-1', '', ''],
    ['zin_custom_field_defs', 'cd-1', null, null],
    ['zin_custom_field_defs', 'cd-1', CREATED, ms(CREATED)],
    ['zin_custom_field_contexts', 'cx-1', '', ''],
    ['zin_custom_field_values', 'cv-1', null, ''],
    ['kv_comments', 'c-1', '', null],
  ])('%s %s: a remote update of modified to %j', async (table, uuid, value, expected) => {
    // Every row starts with modified at 5, a value no case expects, so an update that was skipped
    // can't pass. The context and the comment come from the seeded parents and are therefore
    // updated, not inserted.
    f.run("INSERT INTO zin_custom_field_defs (id, uuid, modified) VALUES (61, 'cd-1', 5)");
    f.run("INSERT INTO zin_custom_field_values (uuid, modified) VALUES ('cv-1', 5)");
    f.run("UPDATE zin_custom_field_contexts SET modified = 5 WHERE uuid = 'cx-1'");
    f.run("UPDATE kv_comments SET modified = 5 WHERE uuid = 'c-1'");
    await f.apply(updateOf(table, uuid, 'modified', value));
    expect(f.row(table, uuid)?.['modified']).toBe(expected);
  });

  // Each record misses exactly one parent. The two values differ in which: cv-8 has a stored
  // context but no action, cv-9 a stored action but no context.
  it('does not insert custom field records whose folder, action or context is not stored', async () => {
    await f.apply(
      {
        zin_table_name: 'zin_custom_field_contexts',
        zin_action: 'insert',
        zin_uuid: 'cx-8',
        uuid: 'cx-8',
        contextUuid: 'f-404',
      },
      {
        zin_table_name: 'zin_custom_field_values',
        zin_action: 'insert',
        zin_uuid: 'cv-8',
        uuid: 'cv-8',
        containerUuid: 'a-404',
        customFieldContextUuid: 'cx-1',
      },
      {
        zin_table_name: 'zin_custom_field_values',
        zin_action: 'insert',
        zin_uuid: 'cv-9',
        uuid: 'cv-9',
        containerUuid: 'a-1',
        customFieldContextUuid: 'cx-404',
      },
      {
        zin_table_name: 'kv_action_contributors',
        zin_action: 'insert',
        zin_uuid: 'ac-8',
        uuid: 'ac-8',
        action_uuid: 'a-404',
      },
    );
    // Only the seeded context remains. The records are left out without an error, so one orphan
    // doesn't stop the rest of a page.
    expect(f.rows('zin_custom_field_contexts').map((r) => r['uuid'])).toEqual(['cx-1']);
    expect(f.rows('zin_custom_field_values')).toEqual([]);
    expect(f.rows('kv_action_contributors')).toEqual([]);
    expect(f.changeLog()).toEqual([]);
  });

  // The first record is stored under the change's own zin_uuid. The second has neither that nor a
  // uuid field, and without a key no later change could find it.
  it('takes the uuid of the change when the record lacks one, and skips a record without any', async () => {
    await f.apply(
      { zin_table_name: 'tbl_cust_pref', zin_action: 'insert', zin_uuid: 'cp-7', name: 'a', value: '1' },
      { zin_table_name: 'tbl_cust_pref', zin_action: 'insert', zin_uuid: '', name: 'b', value: '2' },
    );
    expect(f.rows('tbl_cust_pref')).toEqual([{ id: 1, uuid: 'cp-7', name: 'a', value: '1' }]);
  });

  // In contrast to contributors and custom field values, this table accepts a row whose parents
  // are both unknown.
  it('stores a missing link as null', async () => {
    await f.apply({
      zin_table_name: 'kv_comments_containers',
      zin_action: 'insert',
      zin_uuid: 'cc-2',
      uuid: 'cc-2',
      container_uuid: 'a-404',
      container_type: 'action',
      comment_uuid: 'c-404',
    });
    expect(f.row('kv_comments_containers', 'cc-2')).toMatchObject({ container_id: null, comment_id: null });
  });

  // Two of the names are properties that every plain object inherits, so a container type looked
  // up on an object without an own-property check would seem to exist.
  it.each(['meeting', 'constructor', '__proto__'])(
    'fails the page on the container type %s, leaving nothing of it',
    async (type) => {
      await expect(
        f.apply(insertOf(CASES.find((c) => c.table === 'tbl_cust_pref')!), {
          zin_table_name: 'kv_documents_containers',
          zin_action: 'insert',
          zin_uuid: 'dc-2',
          uuid: 'dc-2',
          container_uuid: 'a-1',
          container_type: type,
        }),
      ).rejects.toThrow(type);
      // The preference insert stands first in the page and is valid by itself, yet it must be gone
      // too: a page is applied as a whole or not at all.
      expect(f.rows('tbl_cust_pref')).toEqual([]);
    },
  );

  it('clears every pending local row of a record deleted remotely', async () => {
    f.run("UPDATE tbl_actions SET name = 'Renamed', status = 'inprogress' WHERE uuid = 'a-1'");
    f.run("INSERT INTO kv_comments_logs (uuid, container_type) VALUES ('cl-3', 'action')");
    // Two rows for the renamed action, one for each changed column, and one for the inserted
    // comment log.
    expect(f.changeLog()).toHaveLength(3);
    await f.apply(
      { zin_table_name: 'tbl_actions', zin_action: 'delete', zin_uuid: 'a-1' },
      { zin_table_name: 'kv_comments_logs', zin_action: 'delete', zin_uuid: 'cl-3' },
    );
    // Both kinds must go, the column rows and the whole-record insert row; a leftover would push a
    // change for a record that no longer exists.
    expect(f.changeLog()).toEqual([]);
    expect(f.row('tbl_folders', 'f-1')).toBeDefined();
  });

  // The log keeps one row per column, so the remote name can win while the local status stays
  // stored and still waits for its push.
  it('overwrites a pending local change of the same column, keeping the others', async () => {
    f.run("UPDATE tbl_actions SET name = 'Mine', status = 'completed' WHERE uuid = 'a-1'");
    await f.apply(updateOf('tbl_actions', 'a-1', 'name', 'Theirs'));
    expect(f.row('tbl_actions', 'a-1')).toMatchObject({ name: 'Theirs', status: 'completed' });
    expect(f.changeLog()).toEqual([
      { zin_table_name: 'tbl_actions', zin_column_name: 'status', zin_action: 'update', zin_uuid: 'a-1' },
    ]);
  });
});

describe('children pulled before their parents', () => {
  let f: HandlerFixture;
  // No parents are seeded here, so every row and every queued link comes from the test's own
  // pages.
  beforeEach(async () => (f = await HandlerFixture.open()));
  afterEach(() => f.close());

  const folder = (uuid: string, fields: Record<string, unknown> = {}) => recordInsert('tbl_folders', uuid, fields);
  const action = (uuid: string, fields: Record<string, unknown> = {}) => recordInsert('tbl_actions', uuid, fields);

  it('links folders and actions at the post step, across pages, and logs nothing', async () => {
    // Both children come first and name parents that only the next page brings, so no id can be
    // found for them yet.
    await f.apply(
      folder('f-child', { parentFolderUuid: 'f-parent', parentActionUuid: 'a-owner' }),
      action('a-child', { parentuuid: 'a-owner', parentFolderUuid: 'f-parent' }),
    );
    await f.apply(folder('f-parent'), action('a-owner', { parentFolderUuid: 'f-parent' }));
    const parent = f.row('tbl_folders', 'f-parent')!;
    const owner = f.row('tbl_actions', 'a-owner')!;
    // Storing the parents does not fill the folder's links by itself; they wait in the queue until
    // the post step.
    expect(f.row('tbl_folders', 'f-child')).toMatchObject({ parentfolderid: null, parentid: null });

    await f.post();

    expect(f.row('tbl_folders', 'f-child')).toMatchObject({ parentfolderid: parent['id'], parentid: owner['id'] });
    expect(f.row('tbl_actions', 'a-child')).toMatchObject({ parentid: owner['id'] });
    expect(f.changeLog()).toEqual([]);
    // Both queues must be empty after success, otherwise the same links would be written again in
    // the next cycle.
    expect(f.named.folderSyncService.postSyncActions).toEqual([]);
    expect(f.named.actionSyncProvider.postActions).toEqual([]);
  });

  it('writes nothing at the post step for actions linked as they were inserted, and links the others', async () => {
    // Order decides here: a-owner precedes a-early and is found at once, while a-orphan names a
    // parent that arrives a page later.
    await f.apply(
      folder('f-parent'),
      action('a-owner', { parentFolderUuid: 'f-parent' }),
      action('a-early', { parentuuid: 'a-owner', parentFolderUuid: 'f-parent' }),
      action('a-orphan', { parentuuid: 'a-later', parentFolderUuid: 'f-parent' }),
    );
    await f.apply(action('a-later', { parentFolderUuid: 'f-parent' }));
    const written: string[] = [];
    // The original method is bound to its database because it is called as a plain function below.
    // The wrapper goes in after the pages, so only statements of the post step are recorded, each
    // by its second parameter, where the checks look for a record's uuid.
    const batch = f.db.executeBatch.bind(f.db);
    f.db.executeBatch = (statements, options) => {
      if (!isStatementParts(statements)) for (const s of statements) written.push(String(s.params?.[1] ?? ''));
      return batch(statements, options);
    };
    await f.post();
    expect(f.row('tbl_actions', 'a-early')?.['parentid']).toBe(f.row('tbl_actions', 'a-owner')?.['id']);
    expect(f.row('tbl_actions', 'a-orphan')?.['parentid']).toBe(f.row('tbl_actions', 'a-later')?.['id']);
    expect(written).not.toContain('a-early');
    expect(written).toContain('a-orphan');
    expect(f.named.actionSyncProvider.postActions).toEqual([]);
    expect(f.changeLog()).toEqual([]);
  });

  it('sets only the parent action on a remote update of a folder parentid', async () => {
    await f.apply(folder('f-top'), folder('f-other'), folder('f-1', { parentFolderUuid: 'f-top' }), action('a-2'));
    // Links f-1 to f-top before the update, so the later check can tell a kept folder link from
    // one that was never set.
    await f.post();
    await f.apply(
      updateOf('tbl_folders', 'f-1', 'parentid', '999', { parentActionUuid: 'a-2', parentFolderUuid: 'f-other' }),
    );
    // The link to the action is queued, not written at once: the column stays null until the post
    // step.
    expect(f.row('tbl_folders', 'f-1')?.['parentid']).toBeNull();
    await f.post();
    // The change carries two uuids but names only parentid, so f-other must be ignored and the
    // folder link to f-top stays.
    expect(f.row('tbl_folders', 'f-1')).toMatchObject({
      parentid: f.row('tbl_actions', 'a-2')?.['id'],
      parentfolderid: f.row('tbl_folders', 'f-top')?.['id'],
    });
    expect(f.changeLog()).toEqual([]);
  });

  it('keeps a link moved on the device while the insert of a stored folder is pulled again', async () => {
    await f.apply(folder('f-top'), folder('f-new'), folder('f-1', { parentFolderUuid: 'f-top' }));
    await f.post();
    f.run("UPDATE tbl_folders SET parentfolderid = NULL WHERE uuid = 'f-1'");
    // The repeated insert still names f-top. Queuing that link for a folder already stored would
    // undo the local move at the post step.
    await f.apply(folder('f-1', { parentFolderUuid: 'f-top' }));
    await f.post();
    expect(f.row('tbl_folders', 'f-1')?.['parentfolderid']).toBeNull();
    expect(f.changeLog()).toEqual([
      { zin_table_name: 'tbl_folders', zin_column_name: 'parentfolderid', zin_action: 'update', zin_uuid: 'f-1' },
    ]);
  });

  it('keeps the fix-ups of a failed post step for the next cycle', async () => {
    await f.apply(folder('f-child', { parentFolderUuid: 'f-parent' }), folder('f-parent'));
    // Makes every update of a folder fail, so the post step breaks while the fix-ups are still
    // queued.
    f.raw.exec("CREATE TRIGGER refuse BEFORE UPDATE ON tbl_folders BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(f.post()).rejects.toThrow(/refused/);
    // There is one entry per pulled folder, f-parent included although it names no parent.
    // Clearing them before the batch succeeds would lose the link for good.
    expect(f.named.folderSyncService.postSyncActions).toHaveLength(2);
    f.raw.exec('DROP TRIGGER refuse');
    await f.post();
    expect(f.row('tbl_folders', 'f-child')?.['parentfolderid']).toBe(f.row('tbl_folders', 'f-parent')?.['id']);
  });
});

describe('runs of remote inserts applied in groups', () => {
  let grouped: HandlerFixture;
  let single: HandlerFixture;
  beforeEach(async () => {
    grouped = await HandlerFixture.open();
    single = await HandlerFixture.open();
    for (const f of [grouped, single]) f.seedParents();
  });
  afterEach(async () => {
    await grouped.close();
    await single.close();
  });

  // Reads the table names from the schema, so the comparison covers the whole database, the change
  // log with its times included.
  const everything = (f: HandlerFixture) =>
    f
      .run("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .map((t) => [t['name'], f.rows(String(t['name']))]);

  /** Applies the page grouped on one database and one change at a time on the other; both must agree. */
  async function applyBoth(changes: RemoteChange[]): Promise<SqlStatement[]> {
    const { statements, covered } = remoteChangesBatch(grouped.byTable, changes);
    // Each side uses the handlers of its own database, because handlers keep queued links between
    // calls.
    const oneByOne = pageStatements(single.byTable, changes);
    await firstValueFrom(grouped.db.executeBatch(statements));
    await firstValueFrom(single.db.executeBatch(oneByOne));
    expect(everything(grouped)).toEqual(everything(single));
    expect(grouped.changeLog()).toEqual(single.changeLog());
    // Progress counts the statements of one change at a time.
    expect(covered).toHaveLength(statements.length);
    // If ten single statements were joined into three, covered would have three entries and end at
    // 10, so progress reaches the same total in both forms.
    expect(covered.at(-1)).toBe(oneByOne.length);
    return statements;
  }

  it('stores what one change at a time stores, for every table, with a repeated uuid and a pending local row', async () => {
    const page = CASES.flatMap((c) => {
      const uuid = String(c.insert['uuid']);
      // A second record for the same table, with its own uuid and, where the sample sets an id,
      // one raised by 1000: 501 becomes 1501.
      const second = {
        ...c.insert,
        uuid: `${uuid}-b`,
        ...('id' in c.insert ? { id: Number(c.insert['id']) + 1000 } : {}),
      };
      const again = Object.fromEntries(
        Object.entries(c.insert).map(([k, v]) => [
          k,
          typeof v === 'string' && k !== 'uuid' && k !== 'container_type' ? `${v}-x` : v,
        ]),
      );
      // The third insert repeats the first uuid with other values inside the same run, so grouping
      // must keep the first one, as applying them singly does.
      return [insertOf(c), insertOf({ ...c, insert: second }), insertOf({ ...c, insert: again })];
    });
    for (const f of [grouped, single]) {
      // The fixed times keep both logs identical. The first row belongs to a record that the page
      // itself inserts, so it is cleared; the second is a pending edit of one column and has to
      // stay.
      f.run("INSERT INTO zin_sync VALUES ('tbl_cust_pref', '', 'insert', 'cp-1-b', '2026-01-01T00:00:00.000')");
      f.run("INSERT INTO zin_sync VALUES ('tbl_cust_pref', 'value', 'update', 'cp-1', '2026-01-01T00:00:00.000')");
    }
    const statements = await applyBoth(page);
    // With 21 cases the page holds 63 changes, so the joined form must need fewer than 126
    // statements.
    expect(statements.length).toBeLessThan(2 * page.length);
    expect(grouped.changeLog()).toEqual([
      { zin_table_name: 'tbl_cust_pref', zin_column_name: 'value', zin_action: 'update', zin_uuid: 'cp-1' },
    ]);
  });

  it('links a child to a parent of the same run, and keeps a refused change out', async () => {
    const action = (uuid: string, fields: Record<string, unknown> = {}) =>
      recordInsert('tbl_actions', uuid, { parentFolderUuid: 'f-1', ...fields });
    const value = (uuid: string, context: string): RemoteChange => ({
      zin_table_name: 'zin_custom_field_values',
      zin_action: 'insert',
      zin_uuid: uuid,
      uuid,
      customFieldContextUuid: context,
      containerUuid: 'a-1',
      value: uuid,
    });
    // The three actions form a chain inside one run, and the post step is not called, so each link
    // must be found from a row stored just before. The value with the missing context stands
    // between two good ones to show that it alone drops out.
    await applyBoth([
      action('a-p'),
      action('a-c', { parentuuid: 'a-p' }),
      action('a-g', { parentuuid: 'a-c' }),
      value('v-1', 'cx-1'),
      value('v-2', 'cx-missing'),
      value('v-3', 'cx-1'),
    ]);
    const id = (uuid: string) => grouped.row('tbl_actions', uuid)?.['id'];
    expect(grouped.row('tbl_actions', 'a-c')?.['parentid']).toBe(id('a-p'));
    expect(grouped.row('tbl_actions', 'a-g')?.['parentid']).toBe(id('a-c'));
    expect(grouped.rows('zin_custom_field_values').map((r) => r['value'])).toEqual(['v-1', 'v-3']);
  });
});

describe('a page applied with the change-log triggers off', () => {
  let logged: HandlerFixture;
  let unlogged: HandlerFixture;
  beforeEach(async () => {
    logged = await HandlerFixture.open();
    unlogged = await HandlerFixture.open();
    // Both databases start with the same three pending log rows: the action's name, its status and
    // the new comment log.
    for (const f of [logged, unlogged]) {
      f.seedParents();
      // Local changes waiting for their push: a renamed action and a new comment log.
      f.run("UPDATE tbl_actions SET name = 'Mine', status = 'completed' WHERE uuid = 'a-1'");
      f.run("INSERT INTO kv_comments_logs (uuid, container_type) VALUES ('cl-9', 'action')");
    }
  });
  afterEach(async () => {
    await logged.close();
    await unlogged.close();
  });

  // The log's own times differ by the clock: it is compared without them.
  const everything = (f: HandlerFixture) =>
    f
      .run("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'zin_sync' ORDER BY name")
      .map((t) => [t['name'], f.rows(String(t['name']))]);
  // Includes the SQL text, so a trigger that came back in a different form would be noticed as
  // well as a lost one.
  const triggers = (f: HandlerFixture) =>
    f.run("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");

  /** Inserts of every table (again with other values), their updates, deletes, and children before parents. */
  function mixedPage(): RemoteChange[] {
    const page: RemoteChange[] = [];
    for (const c of CASES) {
      const uuid = String(c.insert['uuid']);
      page.push(insertOf(c));
      if (c.update) page.push(updateOf(c.table, uuid, c.update.column, c.update.value, c.update.fields));
    }
    // The first action names a parent that follows it, so its link depends on the post step. The
    // last two changes meet pending local rows: the name is overwritten and the new comment log
    // deleted.
    page.push(
      recordInsert('tbl_actions', 'a-child', { parentuuid: 'a-late', parentFolderUuid: 'f-1' }),
      recordInsert('tbl_actions', 'a-late', { parentFolderUuid: 'f-1' }),
      // The same record again in the same run of inserts, with another value.
      recordInsert('tbl_actions', 'a-late', { parentFolderUuid: 'f-1', priority: 4 }),
      updateOf('tbl_actions', 'a-1', 'name', 'Theirs'),
      { zin_table_name: 'kv_comments_logs', zin_action: 'delete', zin_uuid: 'cl-9' },
    );
    // Takes tbl_cust_pref, z_rbac and kv_synced_users_folders, whose records were inserted earlier
    // in this same page. In the next round they are inserted anew, while other records are met as
    // stored.
    for (const c of CASES.filter((x) => x.deletes).slice(0, 3)) {
      page.push({ zin_table_name: c.table, zin_action: 'delete', zin_uuid: String(c.insert['uuid']) });
    }
    return page;
  }

  it('stores the same rows and leaves the same change log as one change at a time with the triggers on', async () => {
    const schemaTriggers = triggers(logged);
    // Guards the later comparison, which would also pass if the query found no triggers at all.
    expect(schemaTriggers.length).toBeGreaterThan(40);
    // The page comes three times (the later inserts meet stored records), in each statement form.
    const forms = [{ grouped: true }, { grouped: false }, { grouped: false, joinCleanUps: true }];
    // The databases are not reset between the forms, so each round also builds on what the
    // previous one left behind.
    for (const form of forms) {
      await firstValueFrom(logged.db.executeBatch(pageStatements(logged.byTable, mixedPage())));
      // Each database's own handlers: they keep the links to fill at the post step.
      const { statements } = remoteChangesBatch(unlogged.byTable, mixedPage(), form);
      await firstValueFrom(unlogged.db.executeBatch(statements, { unlogged: true }));
      // The post step belongs to the comparison: links queued by either way of applying the page
      // must lead to the same rows.
      await logged.post();
      await unlogged.post();
      expect(everything(unlogged), JSON.stringify(form)).toEqual(everything(logged));
      expect(unlogged.changeLog(), JSON.stringify(form)).toEqual(logged.changeLog());
      expect(triggers(unlogged)).toEqual(schemaTriggers);
    }
    // The local status survives all three rounds, because no change in the page names that column
    // of a-1.
    expect(unlogged.changeLog()).toContainEqual({
      zin_table_name: 'tbl_actions',
      zin_column_name: 'status',
      zin_action: 'update',
      zin_uuid: 'a-1',
    });
    // Local changes after the page are logged again.
    unlogged.run("UPDATE tbl_actions SET priority = 5 WHERE uuid = 'a-late'");
    expect(unlogged.changeLog().at(-1)).toMatchObject({ zin_column_name: 'priority', zin_uuid: 'a-late' });
  });

  it('keeps the triggers when a statement of the page fails', async () => {
    const before = triggers(unlogged);
    const { statements } = remoteChangesBatch(unlogged.byTable, mixedPage());
    // The bad statement sits after five good ones, so the batch has begun its work when it fails.
    const failing = [
      ...statements.slice(0, 5),
      { sql: 'INSERT INTO no_such_table VALUES (1)' },
      ...statements.slice(5),
    ];
    await expect(firstValueFrom(unlogged.db.executeBatch(failing, { unlogged: true }))).rejects.toThrow();
    // Lost triggers would leave later local edits out of the change log, and the push would not
    // see them.
    expect(triggers(unlogged)).toEqual(before);
    // This action comes near the end of the page, so its absence shows that the batch did not
    // carry on past the error.
    expect(unlogged.row('tbl_actions', 'a-late')).toBeUndefined();
  });
});
