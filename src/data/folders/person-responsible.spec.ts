/*
 * Checks which entries the person-responsible picker offers, which one is preselected and which
 * user comes back as the person responsible. The small builders make members and folder permission
 * sets in memory, and the table runs one situation per row through personResponsibleChoices. Id 0
 * stands for the entry for none, so a single list of ids describes that entry and the members
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { FolderAcls } from '../acls/acls';
import { Profile, User } from '../../core/user';
import { FolderUser } from './folder';
import { personResponsibleChoices, type PersonResponsibleFolder } from './person-responsible';

const ME = 7;
const person = (id: number) =>
  new FolderUser({
    userid: id,
    user: new User({ id, profile: new Profile(id, `p${id}`, `First${id}`, `Last${id}`, 0, 1) }),
  });
const folder = (acls: Partial<FolderAcls>, isMyTodo = false): PersonResponsibleFolder => ({ acls, isMyTodo });
const ALL: Partial<FolderAcls> = {
  createActionForHimself: true,
  createActionForOther: true,
  createActionWithoutStakeholder: true,
  createActionWithoutDueDate: true,
};
/**
 * Withdrawing this one right is enough to drop the entry for none and to make ME the default: the
 * offer becomes [3, ME, 9] with ME selected.
 */
const REQUIRED = folder({ ...ALL, createActionWithoutStakeholder: false });

describe('person-responsible choices', () => {
  const members = [person(3), person(ME), person(9)];

  // folder, person responsible, offered (0 = none), selected, the default person responsible
  it.each<[string, PersonResponsibleFolder | null, number | null, number[], number | null, number | null]>([
    ['a new action in the to-do folder', folder(ALL, true), null, [0, 3, ME, 9], ME, ME],
    ['a new action in a folder requiring one', REQUIRED, null, [3, ME, 9], ME, ME],
    ['a new action in a folder allowing none', folder(ALL), null, [0, 3, ME, 9], 0, null],
    ['a new action, no folder known', null, null, [0, 3, ME, 9], 0, null],
    ['a folder without the right to leave it empty for this role', folder({}), null, [3, ME, 9], ME, ME],
    ['an action with its person responsible', folder(ALL), 9, [0, 3, ME, 9], 9, 9],
    ['an action with its person responsible, in a folder requiring one', REQUIRED, 3, [3, ME, 9], 3, 3],
    ['an action with its person responsible, in the to-do folder', folder(ALL, true), 3, [0, 3, ME, 9], 3, 3],
    ['an action stored without one (0)', folder(ALL), 0, [0, 3, ME, 9], 0, null],
  ])('%s', (_name, rights, stakeholderid, offered, selected, stakeholder) => {
    const result = personResponsibleChoices(rights, members, ME, stakeholderid);
    expect(result.choices.map((c) => c.user.id)).toEqual(offered);
    // Comparing the whole list of selected ids also fails when two entries are selected at once.
    expect(result.choices.filter((c) => c.isSelected).map((c) => c.user.id)).toEqual(
      selected === null ? [] : [selected],
    );
    // A selected entry for none goes with a null person responsible, not with that entry's blank
    // user, so rows selecting 0 expect null here.
    expect(result.stakeholder?.id ?? null).toBe(stakeholder);
    // The entry for none has no profile, so the picker shows it as "No person responsible".
    expect(result.choices.filter((c) => !c.user.profile).length).toBe(offered.filter((id) => id === 0).length);
  });

  it('offers only the signed-in user in a folder without createActionForOther (the list is read with only-me)', () => {
    const rights = folder({ createActionForHimself: true, createActionWithoutStakeholder: true });
    // Without the fourth argument the stored id defaults to null, as for a new action. ME is not
    // preselected because this folder allows none and is not the to-do folder.
    const result = personResponsibleChoices(rights, [person(ME)], ME);
    expect(result.choices.map((c) => [c.user.id, c.isSelected])).toEqual([
      [0, true],
      [ME, false],
    ]);
    expect(result.stakeholder).toBeNull();
  });

  it('gives a member read without its user a user of its id', () => {
    // This member has only a userid, so the function has to build the user itself, and the profile
    // stays null.
    const result = personResponsibleChoices(REQUIRED, [new FolderUser({ userid: ME })], ME);
    expect(result.choices.map((c) => [c.user.id, c.isSelected, c.user.profile])).toEqual([[ME, true, null]]);
  });
});
