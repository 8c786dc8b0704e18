import {
  allows,
  FOLDER_PERMISSIONS,
  isEnded,
  type AclUser,
  type EntityRules,
  type FolderAcls,
  type FolderPermission,
  type RulesMap,
} from './acls';

/** What the calculator reads of a folder or a folder-tree item. */
export interface FolderAclSubject {
  isPilot?: boolean | null;
  isParticipant?: boolean | null;
  isParticipantInfo?: boolean | null;
  isMyTodo?: boolean | null;
  policy?: string | null;
  status?: string | null;
}

export interface FolderAclParams {
  /** The "Folder" rules of the "default" policy. */
  rules: EntityRules | undefined;
  allRules: RulesMap | undefined;
  /** The map to fill; usually a new empty one. */
  acl?: Partial<FolderAcls>;
  entity: FolderAclSubject;
  user: AclUser | null | undefined;
}

/** Permissions that the to-do folder never grants. */
const TODO_DENIED: ReadonlySet<FolderPermission> = new Set([
  'close',
  'cancel',
  'updateName',
  'manageParticipants',
  'createSubFolder',
  'changeParentFolder',
  'changeParentAction',
  'updatePilots',
]);

/** Permissions that a closed or canceled folder keeps, as the rules give them. */
const ENDED_KEPT: ReadonlySet<FolderPermission> = new Set([
  'view',
  'reopen',
  'viewParticipants',
  'viewMemo',
  'viewActions',
  'viewComments',
  'viewDocuments',
  'viewHistory',
]);

/** Computes the permission set of a folder from the rules, the user and the user's roles. Stateless. */
export class FoldersAclsManager {
  updateAcls(params: FolderAclParams): FolderAcls {
    const { entity, user } = params;
    const acl = (params.acl ?? {}) as FolderAcls;
    const isTodo = !!entity.isMyTodo;
    const pilot = !!entity.isPilot && (isTodo || !!user?.isPilot);
    const participant = !!entity.isParticipant;
    const info = !!entity.isParticipantInfo;
    const rules = entity.policy ? params.allRules?.[entity.policy]?.['Folder'] : params.rules;
    const ended = isEnded(entity.status);

    for (const permission of FOLDER_PERMISSIONS) {
      const byRules =
        allows(rules, 'user', permission) ||
        (pilot && allows(rules, 'pilot', permission)) ||
        (participant && allows(rules, 'participant', permission)) ||
        (info && allows(rules, 'info', permission)) ||
        allows(rules, 'informed', permission);
      if (ended) acl[permission] = ENDED_KEPT.has(permission) && byRules;
      else if (permission === 'reopen') acl[permission] = false;
      else if (isTodo && TODO_DENIED.has(permission)) acl[permission] = false;
      else acl[permission] = byRules;
    }
    return acl;
  }
}
