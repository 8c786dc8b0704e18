import type { FolderAcls } from '../../data/acls/acls';
import { Action } from '../../data/actions/action';
import type { CustomFieldValue } from '../../data/custom-fields/custom-field';
import { User } from '../../core/user';
import { isSafeFileName, lastSegment, parentPath, parsePath } from '../../platform/files/files';

/** What the form reads of a folder. */
export interface FolderRights {
  isMyTodo?: boolean;
  acls?: Partial<FolderAcls> | null;
}

/** The context the form was opened with: a folder, a parent action, or none. */
export interface ActionAddContext {
  type: 'folder' | 'action' | null;
  id: number | null;
}

const POSITIVE_INTEGER = /^[1-9]\d*$/;

/** The route's context: a type other than "folder" or "action", or an id that is not a positive integer, is none. */
export function readContext(
  contextType: string | null | undefined,
  contextId: string | null | undefined,
): ActionAddContext {
  const id = POSITIVE_INTEGER.test(String(contextId ?? '').trim()) ? Number(String(contextId).trim()) : NaN;
  if ((contextType !== 'folder' && contextType !== 'action') || !Number.isSafeInteger(id)) {
    return { type: null, id: null };
  }
  return { type: contextType, id };
}

/** Puts the new action in its context's folder or under its parent action; the folder the context fixes. */
export function placeInContext(
  action: Pick<Action, 'parentfolderid' | 'parentid'>,
  context: ActionAddContext,
): number | null {
  if (context.type === 'folder' && context.id) {
    action.parentfolderid = context.id;
    return context.id;
  }
  if (context.type === 'action' && context.id) action.parentid = context.id;
  return null;
}

/** How the route's `file` reads: no picture, a picture file in the temporary folder, or a refused path. */
export type PictureParam = { kind: 'none' } | { kind: 'picture'; path: string } | { kind: 'refused'; path: string };

/**
 * The picture path of the route. Absent, empty or "null": no picture. Otherwise only a plain file name
 * directly inside `tempFolder` is accepted; any other path is refused.
 */
export function readPictureParam(file: string | null | undefined, tempFolder: string): PictureParam {
  if (file === null || file === undefined || file === '' || file === 'null') return { kind: 'none' };
  try {
    parsePath(file);
  } catch {
    return { kind: 'refused', path: file };
  }
  const name = lastSegment(file);
  if (!isSafeFileName(name) || parentPath(file) !== tempFolder.replace(/\/+$/, '')) {
    return { kind: 'refused', path: file };
  }
  return { kind: 'picture', path: file };
}

/** Whether the folder lets the user create an action in it. */
export function canCreateIn(folder: FolderRights | null | undefined): boolean {
  return !!folder?.acls?.createActionForHimself || !!folder?.acls?.createActionForOther;
}

/** Whether the member list is to be limited to the signed-in user. */
export function onlyMe(folder: FolderRights | null | undefined): boolean {
  return !!folder && !folder.acls?.createActionForOther;
}

/** A new user standing for no person responsible. */
export function noStakeholder(): User {
  return new User();
}

/** A new action with the custom field values of its folder, until it is saved. */
export type NewAction = Action & { customFields?: CustomFieldValue[] };

/** A new action with everything unset, priority 1 and status "created". */
export function blankAction(): NewAction {
  const action: NewAction = new Action(0, '', '', null, 0, null, 0, null, '', 1, null, 0, 'created', 0, 0, 0, 'cell');
  action.stackHolder = noStakeholder();
  return action;
}

/** Whether a custom field value is filled. */
function filled(value: CustomFieldValue): boolean {
  return value.value !== null && value.value !== undefined && value.value !== '';
}

/**
 * Whether Save may run: a name, a folder in which the user may create actions, a due date unless the
 * folder allows none, and every field that is mandatory at creation filled.
 */
export function isFormValid(
  action: Pick<Action, 'name' | 'parentfolderid' | 'estimatedEnd'> & {
    folder?: FolderRights | null;
    customFields?: readonly CustomFieldValue[] | null;
  },
): boolean {
  if (!action.name?.trim()) return false;
  if (!action.parentfolderid) return false;
  if (!canCreateIn(action.folder)) return false;
  if (
    !action.folder?.acls?.createActionWithoutDueDate &&
    (action.estimatedEnd === null || action.estimatedEnd === undefined)
  ) {
    return false;
  }
  return (action.customFields ?? []).every(
    (field) => !field.customFieldContext?.customFieldDef?.mandatoryForActionCreation || filled(field),
  );
}
