import { Action } from '../../data/actions/action';

/** The item type of a day header in an action list. */
export const HEADER = 'header';

/** An action row or a day header (a copy of its day's first action, typed "header"). */
export type ActionListItem = Action;

export function isHeader(item: ActionListItem | null | undefined): boolean {
  return item?.type === HEADER;
}

/**
 * What identifies an item's row across reloads: a reloaded page keeps the rows of the actions it still
 * holds, and a swipe or a drag begun on one of them.
 */
export function itemKey(item: ActionListItem): string {
  return `${isHeader(item) ? HEADER : 'action'}:${item.id}`;
}

/** A header carrying the action's due date, time of day included. */
export function makeHeader(action: Action): ActionListItem {
  const header = Object.assign(Object.create(Object.getPrototypeOf(action) as object) as Action, action);
  header.type = HEADER;
  return header;
}

/** True when the two due dates do not fall on the same local day; an absent date differs from every date. */
export function differentDays(a: number | null | undefined, b: number | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return true;
  const x = new Date(a);
  const y = new Date(b);
  return x.getDate() !== y.getDate() || x.getMonth() !== y.getMonth() || x.getFullYear() !== y.getFullYear();
}

/**
 * Appends a page to the items, with a header before the first item and before each action whose due day
 * differs from the previous action's. A page that continues the previous page's day adds no header.
 */
export function appendWithHeaders(items: readonly ActionListItem[], page: readonly Action[]): ActionListItem[] {
  const out = [...items];
  for (const action of page) {
    const last = out[out.length - 1];
    if (!last) out.push(makeHeader(action));
    else if (
      !isHeader(last) &&
      action.estimatedEnd !== null &&
      action.estimatedEnd !== undefined &&
      differentDays(action.estimatedEnd, last.estimatedEnd)
    ) {
      out.push(makeHeader(action));
    }
    out.push(action);
  }
  return out;
}

/** Drops every header followed by another header or by nothing. */
export function tidyHeaders(items: readonly ActionListItem[]): ActionListItem[] {
  return items.filter((item, i) => !isHeader(item) || (i + 1 < items.length && !isHeader(items[i + 1])));
}

/** The items with the one at `from` moved to `to`, the others keeping their order. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const out = [...items];
  if (from === to || from < 0 || from >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(to, out.length)), 0, item);
  return out;
}
