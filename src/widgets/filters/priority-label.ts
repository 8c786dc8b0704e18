import type { TextLookup } from './filter-choice';

/** One entry of the priority dialog: a level 1 to 5 and its name. */
export interface PriorityLabel {
  priority: number;
  text: string;
}

/** The five priority entries, level 1 to 5, named by "actions.priority.<level - 1>". */
export function buildPriorityLabels(translate: TextLookup): PriorityLabel[] {
  return [1, 2, 3, 4, 5].map((priority) => ({
    priority,
    text: String(translate.instant(`actions.priority.${priority - 1}`)),
  }));
}
