/** Kind of record whose tabs a service serves. */
export type TabContextType = 'action' | 'folder';

/** Local id of an action or folder: as the route gave it (text) or as stored (number). */
export type TabContextId = number | string;

/** The documents of an action or folder changed. */
export interface DocumentsChangedEvent {
  contextId: TabContextId;
  contextType: TabContextType;
}

/** A field of a stored action changed; "name" is the only field sent. */
export interface ActionChangedEvent {
  contextId: TabContextId;
  contextType: 'action';
  fieldName: string;
  newValue: unknown;
}

/** Messages of the plus channels. */
export const ADD_SHOW = 'add.show';
export const ADD_HIDE = 'add.hide';
/** The page's add item on its documents tab: the files list opens its add dialog. */
export const ADD_FILES = 'files';
export type PlusButtonMessage = typeof ADD_SHOW | typeof ADD_HIDE | typeof ADD_FILES;

/** Whether a page's comments or documents button is enabled. */
export type ButtonState = 'show' | 'hide';

/** Ids compare by value: the route's text "7" and the stored number 7 are the same record. */
export function sameContextId(a: TabContextId | null | undefined, b: TabContextId | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** True when the event concerns the documents of that record of that kind. */
export function isDocumentsChangedFor(event: DocumentsChangedEvent, type: TabContextType, id: TabContextId): boolean {
  return event.contextType === type && sameContextId(event.contextId, id);
}

/** The title that a rename event gives the page of that action, or null when it leaves the title as it is. */
export function renamedTitle(event: ActionChangedEvent, actionId: TabContextId): string | null {
  if (event.contextType !== 'action' || event.fieldName !== 'name') return null;
  if (!sameContextId(event.contextId, actionId)) return null;
  if (event.newValue === null || event.newValue === undefined) return null;
  const title = String(event.newValue);
  return title === '' ? null : title;
}
