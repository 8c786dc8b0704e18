import type { FolderAcls } from '../acls/acls';
import { User } from '../../core/user';
import type { FolderUser } from './folder';

/** What the choices read of a folder: its kind and the user's permission set in it. */
export interface PersonResponsibleFolder {
  isMyTodo?: boolean;
  acls?: Partial<FolderAcls> | null;
}

/** One entry of the person-responsible picker; the entry for none has a user without profile. */
export interface PersonResponsibleChoice {
  isSelected: boolean;
  user: User;
}

export interface PersonResponsibleChoices {
  choices: PersonResponsibleChoice[];
  /** The selected member's user: the person responsible, or the default one; null for none. */
  stakeholder: User | null;
}

const isNone = (id: number | null | undefined) => id === null || id === undefined || Number(id) === 0;

/**
 * The person-responsible choices of a folder's members. The action's person responsible is selected;
 * for an action without one, the signed-in user is the default in the to-do folder and in a folder
 * that demands a person responsible, nobody elsewhere. Where the folder allows an action without
 * person responsible for the user's role (or no folder is known), an entry for none comes first.
 */
export function personResponsibleChoices(
  folder: PersonResponsibleFolder | null | undefined,
  members: readonly FolderUser[],
  userId: number,
  stakeholderid: number | null = null,
): PersonResponsibleChoices {
  const noneAllowed = !folder || !!folder.acls?.createActionWithoutStakeholder;
  const todo = !!folder?.isMyTodo;
  const none = isNone(stakeholderid);
  let stakeholder: User | null = null;
  const choices = members.map((member) => {
    const user = member.user ?? new User({ id: Number(member.userid) });
    const id = Number(member.userid);
    const selected = none ? (todo || !noneAllowed) && id === Number(userId) : id === Number(stakeholderid);
    if (selected) stakeholder ??= user;
    return { isSelected: selected, user };
  });
  if (noneAllowed) choices.unshift({ isSelected: !todo && none, user: new User() });
  return { choices, stakeholder };
}
