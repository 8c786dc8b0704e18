import type { Folder } from '../../data/folders/folder';
import type { User } from '../../core/user';

/** One folder that an action may belong to. */
export class FolderChoice {
  constructor(
    public folder: Folder,
    public isSelected: boolean,
  ) {}
}

/** One possible person responsible; a user without profile (and id) stands for none. */
export class ParticipantChoice {
  constructor(
    public isSelected: boolean,
    public user: User,
  ) {}
}

/** One value of a fixed list. `index` is compared as it is: 1 and "1" are different keys. */
export class FixedListItem {
  constructor(
    public index: number | string,
    public label: string,
    public value: string,
  ) {}
}

/** One value of a fixed list, with its selection flag. */
export class FixedListChoice {
  constructor(
    public isSelected: boolean,
    public item: FixedListItem,
  ) {}
}

/** Anything a picker lists: an entry with its selection flag. */
export interface Selectable {
  isSelected: boolean;
}

/**
 * A deep copy as plain data: arrays and plain objects of every own enumerable member, without the
 * operations of their types. Shared objects stay shared within the copy; functions are left out.
 */
export function copyAsPlainData<T>(value: T): T {
  return copy(value, new Map()) as T;
}

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? undefined : value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(copy(item, seen));
    return list;
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const [name, member] of Object.entries(value)) {
    if (typeof member !== 'function') record[name] = copy(member, seen);
  }
  return record;
}

/**
 * What a caller does with a picker's answer: copies every flag that changed into its own list,
 * entry by entry in the handed order, and returns the entry whose flag became true (null when
 * nothing was chosen, or when the answer does not match the list).
 */
export function applyChoice<E extends Selectable>(
  own: E[],
  answer: readonly Selectable[] | null | undefined,
): E | null {
  if (!answer || answer.length !== own.length) return null;
  let chosen: E | null = null;
  answer.forEach((entry, i) => {
    const flag = entry.isSelected === true;
    if (flag === (own[i].isSelected === true)) return;
    own[i].isSelected = flag;
    if (flag) chosen ??= own[i];
  });
  return chosen;
}
