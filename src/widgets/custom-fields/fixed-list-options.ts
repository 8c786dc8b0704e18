import { FixedListChoice, FixedListItem } from '../pickers/picker-choices';

/**
 * The allowed texts of a fixed-list definition: the member `values` of its JSON options, in order.
 * Options that cannot be read give no values; entries that are not plain values are left out.
 */
export function fixedListValues(options: string | null | undefined): string[] {
  if (!options) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(options);
  } catch {
    return [];
  }
  const values = (parsed as { values?: unknown } | null)?.values;
  if (!Array.isArray(values)) return [];
  return values
    .filter((v) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
    .map((v) => String(v));
}

/**
 * The picker's list: first "None" (index "0", the empty value), selected for an empty value, then
 * one entry per allowed text (index n + 1), selected when it equals the value.
 */
export function buildFixedList(
  values: readonly string[],
  value: string | null | undefined,
  noneLabel: string,
): FixedListChoice[] {
  const noItem = value === null || value === undefined || value === '';
  return [
    new FixedListChoice(noItem, new FixedListItem('0', noneLabel, '')),
    ...values.map((text, n) => new FixedListChoice(value === text, new FixedListItem(n + 1, text, text))),
  ];
}
