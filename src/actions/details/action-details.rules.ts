import type { Action } from '../../data/actions/action';
import { statusChecked, statusEnabled } from '../../data/actions/action-status';

/** What the controls of the details tab may do. */
export interface DetailsControls {
  checked: boolean;
  statusEditable: boolean;
  folderEditable: boolean;
  dateEditable: boolean;
  nameEditable: boolean;
  customFieldsDisabled: boolean;
  descriptionDisabled: boolean;
}

/** The controls' states for an action (none editable while it is not loaded); a closed action keeps only its status box. */
export function detailsControls(action: Action | null): DetailsControls {
  const acls = action?.acls ?? {};
  const closed = action?.status === 'closed';
  return {
    checked: !!action && statusChecked(action.status, acls),
    statusEditable: !!action && statusEnabled(action.status, acls),
    folderEditable: !!action && !action.parentid && !!acls.changeParentFolder,
    dateEditable: !!acls.updateDueDate && !closed,
    nameEditable: !!acls.updateName && !closed,
    customFieldsDisabled: closed || !acls.updateCustomFields,
    descriptionDisabled: closed || !acls.updateDescription,
  };
}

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
