import { FOR_MEMORY_THRESHOLD } from '../../core/date-utils';
import { isHeader, type ActionListItem } from './day-headers';

/** 1 January 2038 00:00 local time, the due date that stands for "For memory". */
export function forMemoryDate(): Date {
  return new Date(2038, 0, 1, 0, 0, 0, 0);
}

/** What the due date editor opens with after a drop. */
export interface DropEditor {
  kind: 'editor';
  dueDate: Date;
  minDate?: Date;
  maxDate?: Date;
  noDuedateEnabled?: boolean;
  forMemoryEnabled?: boolean;
}

/** What a drop means: store a date at once, ask the editor, put the row back, or nothing. */
export type DropOutcome = { kind: 'write'; date: number | null } | DropEditor | { kind: 'back' } | { kind: 'nothing' };

function dateOf(item: ActionListItem | undefined): number | null {
  const value = item?.estimatedEnd;
  return value === null || value === undefined ? null : value;
}

function isForMemory(ms: number | null): boolean {
  return ms !== null && ms > FOR_MEMORY_THRESHOLD;
}

/** Local midnight `days` days from the due day of `ms`. */
function dayFrom(ms: number, days: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 0, 0, 0, 0);
}

/** The editor's start, clamped into its bounds. */
function editor(params: Omit<DropEditor, 'kind'>): DropEditor {
  let start = params.dueDate.getTime();
  if (params.minDate && start < params.minDate.getTime()) start = params.minDate.getTime();
  if (params.maxDate && start > params.maxDate.getTime()) start = params.maxDate.getTime();
  return { kind: 'editor', ...params, dueDate: new Date(start) };
}

/** After an action without due date, before the header `n`. */
function beforeHeader(n: ActionListItem, now: number): DropEditor {
  const date = dateOf(n);
  if (date === null) return editor({ dueDate: new Date(now) });
  if (isForMemory(date)) return editor({ dueDate: new Date(now), maxDate: new Date(date), forMemoryEnabled: true });
  return editor({ dueDate: dayFrom(date, -1), maxDate: new Date(date) });
}

/**
 * The meaning of a drop: `items` as the list shows them after the move, the row now at `to`, moved from
 * `from`. P and N are the items just above and below it.
 */
export function dropOutcome(items: readonly ActionListItem[], from: number, to: number, now: number): DropOutcome {
  const p = to > 0 ? items[to - 1] : undefined;
  const n = items[to + 1];
  const pDate = dateOf(p);
  const nDate = dateOf(n);

  if (from < to) {
    if (!n) {
      if (pDate === null) return { kind: 'nothing' };
      if (isForMemory(pDate)) {
        const memory = forMemoryDate();
        return editor({ dueDate: memory, minDate: memory, forMemoryEnabled: true });
      }
      return editor({ dueDate: dayFrom(pDate, 1), minDate: new Date(pDate) });
    }
    if (!p || isHeader(p)) return { kind: 'write', date: pDate };
    if (isHeader(n)) {
      if (pDate !== null) return editor({ dueDate: dayFrom(pDate, 1), minDate: new Date(pDate) });
      if (nDate === null) return editor({ dueDate: new Date(now), noDuedateEnabled: true });
      const dayBefore = dayFrom(nDate, -1);
      return editor({ dueDate: dayBefore, maxDate: dayBefore, noDuedateEnabled: true });
    }
    return { kind: 'write', date: nDate };
  }

  if (from > to) {
    if (!p) return { kind: 'back' };
    if (isHeader(p)) return { kind: 'write', date: pDate };
    if (n && isHeader(n)) {
      if (pDate !== null) return editor({ dueDate: dayFrom(pDate, 1), minDate: new Date(pDate) });
      return beforeHeader(n, now);
    }
    if (n) return { kind: 'write', date: nDate };
    return { kind: 'nothing' };
  }

  if (n && !isHeader(n)) return { kind: 'nothing' };
  if (n) {
    if (pDate === null) return beforeHeader(n, now);
    return editor({ dueDate: dayFrom(pDate, 1) });
  }
  if (pDate !== null) return editor({ dueDate: dayFrom(pDate, 1), forMemoryEnabled: true });
  return editor({ dueDate: new Date(now), forMemoryEnabled: true });
}
