import type { SqlParam } from '../sql';

/** One condition of a WHERE clause and the operator that joins it to everything before it. */
export interface QueryCondition {
  /** SQL condition text with positional placeholders. */
  condition: string;
  /** The values bound to its placeholders, in order. */
  params?: readonly SqlParam[];
  type: 'AND' | 'OR';
}

/** A WHERE clause ("" when there is no condition) and its bound values. */
export interface WhereClause {
  sql: string;
  params: SqlParam[];
}

/** Joins condition records into a WHERE clause. */
export class QueryBuilder {
  /**
   * "WHERE (c1)", each further condition wrapping everything so far: "WHERE ((c1) OR (c2)) AND (c3)".
   * Each condition is parenthesised, so one holding an OR cannot leak into its neighbours.
   */
  buildWhere(conditions: readonly QueryCondition[], suffix?: string): WhereClause {
    const { sql: clause, params } = this.buildCondition(conditions);
    let sql = clause === '' ? '' : `WHERE ${clause}`;
    if (suffix) sql = sql === '' ? suffix : `${sql} ${suffix}`;
    return { sql, params };
  }

  /** The conditions joined as `buildWhere` joins them, without the WHERE ("" when there is none). */
  buildCondition(conditions: readonly QueryCondition[]): WhereClause {
    const params: SqlParam[] = [];
    let clause = '';
    for (const c of conditions) {
      clause = clause === '' ? `(${c.condition})` : `(${clause} ${c.type} (${c.condition}))`;
      if (c.params) params.push(...c.params);
    }
    return { sql: clause, params };
  }
}

/** A WHERE clause over actions `a`, with an equivalent complete count statement when one is cheaper. */
export interface ActionPredicate extends WhereClause {
  count?: WhereClause;
}
