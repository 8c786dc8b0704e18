/** The filters of an action list, in the order the filter dialog shows them. */
export const ACTION_FILTERS = [
  { id: 'done', key: 'actions.types.DONE', selected: false, sets: 'done' },
  { id: 'late', key: 'actions.types.RETARD', selected: true, sets: 'lateActions' },
  // Shown only where the build is not Tornexa's; no query field of its own.
  { id: 'alert', key: 'actions.types.ALERT', selected: true, alertOnly: true },
  { id: 'todo48', key: 'actions.types.TODO-48', selected: true, sets: 'todoInfOrEqual48h' },
  { id: 'todo+48', key: 'actions.types.TODO+48', selected: true, sets: 'todoSup48h' },
] as const satisfies readonly ActionFilter[];

/** The id of a filter of an action list. */
export type ActionFilterId = (typeof ACTION_FILTERS)[number]['id'];

/** The query field an action-list filter sets when it is selected. */
export type ActionFilterField = 'done' | 'lateActions' | 'todoInfOrEqual48h' | 'todoSup48h';

export interface ActionFilter {
  id: string;
  /** The key of its name in the catalogues. */
  key: string;
  /** Selected when a list opens. */
  selected: boolean;
  alertOnly?: boolean;
  sets?: ActionFilterField;
}

/** A filter choice of an action list (only its id and selection are read). */
export interface ActionFilterChoice {
  id: ActionFilterId;
  isSelected: boolean;
}
