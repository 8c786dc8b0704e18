import {
  AclContext,
  ACTION_PERMISSIONS,
  allows,
  isEnded,
  type ActionAcls,
  type ActionPermission,
  type AclUser,
  type EntityRules,
  type RulesMap,
} from './acls';

/** What the calculator reads of an action. */
export interface ActionAclSubject {
  status?: string | null;
  stakeholderid?: number | null;
  isContributor?: boolean | null;
  childrenfolderid?: number | null;
  childActions?: readonly unknown[] | null;
  /** The action's folder, when the action carries it. */
  folder?: { status?: string | null; folderUser?: { role?: string | null } | null } | null;
}

export interface ActionAclParams {
  /** The "Action" rules of the "default" policy. */
  rules: EntityRules | undefined;
  allRules: RulesMap | undefined;
  /** The map to fill; usually a new empty one. */
  acl?: Partial<ActionAcls>;
  entity: ActionAclSubject;
  user: AclUser | null | undefined;
  context?: AclContext | null;
}

/** Permissions that an action that is not open keeps, as the rules give them. */
const ENDED_KEPT: ReadonlySet<ActionPermission> = new Set([
  'view',
  'reopen',
  'viewComments',
  'viewDocuments',
  'viewHistory',
]);

/** Computes the permission set of an action from the rules, the user and the user's roles. Stateless. */
export class ActionsAclsManager {
  updateAcls(params: ActionAclParams): ActionAcls {
    const { entity, user } = params;
    const context = params.context ?? null;
    const acl = (params.acl ?? {}) as ActionAcls;
    const policy = context?.policy;
    const rules = policy && policy !== 'default' ? params.allRules?.[policy]?.['Action'] : params.rules;

    const role = entity.folder?.folderUser?.role ?? null;
    const folderPilot = role === 'pilot' || role === 'copilot' || !!context?.isFolderPilot;
    const folderParticipant = role === 'participant' || !!context?.isFolderParticipant;
    const folderInfo = role === 'info' || !!context?.isFolderParticipantInfo;
    const informed = !folderPilot && !folderParticipant && !folderInfo;
    const userId = user?.id ?? 0;
    const stakeholder = userId !== 0 && entity.stakeholderid != null && Number(entity.stakeholderid) === userId;
    const contributor = !!entity.isContributor;
    const parentStakeholder = !!context?.isParentActionStakeholder;
    const licensed = folderParticipant && !!user?.isPilot;

    const open = !isEnded(entity.status) && !(entity.folder && isEnded(entity.folder.status));
    const hasChildren =
      (entity.childrenfolderid != null && Number(entity.childrenfolderid) !== 0) ||
      (entity.childActions?.length ?? 0) > 0;

    for (const permission of ACTION_PERMISSIONS) {
      const byRules =
        (folderPilot && allows(rules, 'folderPilot', permission)) ||
        (folderParticipant && allows(rules, 'folderParticipant', permission)) ||
        (licensed && allows(rules, 'folderParticipantWithLicencePilot', permission)) ||
        (folderInfo && allows(rules, 'folderInfo', permission)) ||
        (informed && allows(rules, 'informed', permission)) ||
        (stakeholder && allows(rules, 'stakeholder', permission)) ||
        (contributor && allows(rules, 'contributor', permission)) ||
        (parentStakeholder && allows(rules, 'parentActionStakeholder', permission));
      if (!open) acl[permission] = ENDED_KEPT.has(permission) && byRules;
      else if (permission === 'reopen') acl[permission] = false;
      else if (hasChildren && (permission === 'delegate' || permission === 'changeParentAction'))
        acl[permission] = false;
      else acl[permission] = byRules;
    }
    if (params.context !== undefined) acl.context = context;
    return acl;
  }

  /** The four role flags of a folder membership role; nothing for an empty role. */
  buildFolderContext(role: string | null | undefined): AclContext | undefined {
    if (!role) return undefined;
    return new AclContext({
      isFolderPilot: role === 'pilot' || role === 'copilot',
      isFolderParticipant: role === 'participant',
      isFolderParticipantInfo: role === 'info',
      isFolderInformed: role === 'informed',
    });
  }
}
