/*
 * Checks how the folder and action calculators turn rules, a user and a subject into a full map of
 * booleans. Each suite wraps `updateAcls` in a small helper that passes a new map per call, so the
 * two manager instances can be shared by all the tests. The rules mostly grant far more than is
 * expected back, which means a denied permission shows an override at work and not a missing
 * grant.
 */
import { describe, expect, it } from 'vitest';
import type { EntityRules, RulesMap } from '../../core/app-context';
import { AclContext, ACTION_PERMISSIONS, FOLDER_PERMISSIONS, type AclUser } from './acls';
import { ActionsAclsManager, type ActionAclSubject } from './actions-acls-manager';
import { FoldersAclsManager, type FolderAclSubject } from './folders-acls-manager';

const folders = new FoldersAclsManager();
const actions = new ActionsAclsManager();
/**
 * Both users have id 7, so `stakeholderid: 7` matches either of them and only the pilot licence
 * tells them apart.
 */
const pilotUser: AclUser = { id: 7, isPilot: true };
const plainUser: AclUser = { id: 7, isPilot: false };

/** Rules that let each named role do everything in the given list. */
function grantAll(permissions: readonly string[], ...roles: string[]): EntityRules {
  // `grantAll(['viewActions'], 'pilot')` gives `{ pilot: { viewActions: true } }`; roles that are
  // not named get no entry, which `allows` reads as a denial.
  const rules: EntityRules = {};
  for (const role of roles) rules[role] = Object.fromEntries(permissions.map((p) => [p, true]));
  return rules;
}

/**
 * Keeps the insertion order of the keys, which is the order of the permission lists. The strict
 * comparison also drops the `context` entry that an action's map can carry.
 */
function allowed(acl: Record<string, unknown>): string[] {
  return Object.keys(acl).filter((k) => acl[k] === true);
}

/**
 * What an ended folder keeps apart from `reopen`, written out here because the calculator does not
 * export its own set.
 */
const VIEW_FOLDER = [
  'view',
  'viewParticipants',
  'viewMemo',
  'viewActions',
  'viewComments',
  'viewDocuments',
  'viewHistory',
];

describe('FoldersAclsManager', () => {
  // The licensed pilot is the default user, so the entity's flags decide the role. Passing `null`
  // really means no user, since a default replaces only `undefined`.
  const folderAcls = (
    entity: FolderAclSubject,
    rules: EntityRules | undefined,
    user: AclUser | null = pilotUser,
    allRules: RulesMap = {},
  ) => folders.updateAcls({ rules, allRules, acl: {}, entity, user });

  it('denies every permission without rules, with all 27 keys present', () => {
    const acl = folderAcls({ isPilot: true, status: 'created' }, undefined);
    // Array equality also fixes the order of the keys, not just their presence.
    expect(Object.keys(acl)).toEqual([...FOLDER_PERMISSIONS]);
    expect(allowed(acl)).toEqual([]);
  });

  // Each row grants `updateDescription` to a single role, so the result tells whether that role
  // applied. For folders, `user` and `informed` need no flag; the last row has a licence but no
  // `isPilot` on the folder, so the pilot rules are not consulted.
  it.each([
    ['user applies to everyone', 'user', {}, true],
    ['informed applies to everyone', 'informed', {}, true],
    ['participant needs the flag', 'participant', {}, false],
    ['participant with the flag', 'participant', { isParticipant: true }, true],
    ['info with the flag', 'info', { isParticipantInfo: true }, true],
    ['pilot with the flag and a pilot licence', 'pilot', { isPilot: true }, true],
    ['pilot of a folder the user does not pilot', 'pilot', { isParticipant: true }, false],
  ] as const)('%s', (_label, role, flags, expected) => {
    const acl = folderAcls({ status: 'inprogress', ...flags }, { [role]: { updateDescription: true } });
    expect(acl.updateDescription).toBe(expected);
  });

  it('gives pilot rules to an unlicensed pilot only in the to-do folder', () => {
    const rules = grantAll(['viewActions'], 'pilot');
    // Being the folder's pilot is not enough: the user's licence must confirm it, unless
    // `isMyTodo` stands in for the licence. A null user counts as unlicensed.
    expect(folderAcls({ isPilot: true }, rules, plainUser).viewActions).toBe(false);
    expect(folderAcls({ isPilot: true, isMyTodo: true }, rules, plainUser).viewActions).toBe(true);
    expect(folderAcls({ isPilot: true }, rules, null).viewActions).toBe(false);
  });

  it('never allows renaming, closing or moving the to-do folder, nor reopening an open folder', () => {
    const acl = folderAcls({ isPilot: true, isMyTodo: true, status: 'created' }, grantAll(FOLDER_PERMISSIONS, 'user'));
    // The `user` role grants everything, so what is missing here comes from the overrides: eight
    // permissions barred for the to-do folder, plus `reopen`, which any folder that has not ended
    // is refused.
    const denied = FOLDER_PERMISSIONS.filter((p) => !acl[p]);
    expect(denied.sort()).toEqual(
      [
        'close',
        'cancel',
        'reopen',
        'updateName',
        'manageParticipants',
        'createSubFolder',
        'changeParentFolder',
        'changeParentAction',
        'updatePilots',
      ].sort(),
    );
  });

  it.each(['closed', 'canceled'])('keeps only the view permissions and reopen of a %s folder', (status) => {
    const acl = folderAcls({ isPilot: true, status }, grantAll(FOLDER_PERMISSIONS, 'user'));
    expect(allowed(acl).sort()).toEqual([...VIEW_FOLDER, 'reopen'].sort());
    // Ending a folder only narrows the rules: `updateName` is dropped although granted, and
    // `reopen` stays denied because no rule grants it.
    const onlyView = folderAcls({ status }, { user: { view: true, updateName: true } });
    expect(allowed(onlyView)).toEqual(['view']);
  });

  it('uses only the rules of the template policy', () => {
    const allRules: RulesMap = {
      default: { Folder: grantAll(FOLDER_PERMISSIONS, 'user') },
      strict: { Folder: { user: { view: true } } },
    };
    // These default rules grant everything, so any fallback to them would show up as extra
    // permissions. A named policy replaces them entirely, and an unknown one leaves no rules at
    // all.
    const rules = allRules['default']['Folder'];
    expect(allowed(folderAcls({ policy: 'strict' }, rules, pilotUser, allRules))).toEqual(['view']);
    expect(allowed(folderAcls({ policy: 'unknown' }, rules, pilotUser, allRules))).toEqual([]);
  });

  it('fills and returns the given map', () => {
    const acl = {};
    expect(folders.updateAcls({ rules: undefined, allRules: {}, acl, entity: {}, user: null })).toBe(acl);
  });
});

describe('ActionsAclsManager', () => {
  const actionAcls = (
    entity: ActionAclSubject,
    rules: EntityRules | undefined,
    context?: AclContext,
    user: AclUser | null = plainUser,
    allRules: RulesMap = {},
  ) => actions.updateAcls({ rules, allRules, acl: {}, entity, user, context });

  it('denies every permission without rules, with all 23 keys present', () => {
    const acl = actionAcls({ status: 'created', stakeholderid: 7 }, undefined);
    // Holds because the helper passes an undefined context; any other value, even `null`, would
    // add a `context` key to the map.
    expect(Object.keys(acl)).toEqual([...ACTION_PERMISSIONS]);
    expect(allowed(acl)).toEqual([]);
  });

  // Each role's rule grants one permission of its own, so the allowed set names the roles that apply.
  const roleProbe: Record<string, string> = {
    folderPilot: 'updateName',
    folderParticipant: 'updateDescription',
    folderParticipantWithLicencePilot: 'updateCustomFields',
    folderInfo: 'updatePriority',
    informed: 'updateProgression',
    stakeholder: 'updateStakeholder',
    contributor: 'updateContributors',
    parentActionStakeholder: 'updateDueDate',
  };
  // The probes avoid `reopen`, `delegate` and `changeParentAction`, which the calculator can
  // refuse whatever the rules say. The default status `created` keeps the action open for the same
  // reason.
  const probeRules: EntityRules = Object.fromEntries(Object.entries(roleProbe).map(([r, p]) => [r, { [p]: true }]));
  const holds = (entity: ActionAclSubject, context?: AclContext, user: AclUser | null = plainUser): string[] => {
    const acl = actionAcls({ status: 'created', ...entity }, probeRules, context, user) as unknown as Record<
      string,
      boolean
    >;
    return Object.keys(roleProbe).filter((role) => acl[roleProbe[role]]);
  };

  // `informed` is what remains when the user is neither pilot, participant nor info, so it can
  // appear beside `stakeholder`, and the `manager` role falls into it. In the last row the missing
  // user gets id 0, which is excluded explicitly; otherwise it would match `stakeholderid: 0`.
  // Expected roles follow the key order of `roleProbe`.
  it.each<[string, ActionAclSubject, AclContext | undefined, AclUser | null, string[]]>([
    ['no role in the folder', {}, undefined, plainUser, ['informed']],
    [
      'stakeholder and contributor',
      { stakeholderid: 7, isContributor: true },
      undefined,
      plainUser,
      ['informed', 'stakeholder', 'contributor'],
    ],
    [
      'copilot membership on the folder',
      { folder: { folderUser: { role: 'copilot' } } },
      undefined,
      plainUser,
      ['folderPilot'],
    ],
    ['participant by context', {}, new AclContext({ isFolderParticipant: true }), plainUser, ['folderParticipant']],
    [
      'participant with a pilot licence',
      {},
      new AclContext({ isFolderParticipant: true }),
      pilotUser,
      ['folderParticipant', 'folderParticipantWithLicencePilot'],
    ],
    [
      'info and parent stakeholder',
      { folder: { folderUser: { role: 'info' } } },
      new AclContext({ isParentActionStakeholder: true }),
      plainUser,
      ['folderInfo', 'parentActionStakeholder'],
    ],
    [
      'manager membership counts as informed',
      { folder: { folderUser: { role: 'manager' } } },
      undefined,
      plainUser,
      ['informed'],
    ],
    ['no signed-in user is no stakeholder', { stakeholderid: 0 }, undefined, null, ['informed']],
  ])('roles: %s', (_label, entity, context, user, expected) => {
    expect(holds(entity, context, user)).toEqual(expected);
  });

  it.each(['closed', 'canceled'])('keeps only the view permissions and reopen of a %s action', (status) => {
    const acl = actionAcls({ status, stakeholderid: 7 }, grantAll(ACTION_PERMISSIONS, 'informed', 'stakeholder'));
    expect(allowed(acl).sort()).toEqual(['reopen', 'view', 'viewComments', 'viewDocuments', 'viewHistory']);
  });

  it('treats an action in an archived folder as not open', () => {
    const rules = grantAll(ACTION_PERMISSIONS, 'informed');
    const acl = actionAcls({ status: 'inprogress', folder: { status: 'closed' } }, rules);
    // The closed folder alone ends the action, although its own status is `inprogress`; this is
    // also what makes `reopen` available.
    expect(allowed(acl).sort()).toEqual(['reopen', 'view', 'viewComments', 'viewDocuments', 'viewHistory']);
    expect(actionAcls({ status: 'inprogress', folder: { status: 'created' } }, rules).reopen).toBe(false);
  });

  // Children of either kind block these two permissions and leave the others to the rules. A
  // `childrenfolderid` of 0 counts as no folder.
  it.each([
    ['sub-actions', { childActions: [{}] }, false],
    ['a folder attached below', { childrenfolderid: 12 }, false],
    ['childrenfolderid 0', { childrenfolderid: 0, childActions: [] }, true],
  ] as const)('with %s decides delegate and changeParentAction', (_label, entity, expected) => {
    const acl = actionAcls({ status: 'created', ...entity }, grantAll(ACTION_PERMISSIONS, 'informed'));
    expect([acl.delegate, acl.changeParentAction]).toEqual([expected, expected]);
    expect(acl.updateName).toBe(true);
  });

  it('uses the rules of the context policy other than "default"', () => {
    const allRules: RulesMap = { strict: { Action: { informed: { view: true } } } };
    const rules = grantAll(ACTION_PERMISSIONS, 'informed');
    expect(allowed(actionAcls({}, rules, new AclContext({ policy: 'strict' }), plainUser, allRules))).toEqual(['view']);
    // An action without a status counts as open, so `reopen` is refused and 22 of the 23 granted
    // permissions remain. The name `default` selects the `rules` argument and is not looked up in
    // `allRules`.
    expect(allowed(actionAcls({}, rules, new AclContext({ policy: 'default' }), plainUser, allRules))).toHaveLength(22);
    expect(allowed(actionAcls({}, rules, new AclContext({ policy: 'none' }), plainUser, allRules))).toEqual([]);
  });

  it('keeps the context on the set', () => {
    const context = new AclContext({ isFolderPilot: true });
    expect(actionAcls({}, undefined, context).context).toBe(context);
  });

  it.each([
    ['pilot', { isFolderPilot: true }],
    ['copilot', { isFolderPilot: true }],
    ['participant', { isFolderParticipant: true }],
    ['info', { isFolderParticipantInfo: true }],
    ['informed', { isFolderInformed: true }],
    ['manager', {}],
  ])('builds the folder context of the role %s', (role, flags) => {
    // An unrecognised but non-empty role such as `manager` still yields a context, with every flag
    // false.
    expect(actions.buildFolderContext(role)).toEqual(new AclContext(flags));
  });

  it('builds no context for an empty role', () => {
    expect(actions.buildFolderContext('')).toBeUndefined();
    expect(actions.buildFolderContext(null)).toBeUndefined();
  });
});
