import type { Row, SqlStatement, SqlValue } from '../../data/sql';
import { SCHEMA_COLUMNS } from './schema-columns';
import type {
  ApplyExpr,
  LinkTable,
  PushExpr,
  PushQuery,
  ServerDates,
  TableDefinition,
  UpdateRule,
} from './table-definition';
import type { RemoteChange, SyncStepResult, TableSynchronizer } from './table-synchronizer';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const CHANGE_COLUMNS = ['zin_table_name', 'zin_column_name', 'zin_action', 'zin_uuid', 'zin_datetime']
  .map((c) => `s.${c} AS ${c}`)
  .join(', ');
const NOW = "strftime('%Y-%m-%dT%H:%M:%f', 'now')";

/** Container types and the tables that hold their records. */
export const CONTAINER_TABLES: ReadonlyMap<string, LinkTable> = new Map<string, LinkTable>([
  ['action', 'tbl_actions'],
  ['folder', 'tbl_folders'],
]);

function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not an identifier: ${name}`);
  return name;
}

function quoteAlias(alias: string): string {
  return `"${ident(alias)}"`;
}

/** A received value as a bindable one: booleans 1/0, objects as JSON text, anything missing null. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

function hasField(change: RemoteChange, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(change, field) && change[field] !== undefined;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A statement that fails when run, so that the batch of its page fails. */
function failing(message: string): SqlStatement {
  // A JSON path must start with "$": the bound text makes the statement fail with it in the message.
  return { sql: "SELECT json_extract('{}', ?)", params: [message] };
}

function pushExprSql(expr: PushExpr): string {
  if ('uuidOf' in expr) return `(SELECT l.uuid FROM ${ident(expr.uuidOf)} l WHERE l.id = r.${ident(expr.col)})`;
  if ('containerUuidOf' in expr) {
    const col = ident(expr.containerUuidOf);
    const branches = [...CONTAINER_TABLES]
      .map(([type, table]) => `WHEN '${type}' THEN (SELECT l.uuid FROM ${table} l WHERE l.id = r.${col})`)
      .join(' ');
    return `(CASE r.container_type ${branches} END)`;
  }
  return `r.${ident(expr.col)}`;
}

function buildPushQuery(table: string, query: PushQuery): SqlStatement {
  const t = ident(table);
  if (query.kind === 'record') {
    const fields = query.fields.map(([alias, expr]) => `${pushExprSql(expr)} AS ${quoteAlias(alias)}`);
    let where = `s.zin_table_name = ? AND s.zin_column_name = ''`;
    if (query.where) where += query.keepDeleted ? ` AND (${query.where} OR r.uuid IS NULL)` : ` AND ${query.where}`;
    return {
      sql: `SELECT ${[CHANGE_COLUMNS, ...fields].join(', ')} FROM zin_sync s LEFT JOIN ${t} r ON r.uuid = s.zin_uuid WHERE ${where}`,
      params: [table],
    };
  }
  const branches = query.values.map(([column, expr]) => `WHEN '${ident(column)}' THEN ${pushExprSql(expr)}`);
  const value = `CASE s.zin_column_name ${branches.join(' ')} ELSE '' END AS zin_value`;
  const extras = (query.extras ?? []).map(([alias, expr]) => `${pushExprSql(expr)} AS ${quoteAlias(alias)}`);
  const columns = query.extrasFirst ? [CHANGE_COLUMNS, ...extras, value] : [CHANGE_COLUMNS, value, ...extras];
  return {
    sql:
      `SELECT ${columns.join(', ')} FROM zin_sync s JOIN ${t} r ON r.uuid = s.zin_uuid ` +
      `WHERE s.zin_table_name = ? AND s.zin_column_name <> '' ORDER BY s.zin_datetime`,
    params: [table],
  };
}

/**
 * The handler of one synchronised table, driven by its definition: the push queries, and the local
 * statements of remote inserts, updates and deletes. The 21 handlers are instances of it.
 */
export class TableSyncHandler implements TableSynchronizer {
  readonly table: string;
  private readonly pushStatements: readonly SqlStatement[];
  /** Accepted update columns, by lower-case name (the schema's names are matched without case). */
  private readonly updateColumns = new Map<string, string>();
  private readonly updateRules = new Map<string, UpdateRule>();
  private readonly pendingEditsSql: string | null;

  constructor(
    protected readonly definition: TableDefinition,
    protected readonly dateUtils: ServerDates | null = null,
  ) {
    this.table = ident(definition.table);
    const columns = SCHEMA_COLUMNS.get(definition.table);
    if (!columns) throw new Error(`No schema columns for ${definition.table}`);
    this.pushStatements = definition.push.map((q) => buildPushQuery(this.table, q));
    for (const column of columns) {
      if (column !== 'id') this.updateColumns.set(column.toLowerCase(), ident(column));
    }
    for (const [column, rule] of definition.update?.rules ?? []) {
      if (!columns.includes(column)) throw new Error(`${definition.table} has no column ${column}`);
      this.updateRules.set(column, rule);
    }
    for (const [column] of definition.insert.columns) {
      if (!columns.includes(column)) throw new Error(`${definition.table} has no column ${column}`);
    }
    this.pendingEditsSql = this.buildPendingEditsSql();
  }

  getSyncedTableName(): string {
    return this.table;
  }

  preSync(): SyncStepResult {
    return undefined;
  }

  postSync(): SyncStepResult {
    return undefined;
  }

  getSqlSync(action: string, change?: RemoteChange): SqlStatement[] {
    switch (action) {
      case 'select':
        return this.pushStatements.map((s) => ({ sql: s.sql, params: s.params }));
      case 'insert':
        return change ? this.insertStatements(change) : [];
      case 'update':
        return change ? this.updateStatements(change) : [];
      case 'delete':
        return change ? this.deleteStatements(change) : [];
      default:
        return [];
    }
  }

  getSqlPendingEdits(pushed: Row): SqlStatement[] {
    if (!this.pendingEditsSql || !this.definition.tracked) return [];
    if (pushed['zin_table_name'] !== this.table || pushed['zin_column_name'] !== '') return [];
    if (pushed['zin_action'] !== 'insert' || pushed['zin_uuid'] === null || pushed['zin_uuid'] === undefined) return [];
    const params: SqlValue[] = [];
    for (const [, field] of this.definition.tracked) {
      params.push(this.table, pushed['zin_uuid'], toSqlValue(pushed[field]));
    }
    return [{ sql: this.pendingEditsSql, params }];
  }

  /** The accepted column of a remote update (schema name), or null. */
  protected acceptedColumn(change: RemoteChange): string | null {
    const name = change.zin_column_name;
    if (typeof name !== 'string') return null;
    return this.updateColumns.get(name.toLowerCase()) ?? null;
  }

  protected insertStatements(change: RemoteChange): SqlStatement[] {
    const columns: string[] = [];
    const values: string[] = [];
    const params: SqlValue[] = [];
    for (const [column, expr] of this.definition.insert.columns) {
      const value = this.applyExpr(expr, change);
      if (value === null) return [failing(`unknown container type ${String(change[containerTypeField(expr)])}`)];
      columns.push(column);
      values.push(value.sql);
      params.push(...value.params);
    }
    const conditions: string[] = [];
    for (const [link, field] of this.definition.insert.requires ?? []) {
      conditions.push(`EXISTS (SELECT 1 FROM ${ident(link)} WHERE uuid = ?)`);
      params.push(toSqlValue(change[field]));
    }
    const where = conditions.length ? conditions.join(' AND ') : '1';
    return [
      {
        sql: `INSERT INTO ${this.table} (${columns.join(', ')}) SELECT ${values.join(', ')} WHERE ${where} ON CONFLICT DO NOTHING`,
        params,
      },
    ];
  }

  protected updateStatements(change: RemoteChange): SqlStatement[] {
    if (!this.definition.update) return [];
    const column = this.acceptedColumn(change);
    if (!column) return [];
    const rule = this.updateRules.get(column) ?? this.definition.update.defaultUpdate;
    const set = this.updateValue(rule, change);
    if (!set) return [];
    return [
      {
        sql: `UPDATE ${this.table} SET ${column} = ${set.sql} WHERE uuid = ?`,
        params: [...set.params, change.zin_uuid],
      },
    ];
  }

  protected deleteStatements(change: RemoteChange): SqlStatement[] {
    if (!this.definition.delete) return [];
    const uuid = toSqlValue(change.zin_uuid);
    return [
      { sql: `DELETE FROM ${this.table} WHERE uuid = ?`, params: [uuid] },
      // Pending local rows of a record that no longer exists would never be pushed.
      { sql: 'DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_uuid = ?', params: [this.table, uuid] },
    ];
  }

  protected date(value: unknown): number | null {
    if (!this.dateUtils) throw new Error(`${this.table}: no date conversion`);
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    return this.dateUtils.stringDateToTimestamp(value);
  }

  /** SQL and parameters of one inserted value; null for a container of an unknown type. */
  private applyExpr(expr: ApplyExpr, change: RemoteChange): { sql: string; params: SqlValue[] } | null {
    if ('link' in expr) {
      return { sql: `(SELECT id FROM ${ident(expr.link)} WHERE uuid = ?)`, params: [toSqlValue(change[expr.field])] };
    }
    if ('container' in expr) {
      const table = CONTAINER_TABLES.get(String(change[expr.typeField]));
      if (!table) return null;
      return { sql: `(SELECT id FROM ${table} WHERE uuid = ?)`, params: [toSqlValue(change[expr.container])] };
    }
    if ('date' in expr) {
      const raw = expr.orField && isEmpty(change[expr.date]) ? change[expr.orField] : change[expr.date];
      return { sql: '?', params: [this.date(raw)] };
    }
    if ('compute' in expr) return { sql: '?', params: [expr.compute(change)] };
    return { sql: '?', params: [toSqlValue(change[expr.field])] };
  }

  private updateValue(rule: UpdateRule, change: RemoteChange): { sql: string; params: SqlValue[] } | null {
    const value = change.zin_value;
    if (rule === 'none') return null;
    if (rule === 'value') return { sql: '?', params: [toSqlValue(value)] };
    if (rule === 'text')
      return { sql: '?', params: [isEmpty(value) && value !== '' ? null : String(toSqlValue(value))] };
    if (rule === 'textOrEmpty') return { sql: '?', params: [isEmpty(value) ? '' : String(toSqlValue(value))] };
    if ('date' in rule) {
      const date = this.date(value);
      return { sql: '?', params: [date === null && rule.emptyAs === '' ? '' : date] };
    }
    if ('link' in rule) {
      const field = rule.fields.find((f) => hasField(change, f));
      // Without the linked uuid the server's value would be a server id: keep the local link.
      if (field === undefined) return null;
      return { sql: `(SELECT id FROM ${ident(rule.link)} WHERE uuid = ?)`, params: [toSqlValue(change[field])] };
    }
    if (!hasField(change, rule.containerOfRow)) return null;
    const uuid = toSqlValue(change[rule.containerOfRow]);
    const branches = [...CONTAINER_TABLES].map(
      ([type, table]) => `WHEN '${type}' THEN (SELECT id FROM ${table} WHERE uuid = ?)`,
    );
    return { sql: `(CASE container_type ${branches.join(' ')} END)`, params: branches.map(() => uuid) };
  }

  private buildPendingEditsSql(): string | null {
    const tracked = this.definition.tracked;
    if (!tracked || tracked.length === 0) return null;
    const parts = tracked.map(([column, , link]) => {
      const c = ident(column);
      const current = link ? `(SELECT l.uuid FROM ${ident(link)} l WHERE l.id = r.${c})` : `r.${c}`;
      return (
        `SELECT ?, '${c}', 'update', r.uuid, ${NOW} FROM ${this.table} r ` + `WHERE r.uuid = ? AND ${current} IS NOT ?`
      );
    });
    return (
      'INSERT OR IGNORE INTO zin_sync (zin_table_name, zin_column_name, zin_action, zin_uuid, zin_datetime) ' +
      parts.join(' UNION ALL ')
    );
  }
}

function containerTypeField(expr: ApplyExpr): string {
  return 'container' in expr ? expr.typeField : '';
}
