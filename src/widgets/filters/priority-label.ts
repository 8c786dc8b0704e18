import type { TextLookup } from './filter-choice';

/** One entry of the priority dialog: a level 1 to 5 and its name. */
export interface PriorityLabel {
  priority: number;
  text: string;
}

/** The translation keys of the five priority levels, level 1 first. */
export const PRIORITY_KEYS: readonly string[] = [0, 1, 2, 3, 4].map((n) => `actions.priority.${n}`);

/** The five priority entries, level 1 to 5, named by "actions.priority.<level - 1>" in `texts` ("" when absent). */
export function priorityLabels(texts: Readonly<Record<string, unknown>>): PriorityLabel[] {
  return PRIORITY_KEYS.map((key, i) => ({ priority: i + 1, text: String(texts[key] ?? '') }));
}

/** The five priority entries, from the translations at hand. */
export function buildPriorityLabels(translate: TextLookup): PriorityLabel[] {
  return priorityLabels(Object.fromEntries(PRIORITY_KEYS.map((key) => [key, translate.instant(key)])));
}
