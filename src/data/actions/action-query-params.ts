import { ACTION_COLUMNS } from '../schema-columns';
import type { SqlParam } from '../sql';
import { ACTION_FILTERS, type ActionFilter, type ActionFilterChoice } from './action-filters';

/** The columns of tbl_actions that a list may be sorted by: all of them. */
export const ACTION_ORDER_FIELDS = ACTION_COLUMNS;
export type ActionOrderField = (typeof ACTION_ORDER_FIELDS)[number];

export type ActionRole = 'stakeholder' | 'contributor';

/** Where the next page of a list starts: after the row of this sort value (as stored) and this id. */
export interface ActionPageKey {
  key: SqlParam;
  id: number;
}

/** The query of one page of an action list. */
export class ActionQueryParams {
  /** "active" leaves out canceled actions. */
  statuses: string[] = ['active'];
  /** An action meeting any listed role is listed; an empty list sets no condition on roles. */
  roles: ActionRole[] = ['stakeholder', 'contributor'];
  /** "folder": the actions of folder `contextId`; "action": the sub-actions of action `contextId`. */
  contextType?: 'folder' | 'action';
  contextId: number | null = null;
  /** Also list the closed actions. */
  done = false;
  /** Overdue actions and those without due date. */
  lateActions?: boolean;
  /** Due within the next 48 hours, overdue ones included. */
  todoInfOrEqual48h?: boolean;
  /** Due in more than 48 hours. */
  todoSup48h?: boolean;
  /** The sort column; rows without a value come first. */
  orderField: ActionOrderField = 'estimatedEnd';
  ascendant = true;
  /** The last row of the page before; the first page without it. */
  after: ActionPageKey | null = null;
  /** Page size. */
  limit: number | null = null;

  constructor(init: Partial<ActionQueryParams> = {}) {
    Object.assign(this, init);
  }
}

export type { ActionFilterChoice } from './action-filters';

/**
 * Sets the filter fields of `params` from a host's choice list: each selected filter sets its own field
 * (`ACTION_FILTERS`). Without a list every field is set.
 */
export function applyFilterChoices(
  params: ActionQueryParams,
  choices: readonly ActionFilterChoice[] | null | undefined,
): ActionQueryParams {
  const on = choices && new Set(choices.filter((c) => c.isSelected).map((c) => c.id));
  const selected: readonly ActionFilter[] = on ? ACTION_FILTERS.filter((f) => on.has(f.id)) : ACTION_FILTERS;
  for (const filter of selected) if (filter.sets) params[filter.sets] = true;
  return params;
}
