/*
 * Checks the status rules of an action first as pure functions, tabled over status and rights,
 * then through the service on a database opened anew for each test. A service test inserts an
 * action row, loads it as an object, gives it the rights of the case and runs one change. It then
 * compares the outcome with both the stored row and the object in memory, because the two must not
 * drift apart when a change is refused, hits no row or fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCore } from '../../core/testing/test-core';
import type { ActionAcls } from '../acls/acls';
import { CustomFieldContext, CustomFieldDef, CustomFieldValue } from '../custom-fields/custom-field';
import { CustomFieldsDao } from '../custom-fields/custom-fields.dao';
import { openDataFixture, type DataFixture } from '../folders/testing/data-fixture';
import {
  ActionStatusService,
  isClosable,
  statusChecked,
  statusEnabled,
  statusTarget,
  type StatusBoxOutcome,
  type StatusTapOutcome,
} from './action-status';

describe('status rules', () => {
  // A completed action shows unticked to a user with the close right, since ticking still has an
  // effect: it closes the action. Without that right the same status shows ticked.
  it.each([
    // status, rights, ticked, enabled, ticking stores, unticking stores
    ['inprogress', { close: true, updateProgression: true }, false, true, 'closed', null],
    ['inprogress', { updateProgression: true }, false, true, 'completed', null],
    ['completed', { updateProgression: true }, true, true, 'completed', null],
    ['completed', { close: true, updateProgression: true }, false, true, 'closed', null],
    ['closed', { reopen: true }, true, true, 'completed', 'inprogress'],
    ['closed', { updateProgression: true }, true, false, 'completed', null],
    ['created', {}, false, false, 'completed', null],
  ])('a %s action with %j', (status, acls, ticked, enabled, onTick, onUntick) => {
    expect(statusChecked(status, acls)).toBe(ticked);
    expect(statusEnabled(status, acls)).toBe(enabled);
    // The target depends on the rights alone, not on the present status, so a case names a tick
    // target even where the box is already ticked or disabled.
    expect(statusTarget(true, acls)).toEqual({ status: onTick, percentage: 100 });
    expect(statusTarget(false, acls)).toEqual(onUntick ? { status: onUntick, percentage: 0 } : null);
  });

  // Puts the mandatory flag on the definition, two levels below the value. `isClosable` looks
  // there first, and a false found there also wins over the value's own flag.
  const byDefinition = (v: string | null, mandatory: boolean) =>
    new CustomFieldValue({
      value: v,
      customFieldContext: new CustomFieldContext({
        customFieldDef: new CustomFieldDef({ mandatoryForActionClosure: mandatory }),
      }),
    });
  // Leaves the context out, so the rule has to fall back to the flag on the value itself.
  const byFlag = (v: string | null, mandatory: boolean) =>
    new CustomFieldValue({ value: v, mandatoryForActionClosure: mandatory });

  it.each<[string, CustomFieldValue[] | undefined, boolean]>([
    ['no values', undefined, true],
    ['an empty list', [], true],
    ['a mandatory field filled', [byDefinition('x', true)], true],
    ['a mandatory field holding the digit 0', [byDefinition('0', true), byDefinition(null, false)], true],
    ['a mandatory field empty', [byDefinition('', true)], false],
    ['a mandatory field absent', [byDefinition(null, true)], false],
    [
      'an optional field empty beside a mandatory one filled',
      [byDefinition(null, false), byDefinition('1', true)],
      true,
    ],
    ['a value flagged mandatory without its definition, empty', [byFlag('', true)], false],
    ['a value flagged mandatory without its definition, filled', [byFlag('y', true)], true],
  ])('closability with %s: %s', (_name, values, closable) => {
    expect(isClosable(values)).toBe(closable);
  });
});

describe('ActionStatusService on a real database', () => {
  let fx: DataFixture;
  let service: ActionStatusService;
  let folderId: number;
  const core = createTestCore();

  // Creates the definition and its context under the same id, which is why `value` can be called
  // with a field's number as its context id.
  const field = async (id: number, mandatory: boolean) => {
    await fx.run(
      'INSERT INTO zin_custom_field_defs (id, uuid, name, type, container_type, mandatory_for_action_closure) VALUES (?, ?, ?, ?, ?, ?)',
      [id, `def-${id}`, `Field ${id}`, 'free-field', 'action', mandatory ? 1 : 0],
    );
    await fx.run(
      "INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id, status) VALUES (?, ?, ?, 'folder', ?, 'active')",
      [id, `ctx-${id}`, id, folderId],
    );
  };
  const value = (contextId: number, actionId: number, text: string) =>
    fx.run(
      "INSERT INTO zin_custom_field_values (uuid, custom_field_context_id, container_id, value, status) VALUES (?, ?, ?, ?, 'active')",
      [`value-${contextId}-${actionId}`, contextId, actionId, text],
    );
  // Reads the row with plain SQL instead of the DAO, so a wrong value in the loaded object cannot
  // hide a wrong one in the table.
  const stored = async (id: number) =>
    (await fx.rows('SELECT status, completionPercentage AS pct FROM tbl_actions WHERE id = ?', [id]))[0];
  // The rights are replaced after the load, so the case decides them and not the permission
  // calculation. `values` are spread last and may override the parent folder.
  const load = async (values: Record<string, string | number>, acls: Partial<ActionAcls>) => {
    const id = await fx.action({ parentfolderid: folderId, ...values });
    const action = await fx.value(fx.actionsDao.getById(id));
    action.acls = acls as ActionAcls;
    return action;
  };
  /** Makes every later write of the actions table fail inside SQLite. */
  const failWrites = () =>
    fx.run("CREATE TRIGGER fail_writes BEFORE UPDATE ON tbl_actions BEGIN SELECT RAISE(FAIL, 'disk full'); END");

  beforeEach(async () => {
    fx = await openDataFixture();
    folderId = await fx.folder();
    service = new ActionStatusService(
      fx.actionsDao,
      new CustomFieldsDao(fx.db, core.helper, core.dateUtils, { handleError: () => undefined }),
    );
  });
  afterEach(async () => {
    await fx.close();
  });

  // status, completion, close right, mandatory field: none, empty or filled; outcome; stored status and completion
  it.each<[string, number, boolean, 'none' | 'empty' | 'filled', StatusTapOutcome, string, number]>([
    ['completed', 100, true, 'empty', 'reopened', 'inprogress', 50],
    ['completed', 100, false, 'none', 'reopened', 'inprogress', 50],
    ['inprogress', 40, true, 'none', 'closed', 'closed', 100],
    ['inprogress', 40, true, 'filled', 'closed', 'closed', 100],
    ['inprogress', 40, true, 'empty', 'mandatory', 'inprogress', 40],
    ['created', 0, false, 'empty', 'completed', 'completed', 100],
    ['created', 0, false, 'filled', 'completed', 'completed', 100],
  ])(
    'a row tap on a %s action at %i %% (close right %s, mandatory field %s): %s',
    async (status, pct, close, mandatory, outcome, storedStatus, storedPct) => {
      // The optional field exists in each case, so "none" means no mandatory field rather than no
      // fields.
      await field(1, false);
      // For "empty" the mandatory field is defined but gets no value row. The tap must still
      // answer "mandatory", so the read has to return an entry for a field that was never filled
      // in.
      if (mandatory !== 'none') await field(2, true);
      const action = await load({ status, completionPercentage: pct }, { close });
      await value(1, action.id, 'optional');
      if (mandatory === 'filled') await value(2, action.id, 'set');
      // Reopening comes before the closability check, so a completed action reopens despite an
      // empty mandatory field. Completing without the close right ignores that field too, as it
      // only blocks a close.
      await expect(service.tap(action)).resolves.toBe(outcome);
      expect(await stored(action.id)).toEqual({ status: storedStatus, pct: storedPct });
      expect([action.status, action.completionPercentage]).toEqual([storedStatus, storedPct]);
    },
  );

  it('judges a row tap by the values handed to it, read beforehand', async () => {
    await field(2, true);
    const action = await load({ status: 'inprogress' }, { close: true });
    // Not awaited on purpose: `firstValueFrom` subscribes at once, so this read starts before the
    // insert below and finds the field still empty.
    const before = service.valuesOf(action);
    await value(2, action.id, 'filled after the read');
    await expect(service.tap(action, before)).resolves.toBe('mandatory');
    // The second tap gets no values and reads them anew. It can close the action only because the
    // refused tap before it wrote nothing.
    await expect(service.tap(action)).resolves.toBe('closed');
  });

  // status, rights, ticked, values mandatory and empty, outcome, stored status and completion
  it.each<[string, Partial<ActionAcls>, boolean, boolean, StatusBoxOutcome, string, number]>([
    ['inprogress', { close: true }, true, false, 'stored', 'closed', 100],
    ['inprogress', { close: true }, true, true, 'mandatory', 'inprogress', 40],
    ['inprogress', {}, true, true, 'stored', 'completed', 100],
    ['closed', { reopen: true }, false, true, 'stored', 'inprogress', 0],
    ['completed', {}, false, false, 'refused', 'completed', 40],
  ])(
    'the check box on a %s action with %j, ticked %s (empty mandatory field %s): %s',
    async (status, acls, checked, empty, outcome, storedStatus, storedPct) => {
      // All cases start at 40 %, even the closed and completed ones, so a 40 afterwards shows that
      // nothing was written.
      const action = await load({ status, completionPercentage: 40 }, acls);
      // The value lives only in memory: `check` judges what the caller hands over and does not
      // read the fields itself.
      const values = [new CustomFieldValue({ value: empty ? '' : 'x', mandatoryForActionClosure: true })];
      // Unticking a closed action stores 0 %, unlike a row tap, which reopens at 50 %. Without the
      // reopen right there is no target, hence "refused".
      await expect(service.check(action, checked, values)).resolves.toBe(outcome);
      expect(await stored(action.id)).toEqual({ status: storedStatus, pct: storedPct });
      expect([action.status, action.completionPercentage]).toEqual([storedStatus, storedPct]);
    },
  );

  it('leaves the check box action as it was when no row changed', async () => {
    const action = await load({ status: 'inprogress', completionPercentage: 40 }, { close: true });
    // With the row gone the update matches nothing and reports 0 changed rows. The empty value
    // list is closable, so the call does get as far as that update.
    await fx.run('DELETE FROM tbl_actions WHERE id = ?', [action.id]);
    await expect(service.check(action, true, [])).resolves.toBe('unchanged');
    expect([action.status, action.completionPercentage]).toEqual(['inprogress', 40]);
  });

  it.each<
    [
      string,
      string,
      number,
      (s: ActionStatusService, a: Parameters<ActionStatusService['cancel']>[0]) => Promise<unknown>,
    ]
  >([
    ['a cancel', 'inprogress', 40, (s, a) => s.cancel(a)],
    ['a close', 'inprogress', 40, (s, a) => s.tap(a)],
    ['a reopen', 'completed', 100, (s, a) => s.tap(a)],
  ])('puts back the status and completion in memory when %s fails to write', async (_name, status, pct, change) => {
    const action = await load({ status, completionPercentage: pct }, { close: true });
    // Set up after the load, as the trigger rejects updates from here on. The write alters the
    // object before SQLite refuses it, which is the state the service has to undo.
    await failWrites();
    await expect(change(service, action)).rejects.toThrow(/disk full/);
    expect([action.status, action.completionPercentage]).toEqual([status, pct]);
    expect(await stored(action.id)).toEqual({ status, pct });
    // The next tap works from what is stored: a failed cancel of an open action never closes it at 100 %.
    await fx.run('DROP TRIGGER fail_writes');
    // After the failed reopen, a leftover "inprogress" in memory would make this tap close the
    // action instead of reopening it.
    await expect(service.tap(action)).resolves.toBe(status === 'completed' ? 'reopened' : 'closed');
  });
});
