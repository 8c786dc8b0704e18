/*
 * Checks the plain functions behind the creation form through tables of inputs and expected
 * results, with no Angular set-up and no database. One group covers when a form may be saved; the
 * other covers how route parameters become a context, a placement and a picture.
 */
import type { FolderAcls } from '../../data/acls/acls';
import { CustomFieldContext, CustomFieldDef, CustomFieldValue } from '../../data/custom-fields/custom-field';
import {
  blankAction,
  isFormValid,
  placeInContext,
  readContext,
  readPictureParam,
  type ActionAddContext,
  type FolderRights,
} from './action-add-rules';

const folder = (acls: Partial<FolderAcls>, isMyTodo = false): FolderRights => ({ acls, isMyTodo });
const ALL: Partial<FolderAcls> = {
  createActionForHimself: true,
  createActionForOther: true,
  createActionWithoutStakeholder: true,
  createActionWithoutDueDate: true,
};

describe('validity', () => {
  const mandatory = (value: string | null) =>
    new CustomFieldValue({
      value,
      customFieldContext: new CustomFieldContext({
        customFieldDef: new CustomFieldDef({ mandatoryForActionCreation: true }),
      }),
    });
  const optional = new CustomFieldValue({
    value: null,
    customFieldContext: new CustomFieldContext({ customFieldDef: new CustomFieldDef() }),
  });
  // A form that passes every check; each case changes one or two fields of it, so a failure points
  // to the rule named in the row.
  const base: {
    name: string;
    parentfolderid: number;
    estimatedEnd: number | null;
    folder: FolderRights | null;
    customFields?: CustomFieldValue[];
  } = {
    name: 'Call',
    parentfolderid: 4,
    estimatedEnd: null,
    folder: folder(ALL),
    customFields: [optional],
  };
  // Grants a create right but not createActionWithoutDueDate, so a null due date fails and a
  // number passes.
  const strict = folder({ createActionForHimself: true });

  const cases: Array<[string, Partial<typeof base>, boolean]> = [
    ['complete', {}, true],
    ['name of blanks only', { name: ' \t ' }, false],
    ['empty name', { name: '' }, false],
    ['no folder id', { parentfolderid: 0 }, false],
    ['folder not read (no permission set)', { folder: null }, false],
    ['folder without a create right', { folder: folder({ createActionWithoutDueDate: true }) }, false],
    ['no due date where one is required', { folder: strict }, false],
    ['a due date where one is required', { folder: strict, estimatedEnd: Date.UTC(2027, 5, 1) }, true],
    ['for memory where one is required', { folder: strict, estimatedEnd: new Date(2038, 0, 1).getTime() }, true],
    ['mandatory field unset', { customFields: [optional, mandatory(null)] }, false],
    ['mandatory field empty', { customFields: [mandatory('')] }, false],
    ['mandatory field filled', { customFields: [mandatory('0')] }, true],
    ['fields not loaded yet', { customFields: undefined }, true],
  ];
  // The spread also copies an explicit undefined, so the last row really removes the field list.
  // The value '0' counts as filled, because only null, undefined and the empty string are empty.
  it.each(cases)('%s', (_name, change, valid) => {
    expect(isFormValid({ ...base, ...change })).toBe(valid);
  });
});

describe('route parameters', () => {
  // The twenty-digit id matches the digit pattern but is beyond the safe integer range, so it is
  // refused there. The other bad ids already fail the pattern.
  it.each([
    ['folder', '12', { type: 'folder', id: 12 }],
    ['action', '3', { type: 'action', id: 3 }],
    ['folder', '0', { type: null, id: null }],
    ['folder', '-4', { type: null, id: null }],
    ['folder', '1.5', { type: null, id: null }],
    ['folder', '12abc', { type: null, id: null }],
    ['folder', '99999999999999999999', { type: null, id: null }],
    ['action', null, { type: null, id: null }],
    ['user', '12', { type: null, id: null }],
  ])('context %s / %s', (type, id, expected) => {
    expect(readContext(type, id)).toEqual(expected);
  });

  // After the context come the expected parentfolderid, parentid and return value. A parent action
  // fixes no folder: parentfolderid stays 0 and the result is null.
  it.each<[ActionAddContext, number | null, number | null, number | null]>([
    [{ type: 'folder', id: 12 }, 12, null, 12],
    [{ type: 'action', id: 3 }, 0, 3, null],
    [{ type: null, id: null }, 0, null, null],
  ])('places a new action in the context %j', (context, folder, parent, fixed) => {
    const action = blankAction();
    expect(placeInContext(action, context)).toBe(fixed);
    expect([action.parentfolderid, action.parentid]).toEqual([folder, parent]);
  });

  const TEMP = '/documents/tempFolder';
  // Only a file directly inside TEMP is a picture. The folder itself, a subfolder, a relative path
  // and a name with backslashes are all refused, while the text 'null' reads as no picture.
  it.each([
    [undefined, 'none'],
    ['null', 'none'],
    ['', 'none'],
    ['/documents/tempFolder/1700000000000-tornexa-doc.jpeg', 'picture'],
    ['/documents/tempFolder/../yuln.db', 'refused'],
    ['/databases/yuln.db', 'refused'],
    ['/documents/tempFolder/sub/x.jpeg', 'refused'],
    ['/documents/tempFolder', 'refused'],
    ['documents/tempFolder/x.jpeg', 'refused'],
    ['file:///documents/tempFolder/x.jpeg', 'refused'],
    ['/documents/tempFolder/x\\..\\y.jpeg', 'refused'],
  ])('file %s is %s', (file, kind) => {
    expect(readPictureParam(file, TEMP).kind).toBe(kind);
  });
});
