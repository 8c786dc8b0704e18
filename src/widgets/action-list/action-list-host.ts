import type { Action } from '../../data/actions/action';
import {
  ActionQueryParams,
  applyFilterChoices,
  type ActionPageKey,
  type ActionRole,
} from '../../data/actions/action-query-params';
import type { FilterChoice } from '../filters/filter-choice';

/** What distinguishes the query of one host of the action list. */
export interface ActionListContext {
  contextType?: 'folder' | 'action';
  contextId?: number | null;
  /** The default, the user's own actions, when absent; empty for a folder's actions or an action's sub-actions. */
  roles?: ActionRole[];
}

/** The query of the page after `after` of a host's list, from its context and its filter choices. */
export function buildActionQueryParams(
  after: ActionPageKey | null,
  limit: number,
  choices: readonly FilterChoice[] | null | undefined,
  context: ActionListContext = {},
): ActionQueryParams {
  const params = new ActionQueryParams({ after, limit });
  if (context.contextType) params.contextType = context.contextType;
  if (context.contextId !== undefined) params.contextId = context.contextId;
  if (context.roles) params.roles = [...context.roles];
  return applyFilterChoices(params, choices);
}

/** After a swipe changed its status, a completed or closed action leaves a list whose "done" choice is off. */
export function dropsAfterStatusChange(action: Action, choices: readonly FilterChoice[] | null | undefined): boolean {
  const done = !choices || choices.some((c) => c.id === 'done' && c.isSelected);
  return (action.status === 'closed' || action.status === 'completed') && !done;
}
