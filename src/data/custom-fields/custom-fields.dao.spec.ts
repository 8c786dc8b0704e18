/*
 * Checks CustomFieldsDao on a database opened anew for every test. Definitions, the contexts that
 * attach them to folders, and the values actions hold for those contexts are mostly inserted with
 * plain SQL, then read through the DAO. The batched read of an action's values is compared with
 * the slower field-by-field reads, so the two must stay in step. Writes are checked by the id or
 * row count they deliver and by the rows left in the tables.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCore, type TestCore } from '../../core/testing/test-core';
import type { DatabaseManager } from '../database-manager';
import { closeTestDatabase, openTestDatabase } from '../testing/test-database';
import { changeLog, clearChangeLog, rows, run } from '../users/testing/seed';
import { CustomFieldValue } from './custom-field';
import { CustomFieldsDao, storedFlag } from './custom-fields.dao';

describe('CustomFieldsDao on a real database', () => {
  let db: DatabaseManager;
  let core: TestCore;
  let fields: CustomFieldsDao;
  const errors = { handleError: vi.fn() };

  // The closure flag may be a number or a string so that tests can store both forms. The creation
  // time is text without a time zone.
  const def = (id: number, name: string, containerType: string, closure: number | string = 0) =>
    run(
      db,
      `INSERT INTO zin_custom_field_defs (id, uuid, name, name_key, type, container_type, mandatory_for_action_closure, created)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, `def-${id}`, name, `key.${id}`, 'free-field', containerType, closure, '2026-03-01 10:00:00'],
    );
  // Ties a definition to a folder; the context id, not the definition id, is what values refer to
  // later.
  const context = (id: number, defId: number, folderId: number, status = 'active') =>
    run(
      db,
      'INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id, status) VALUES (?, ?, ?, ?, ?, ?)',
      [id, `ctx-${id}`, defId, 'folder', folderId, status],
    );

  // The DAO takes its database and helpers in the constructor, so both must exist before it is
  // built.
  beforeEach(async () => {
    db = await openTestDatabase();
    core = createTestCore();
    errors.handleError.mockClear();
    fields = new CustomFieldsDao(db, core.helper, core.dateUtils, errors);
  });
  afterEach(async () => {
    core.dispose();
    await closeTestDatabase(db);
  });

  // Contexts 13, 14 and 15 each miss on one point: a definition for folders, an archived status,
  // another folder. The names run against the ids, so Area (12) before Budget (11) proves the
  // order is by name.
  it('reads the active contexts of a folder with their definitions, by definition name', async () => {
    await def(1, 'Budget', 'action', 1);
    await def(2, 'Area', 'action');
    await def(3, 'Other kind', 'folder');
    await context(11, 1, 7);
    await context(12, 2, 7);
    await context(13, 3, 7);
    await context(14, 1, 7, 'archived');
    await context(15, 1, 8);
    const list = await firstValueFrom(fields.getCustomFieldContextsByContainerType('folder', 7, 'action'));
    expect(list.map((c) => [c.id, c.fieldDefId, c.customFieldDef?.name])).toEqual([
      [12, 2, 'Area'],
      [11, 1, 'Budget'],
    ]);
    expect(list[1].customFieldDef).toMatchObject({
      nameKey: 'key.1',
      mandatoryForActionClosure: true,
      mandatoryForActionCreation: false,
    });
    // The stored text reads 10:00 and the expected instant is 08:00 UTC, so the text is taken as a
    // local time two hours ahead of UTC.
    expect(list[1].customFieldDef?.created).toEqual(new Date('2026-03-01T08:00:00Z'));
    expect(await firstValueFrom(fields.getCustomFieldContextsByContainerType('folder', 99, 'action'))).toEqual([]);
  });

  // Any non-zero number counts as set, also when stored as text; empty, null and non-numeric text
  // count as not set.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    ['yes', false],
  ])('reads the stored flag %j as %s', (value, expected) => {
    // The cast lets the table pass values of any type to the parameter.
    expect(storedFlag(value as never)).toBe(expected);
  });

  it('reads, creates and changes an action value', async () => {
    // A field without a stored value yields a default object and not null, so id 0 is the sign
    // that nothing is stored yet.
    const empty = await firstValueFrom(fields.getCustomFieldValue(11, 40));
    expect(empty).toEqual(new CustomFieldValue());
    expect(empty).toMatchObject({ id: 0, value: null });

    // An empty string is a stored value of its own and must not come back as null.
    const id = (await firstValueFrom(fields.createCustomFieldValue(11, 40, ''))) as number;
    expect(await firstValueFrom(fields.getCustomFieldValue(11, 40))).toMatchObject({
      id,
      value: '',
      uuid: null,
      status: 'active',
    });
    expect(await firstValueFrom(fields.updateCustomFieldValue(id, '12.5'))).toBe(1);
    expect((await firstValueFrom(fields.getCustomFieldValue(11, 40))).value).toBe('12.5');
    // The update delivers the number of changed rows, so an unknown id gives 0 and not an error.
    expect(await firstValueFrom(fields.updateCustomFieldValue(9999, 'x'))).toBe(0);
  });

  it('reads the values of an action in one query, as the reads of each field in turn find them', async () => {
    await def(1, 'Budget', 'action', 1);
    await def(2, 'Area', 'action');
    await def(3, 'Zone', 'action', '1');
    await def(4, 'Other kind', 'folder');
    await context(11, 1, 7);
    await context(12, 2, 7);
    await context(13, 3, 7);
    await context(14, 4, 7);
    await context(15, 1, 7, 'archived');
    const value = (id: number, ctx: number, action: number, text: string | null, status = 'active') =>
      run(
        db,
        'INSERT INTO zin_custom_field_values (id, uuid, custom_field_context_id, container_id, value, status, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, `v-${id}`, ctx, action, text, status, '2026-03-02 09:00:00'],
      );
    // The deleted row has the lowest id, so a read that ignored the status would pick it first. Of
    // the two active rows for context 11, 101 is expected and 102 is passed over.
    await value(100, 11, 40, 'deleted', 'deleted');
    await value(101, 11, 40, '12');
    await value(102, 11, 40, 'second');
    await value(103, 12, 41, 'of another action');
    // A null text is still a stored row, so the result must carry id 104 and not the 0 of a
    // missing value.
    await value(104, 13, 40, null);
    await value(105, 15, 40, 'archived context');

    const batched = await firstValueFrom(fields.getActionValues(7, 40));
    const contexts = await firstValueFrom(fields.getCustomFieldContextsByContainerType('folder', 7, 'action'));
    // Builds the reference result. The single read does not fill in the context or the mandatory
    // flags, so the loop adds them from the context before comparing.
    const oneByOne = [];
    for (const ctx of contexts) {
      const single = await firstValueFrom(fields.getCustomFieldValue(ctx.id, 40));
      single.fieldContextId = ctx.id;
      single.customFieldContext = ctx;
      single.mandatoryForActionClosure = !!ctx.customFieldDef?.mandatoryForActionClosure;
      single.mandatoryForActionCreation = !!ctx.customFieldDef?.mandatoryForActionCreation;
      oneByOne.push(single);
    }
    expect(batched).toEqual(oneByOne);
    // Area has no row for action 40 and keeps id 0. Budget stores its flag as 1 and Zone as '1',
    // and both must read as true.
    expect(batched.map((v) => [v.fieldContextId, v.id, v.value, v.mandatoryForActionClosure])).toEqual([
      [12, 0, null, false],
      [11, 101, '12', true],
      [13, 104, null, true],
    ]);
    expect(batched[1].created).toEqual(new Date('2026-03-02T07:00:00Z'));
    // Folder 8 has no contexts, so the list is empty. With a null action, as opposed to a folder
    // without fields, each field is still listed with a blank value.
    expect(await firstValueFrom(fields.getActionValues(8, 40))).toEqual([]);
    const blank = await firstValueFrom(fields.getActionValues(7, null));
    expect(blank.map((v) => [v.fieldContextId, v.id, v.value, v.customFieldContext?.customFieldDef?.name])).toEqual([
      [12, 0, null, 'Area'],
      [11, 0, null, 'Budget'],
      [13, 0, null, 'Zone'],
    ]);
  });

  it('stores an action value: a new one gets its id, a stored one changes, a vanished one is not found', async () => {
    // The id is left at 0, which makes the first store an insert; the DAO then writes the new id
    // and uuid into this same object.
    const value = new CustomFieldValue({ fieldContextId: 11, value: '3' });
    expect(await firstValueFrom(fields.storeActionValue(value, 40))).toBe(true);
    expect(value.id).toBeGreaterThan(0);
    expect(value.uuid).toBeTruthy();
    // The object now carries an id, so the second store changes the existing row, and the table
    // still holds exactly one.
    value.value = '4';
    expect(await firstValueFrom(fields.storeActionValue(value, 40))).toBe(true);
    expect(
      await rows(
        db,
        'SELECT custom_field_context_id AS ctx, container_id AS action, value FROM zin_custom_field_values',
      ),
    ).toEqual([{ ctx: 11, action: 40, value: '4' }]);
    // The object keeps its id while the row is gone, so the store finds nothing to change and
    // delivers false.
    await run(db, 'DELETE FROM zin_custom_field_values');
    expect(await firstValueFrom(fields.storeActionValue(value, 40))).toBe(false);
  });

  it('copies every member of a value', () => {
    const source = new CustomFieldValue({
      id: 3,
      uuid: 'u',
      value: 'v',
      disabled: true,
      mandatoryForActionClosure: true,
      archivedContextId: 4,
    });
    // The target starts with defaults, so the values set on the source can reach it only through
    // `copy`.
    const target = new CustomFieldValue();
    target.copy(source);
    expect(target).toEqual(source);
  });

  // Field 22 is marked deleted in the template and still produces an active context, so the
  // template field's status is neither filtered on nor carried over. Field 23 belongs to template
  // 2 and must stay out.
  it('gives a new folder one context per field of its template', async () => {
    await run(
      db,
      'INSERT INTO kv_folder_template_fields (uuid, folder_template_id, custom_field_def_id, status) VALUES (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?)',
      ['f1', 1, 21, 'active', 'f2', 1, 22, 'deleted', 'f3', 2, 23, 'active'],
    );
    await clearChangeLog(db);
    await fields.createCustomFieldContextsFromFolderTemplate(1, 50);
    // Template 3 has no fields, so this call must add no context for folder 51 and report no
    // error.
    await fields.createCustomFieldContextsFromFolderTemplate(3, 51);
    expect(
      await rows(
        db,
        'SELECT custom_field_def_id AS def, context_type AS type, context_id AS folder, status FROM zin_custom_field_contexts ORDER BY id',
      ),
    ).toEqual([
      { def: 21, type: 'folder', folder: 50, status: 'active' },
      { def: 22, type: 'folder', folder: 50, status: 'active' },
    ]);
    // Each new context needs its own change-log row, so two contexts give exactly two inserts.
    expect((await changeLog(db, 'zin_custom_field_contexts')).map((r) => r['action'])).toEqual(['insert', 'insert']);
    expect(errors.handleError).not.toHaveBeenCalled();
  });
});
