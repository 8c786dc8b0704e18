import type { EntityRules, RulesMap } from '../../core/app-context';

/** The folder permissions, in the order in which they are computed. */
export const FOLDER_PERMISSIONS = [
  'view',
  'close',
  'cancel',
  'reopen',
  'updateName',
  'updateDescription',
  'updateThemes',
  'viewParticipants',
  'manageParticipants',
  'viewMemo',
  'updateMemo',
  'viewActions',
  'createActionForHimself',
  'createActionForOther',
  'viewComments',
  'addComment',
  'editOwnedComment',
  'viewDocuments',
  'manageDocuments',
  'createActionWithoutStakeholder',
  'createActionWithoutDueDate',
  'createSubFolder',
  'changeParentFolder',
  'changeParentAction',
  'updatePilots',
  'viewHistory',
  'updateFolderTemplate',
] as const;

/** The action permissions, in the order in which they are computed. */
export const ACTION_PERMISSIONS = [
  'view',
  'createSubAction',
  'changeParentFolder',
  'changeParentAction',
  'updateName',
  'updateDescription',
  'updateCustomFields',
  'updatePriority',
  'updateProgression',
  'close',
  'cancel',
  'reopen',
  'updateStakeholder',
  'updateContributors',
  'updateEstimatedStartDate',
  'updateDueDate',
  'updateEstimatedDuration',
  'viewComments',
  'addComment',
  'viewDocuments',
  'manageDocuments',
  'delegate',
  'viewHistory',
] as const;

export type FolderPermission = (typeof FOLDER_PERMISSIONS)[number];
export type ActionPermission = (typeof ACTION_PERMISSIONS)[number];

/** The facts about the user's place around an action that the action itself does not carry. */
export class AclContext {
  isFolderPilot = false;
  isFolderParticipant = false;
  isFolderParticipantInfo = false;
  isFolderInformed = false;
  /** The policy of the folder's template; null when the folder has no template. */
  policy: string | null = null;
  isParentActionStakeholder = false;

  constructor(init: Partial<AclContext> = {}) {
    Object.assign(this, init);
  }
}

/** Permission set of a folder: every folder permission, always present. */
export type FolderAcls = Record<FolderPermission, boolean>;

/** Permission set of an action, with the context it was computed from. */
export type ActionAcls = Record<ActionPermission, boolean> & { context?: AclContext | null };

/** The signed-in user as the calculators see it. */
export interface AclUser {
  id: number;
  isPilot: boolean;
}

export type { EntityRules, RulesMap };

/** Statuses that end a folder or an action. */
export function isEnded(status: string | null | undefined): boolean {
  return status === 'closed' || status === 'canceled';
}

/** Whether a role's rules allow a permission; any missing level denies. */
export function allows(rules: EntityRules | undefined, role: string, permission: string): boolean {
  return rules?.[role]?.[permission] === true;
}
