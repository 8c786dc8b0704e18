/** A value bound to a placeholder or read from a column. */
export type SqlValue = number | string | null;

/** A value a caller may bind: undefined becomes null and booleans 0/1 at the driver boundary. */
export type SqlParam = SqlValue | boolean | undefined;

/** One result row: column name (or alias) to value. */
export type Row = Record<string, SqlValue>;

/** One statement: SQL text with positional placeholders and the values bound to them, in order. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}
