import type { FolderUser } from '../../data/folders/folder';
import { User } from '../../core/user';
import { ParticipantChoice } from '../../widgets/pickers/picker-choices';

/** Whether a definition's options, read as a JSON object, carry a true `sumChildActions`. */
export function sumsChildActions(options: string | null | undefined): boolean {
  if (!options) return false;
  try {
    const parsed: unknown = JSON.parse(options);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { sumChildActions?: unknown }).sumChildActions === true
    );
  } catch {
    return false;
  }
}

export interface ParticipantListInput {
  members: readonly FolderUser[];
  stakeholderid: number | null;
  userId: number;
  /** The folder allows an action without person responsible (or there is no folder). */
  noneAllowed: boolean;
  /** The folder is the user's to-do folder. */
  todo: boolean;
}

/**
 * The person-responsible choices of a folder: each member, selected when responsible for the action
 * (or, for an action without one, the signed-in user where the folder wants one or is the to-do
 * folder); and first, where allowed, the entry for none.
 */
export function participantChoices(input: ParticipantListInput): ParticipantChoice[] {
  const none = input.stakeholderid === null || input.stakeholderid === undefined || input.stakeholderid === 0;
  const choices = input.members.map(
    (member) =>
      new ParticipantChoice(
        (!none && Number(member.userid) === Number(input.stakeholderid)) ||
          ((input.todo || !input.noneAllowed) && none && Number(member.userid) === Number(input.userId)),
        member.user ?? new User({ id: Number(member.userid) }),
      ),
  );
  if (input.noneAllowed) choices.unshift(new ParticipantChoice(!input.todo && none, new User()));
  return choices;
}
