import type { Row } from '../data/sql';

export function recordKey(row: Row): string | null {
  const uuid = row['zin_uuid'];
  return uuid === null || uuid === undefined ? null : `${String(row['zin_table_name'])}\u0000${String(uuid)}`;
}

/** The key of a whole-record insert row, null for any other row. */
export function insertKey(row: Row): string | null {
  return row['zin_action'] === 'insert' && row['zin_column_name'] === '' ? recordKey(row) : null;
}

/**
 * What the server may hold of a record whose insert was sent: the values sent first and, for every column
 * that differed between attempts, one other value sent (so the column differs from one of them whatever
 * its current value is).
 */
export interface SentInsert {
  row: Row;
  other?: Row;
}

/** Adds an attempt to what was sent of a record; one entry per record however many attempts. */
export function addSentInsert(sent: Map<string, SentInsert>, key: string, row: Row): void {
  const entry = sent.get(key);
  if (!entry) {
    sent.set(key, { row });
    return;
  }
  for (const field of Object.keys(row)) {
    const value = row[field];
    if (value === entry.row[field]) continue;
    if (entry.other && entry.other[field] !== entry.row[field]) continue;
    entry.other ??= { ...entry.row };
    entry.other[field] = value;
  }
}

/** The flat rows of the kept entries, as stored. */
export function sentInsertRows(sent: ReadonlyMap<string, SentInsert>): Row[] {
  const rows: Row[] = [];
  for (const entry of sent.values()) {
    rows.push(entry.row);
    if (entry.other) rows.push(entry.other);
  }
  return rows;
}
