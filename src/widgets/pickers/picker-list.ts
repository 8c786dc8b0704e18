import { copyAsPlainData, type Selectable } from './picker-choices';

/** How a picker keys and searches its entries. */
export interface PickerRules<E> {
  /** The selection key; entries with equal keys (strictly equal) are selected together. */
  key(entry: E): unknown;
  /** Whether the entry matches the lower-cased search text. */
  matches(entry: E, text: string): boolean;
}

/**
 * The lists of a picker: the working copy of the handed list, and the shown entries of it (the
 * same objects), all of them or those that match the search, in the working copy's order.
 */
export class PickerList<E extends Selectable> {
  readonly working: E[];
  shown: E[];

  constructor(
    handed: readonly E[] | null | undefined,
    private readonly rules: PickerRules<E>,
  ) {
    this.working = copyAsPlainData(Array.isArray(handed) ? [...handed] : []);
    this.shown = [...this.working];
  }

  /** Selects every entry with the key of the tapped one and unselects every other selected entry, hidden ones too. */
  select(entry: E): void {
    const key = this.rules.key(entry);
    for (const e of this.working) {
      if (this.rules.key(e) === key) e.isSelected = true;
      else if (e.isSelected) e.isSelected = false;
    }
  }

  /** Shows the entries whose search field contains the text, lower-cased and not trimmed; all for the empty text. */
  search(text: string | null | undefined): void {
    const lower = (text ?? '').toLowerCase();
    this.shown = lower === '' ? [...this.working] : this.working.filter((e) => this.rules.matches(e, lower));
  }

  showAll(): void {
    this.shown = [...this.working];
  }
}

/** The lower-cased text contains the search text. */
export function containsText(field: unknown, lowerText: string): boolean {
  if (field === null || field === undefined) return false;
  return String(field).toLowerCase().includes(lowerText);
}
