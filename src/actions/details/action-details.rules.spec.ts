import { CustomFieldContext, CustomFieldDef, CustomFieldValue } from '../../data/custom-fields/custom-field';
import { FolderUser } from '../../data/folders/folder';
import { Profile, User } from '../../core/user';
import {
  isClosable,
  participantChoices,
  statusChecked,
  statusEnabled,
  statusTarget,
  sumsChildActions,
} from './action-details.rules';

describe('action details rules', () => {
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
    expect(statusTarget(true, acls)).toEqual({ status: onTick, percentage: 100 });
    expect(statusTarget(false, acls)).toEqual(onUntick ? { status: onUntick, percentage: 0 } : null);
  });

  it('needs every mandatory-for-closure value filled to close; the digit 0 counts', () => {
    const value = (v: string | null, mandatory: boolean) =>
      new CustomFieldValue({
        value: v,
        customFieldContext: new CustomFieldContext({
          customFieldDef: new CustomFieldDef({ mandatoryForActionClosure: mandatory }),
        }),
      });
    expect(isClosable([value('0', true), value(null, false)])).toBe(true);
    expect(isClosable([value('', true)])).toBe(false);
    expect(isClosable([value(null, true)])).toBe(false);
    expect(isClosable(undefined)).toBe(true);
  });

  it.each([
    ['{"sumChildActions": true}', true],
    ['{"sumChildActions": "true"}', false],
    ['[true]', false],
    ['not json', false],
    [null, false],
  ])('options %s sum the sub-actions: %s', (options, sums) => {
    expect(sumsChildActions(options)).toBe(sums);
  });

  describe('person-responsible choices', () => {
    const member = (id: number) =>
      new FolderUser({ userid: id, user: new User({ id, profile: new Profile(id, '', `F${id}`, `L${id}`, 0, 1) }) });
    const members = [member(7), member(8)];
    const flags = (choices: ReturnType<typeof participantChoices>) =>
      choices.map((c) => `${c.user.id || 'none'}${c.isSelected ? '*' : ''}`);

    it.each([
      ['the person responsible', { stakeholderid: 8, noneAllowed: true, todo: false }, ['none', '7', '8*']],
      [
        'none, where the folder allows it',
        { stakeholderid: null, noneAllowed: true, todo: false },
        ['none*', '7', '8'],
      ],
      [
        'the signed-in user, where one is required',
        { stakeholderid: null, noneAllowed: false, todo: false },
        ['7*', '8'],
      ],
      [
        'the signed-in user in the to-do folder',
        { stakeholderid: null, noneAllowed: true, todo: true },
        ['none', '7*', '8'],
      ],
    ])('preselects %s', (_name, input, expected) => {
      expect(flags(participantChoices({ members, userId: 7, ...input }))).toEqual(expected);
    });
  });
});
