import { FolderUser } from '../../data/folders/folder';
import { Profile, User } from '../../core/user';
import { participantChoices, sumsChildActions } from './action-details.rules';

describe('action details rules', () => {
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
