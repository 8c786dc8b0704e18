import type { SqlParam } from './sql';

/** A piece of SQL and the values of its placeholders, in the order they stand in its text. */
export interface SqlFragment {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

/** A fragment of this text with these values for its placeholders. */
export function fragment(sql: string, ...params: SqlParam[]): SqlFragment {
  return { sql, params };
}

/**
 * Joins text and fragments in order: each fragment's values follow its place in the text, so that
 * values never depend on the order the pieces were built in. A string part is SQL text, never a value.
 */
export function sql(strings: TemplateStringsArray, ...parts: Array<SqlFragment | string>): SqlFragment {
  let text = strings[0];
  const params: SqlParam[] = [];
  parts.forEach((part, i) => {
    if (typeof part === 'string') text += part;
    else {
      text += part.sql;
      params.push(...part.params);
    }
    text += strings[i + 1];
  });
  return { sql: text, params };
}

/** "(c1) AND (c2) ..." of the conditions given (absent or empty ones left out), or null when none is left. */
export function allOf(...conditions: ReadonlyArray<SqlFragment | null | undefined>): SqlFragment | null {
  const present = conditions.filter((c): c is SqlFragment => !!c && c.sql !== '');
  if (present.length === 0) return null;
  return { sql: present.map((c) => `(${c.sql})`).join(' AND '), params: present.flatMap((c) => c.params) };
}

function where(condition: SqlFragment | null): SqlFragment {
  return condition ? sql`WHERE ${condition}` : fragment('');
}

/** A page size as asked for: a whole number from 0, or null (no limit) for anything that is not a finite number. */
export function pageLimit(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : null;
}

/** The last row of the page before: its sort value (null when it has none) and its id. */
export interface SeekKey {
  key: SqlParam;
  id: number;
}

/** One page of rows in the order of a sort value and then an id, continuing after a row of the page before. */
export interface SeekPage {
  /** "SELECT ... FROM ... joins", without WHERE; it must select the sort value and the id under their aliases. */
  select: SqlFragment;
  /** The list's own condition, or null. */
  filter: SqlFragment | null;
  /** The sort value's column and the alias it is selected under. */
  key: { column: string; alias: string };
  /** The id's column and the alias it is selected under. */
  id: { column: string; alias: string };
  /** Largest first; rows without a value come first either way. */
  descending?: boolean;
  after: SeekKey | null;
  /** Rows at most; null for all. */
  limit: number | null;
}

/**
 * The statement of one page. After a row with a value, a row-value comparison lets the scan start at
 * that value in its index; after one without, the rest of those rows by id and the first rows with a
 * value are read as two ranges, so that a long run without a value is not walked again for each page.
 * Every page thus costs the same at any depth, and a row removed above it shifts nothing.
 */
export function seekPage(page: SeekPage): SqlFragment {
  const { key, id, after } = page;
  const beyond = page.descending ? '<' : '>';
  const order = (k: string, i: string) =>
    page.descending ? `ORDER BY ${k} IS NULL DESC, ${k} DESC, ${i} DESC` : `ORDER BY ${k} ASC, ${i} ASC`;
  const limit = page.limit === null ? fragment('') : fragment(' LIMIT ?', page.limit);
  const range = (seek: SqlFragment | null, orderBy: string) =>
    sql`${page.select} ${where(allOf(page.filter, seek))} ${orderBy}${limit}`;
  if (after && (after.key === null || after.key === undefined)) {
    const rest = range(
      fragment(`${key.column} IS NULL AND ${id.column} ${beyond} ?`, after.id),
      `ORDER BY ${id.column} ${page.descending ? 'DESC' : 'ASC'}`,
    );
    const valued = range(fragment(`${key.column} IS NOT NULL`), order(key.column, id.column));
    return sql`SELECT * FROM (SELECT * FROM (${rest}) UNION ALL SELECT * FROM (${valued})) ${order(key.alias, id.alias)}${limit}`;
  }
  const seek = after ? fragment(`(${key.column}, ${id.column}) ${beyond} (?, ?)`, after.key, after.id) : null;
  return range(seek, order(key.column, id.column));
}
