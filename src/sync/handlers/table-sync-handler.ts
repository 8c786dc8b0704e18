import type { Row, SqlStatement, SqlValue } from '../../data/sql';
import { NOT_NULL_COLUMNS, SCHEMA_COLUMNS } from '../../data/schema-columns';
import {
  handlerName,
  type LinkTable,
  type PushExpr,
  type PushQuery,
  type ServerDates,
  type TableDefinition,
  type UpdateRule,
} from './table-definition';
import type { CoveringStatement, RemoteChange, SyncStepResult, TableSynchronizer } from './table-synchronizer';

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

const ZERO = 48;
const SEPARATORS: ReadonlyArray<readonly [number, number]> = [
  [4, 45], // -
  [7, 45],
  [10, 32], // space
  [13, 58], // :
  [16, 58],
];

function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The local time of a server date in its usual form "YYYY-MM-DD HH:MM:SS", read without the general
 * parser (a pull page holds up to 150,000 of them); undefined for any other text, which the date
 * conversion of the app reads instead. Gives the same value as that conversion.
 */
export function canonicalServerDate(text: string, days?: LocalDays): number | null | undefined {
  if (text.length !== 19) return undefined;
  for (const [at, code] of SEPARATORS) if (text.charCodeAt(at) !== code) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hours = digits(text, 11, 13);
  const minutes = digits(text, 14, 16);
  const seconds = digits(text, 17, 19);
  if (year < 100 || month < 0 || day < 0 || hours < 0 || minutes < 0 || seconds < 0) return undefined;
  let ms = NaN;
  if (days && hours < 24 && minutes < 60 && seconds < 60) {
    const midnight = localMidnight(days, year, month, day);
    if (!Number.isNaN(midnight)) ms = midnight + hours * 3_600_000 + minutes * 60_000 + seconds * 1000;
  }
  if (Number.isNaN(ms)) ms = new Date(year, month - 1, day, hours, minutes, seconds, 0).getTime();
  return Number.isNaN(ms) || ms === 0 ? null : ms;
}

/**
 * The local midnight of each day read so far (by year * 10,000 + month * 100 + day, as written), NaN for
 * a day whose clock offset changes. Valid for as long as the time zone stays the same: kept for one page.
 */
export type LocalDays = Map<number, number>;

const DAY_MS = 86_400_000;

function localMidnight(days: LocalDays, year: number, month: number, day: number): number {
  const key = year * 10_000 + month * 100 + day;
  let midnight = days.get(key);
  if (midnight === undefined) {
    const start = new Date(year, month - 1, day).getTime();
    // A day of 24 hours has one offset from its midnight on: its times are the midnight plus the time.
    midnight = new Date(year, month - 1, day + 1).getTime() - start === DAY_MS ? start : NaN;
    days.set(key, midnight);
  }
  return midnight;
}

const ZERO_YEAR = /^\s*0000(?:\D|$)/;
/** The dates of the server's four-digit years: from 0001-01-01 to 9999-12-31, UTC. */
const EARLIEST_DATE_MS = Date.UTC(1, 0, 1) - 366 * 86_400_000;
const LATEST_DATE_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999) + 86_400_000;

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
 * statements of remote inserts, updates and deletes. Every synced table's handler is an instance of it.
 */
export class TableSyncHandler implements TableSynchronizer {
  readonly table: string;
  private readonly pushStatements: readonly SqlStatement[];
  /** Accepted update columns, by lower-case name (the schema's names are matched without case). */
  private readonly updateColumns = new Map<string, string>();
  /** Accepted update columns (or null) by the name as received. */
  private readonly receivedColumns = new Map<string, string | null>();
  private readonly updateRules = new Map<string, UpdateRule>();
  private readonly pendingEditsSql: string | null;
  private readonly insertParams: Array<(change: RemoteChange) => SqlValue>;
  /** The type fields of the container columns of the insert, in order. */
  private readonly insertContainerTypes: string[];
  /** Insert statements by container variant, and the same by their per-change text. */
  /** The local days of the page being built; none outside a page, where the time zone may have changed. */
  private days: LocalDays | undefined = undefined;
  private pages = 0;
  private readonly inserts = new Map<string, CompiledInsert>();
  private readonly insertsBySql = new Map<string, CompiledInsert>();
  private readonly compiledUpdates = new Map<string, CompiledUpdate | null>();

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
    for (const [column] of definition.tracked ?? []) {
      if (!columns.includes(column)) throw new Error(`${definition.table} has no column ${column}`);
    }
    const usesDates =
      definition.insert.columns.some(([, e]) => 'date' in e) ||
      (definition.update?.rules ?? []).some(([, r]) => typeof r === 'object' && 'date' in r);
    if (usesDates && !dateUtils) throw new Error(`${definition.table} needs the date conversion`);
    this.pendingEditsSql = this.buildPendingEditsSql();
    this.insertParams = this.compileInsertParams();
    this.insertContainerTypes = definition.insert.columns.flatMap(([, e]) => ('container' in e ? [e.typeField] : []));
  }

  getSyncedTableName(): string {
    return this.table;
  }

  /** The handler's class name, given by its role name. */
  get handlerName(): string {
    return handlerName(this.definition.role);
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
    // A page names the same few columns many times: each name is matched once.
    let column = this.receivedColumns.get(name);
    if (column === undefined) {
      column = this.updateColumns.get(name.toLowerCase()) ?? null;
      if (this.receivedColumns.size >= RECEIVED_COLUMNS_LIMIT) this.receivedColumns.clear();
      this.receivedColumns.set(name, column);
    }
    return column;
  }

  protected insertStatements(change: RemoteChange): SqlStatement[] {
    if (isEmpty(change['uuid']) && isEmpty(change.zin_uuid)) return [];
    // The container columns choose the table their uuid is looked up in, hence the SQL variant.
    let variant = '';
    for (const typeField of this.insertContainerTypes) {
      const table = CONTAINER_TABLES.get(String(change[typeField]));
      if (!table) return [failing(`unknown container type ${String(change[typeField])}`)];
      variant += variant ? `,${table}` : table;
    }
    let compiled = this.inserts.get(variant);
    if (compiled === undefined) {
      compiled = this.compileInsert(variant ? (variant.split(',') as LinkTable[]) : []);
      this.inserts.set(variant, compiled);
      this.insertsBySql.set(compiled.sql, compiled);
    }
    const getters = this.insertParams;
    const params = new Array<SqlValue>(getters.length);
    for (let i = 0; i < getters.length; i++) params[i] = getters[i](change);
    return [{ sql: compiled.sql, params }];
  }

  /**
   * The statements of a run of remote inserts, with the effect of `getSqlSync('insert', c)` for each
   * change in turn: consecutive rows go in one statement over a JSON list of their values, so a page of
   * new records takes a few hundred statements instead of one per record. A run is cut before a row
   * that repeats a uuid of the group or links to a record of the group (a statement reads the table as
   * it was before it), and around any change whose statements are not the plain insert.
   */
  getSqlSyncInserts(changes: readonly RemoteChange[]): CoveringStatement[] {
    const out: CoveringStatement[] = [];
    let group: CompiledInsert | null = null;
    let rows: SqlValue[][] = [];
    const uuids = new Set<SqlValue>();
    const flush = (): void => {
      if (group && rows.length === 1) out.push({ sql: group.sql, params: rows[0], covers: 1 });
      else if (group && rows.length > 1) {
        out.push({ sql: group.groupSql, params: [JSON.stringify(rows)], covers: rows.length });
      }
      group = null;
      rows = [];
      uuids.clear();
    };
    for (const change of changes) {
      const own = this.insertStatements(change);
      const compiled = own.length === 1 ? this.insertsBySql.get(own[0].sql) : undefined;
      if (!compiled) {
        flush();
        for (const statement of own) out.push({ sql: statement.sql, params: statement.params, covers: 1 });
        continue;
      }
      const params = own[0].params as SqlValue[];
      if (
        group !== compiled ||
        rows.length >= INSERT_GROUP_SIZE ||
        (compiled.uuidAt >= 0 && uuids.has(params[compiled.uuidAt])) ||
        compiled.selfLinksAt.some((k) => params[k] !== null && uuids.has(params[k]))
      ) {
        flush();
      }
      group = compiled;
      rows.push(params);
      if (compiled.uuidAt >= 0) uuids.add(params[compiled.uuidAt]);
    }
    flush();
    return out;
  }

  protected updateStatements(change: RemoteChange): SqlStatement[] {
    if (!this.definition.update) return [];
    const column = this.acceptedColumn(change);
    if (!column) return [];
    let compiled = this.compiledUpdates.get(column);
    if (compiled === undefined) {
      compiled = this.compileUpdate(column, this.updateRules.get(column) ?? this.definition.update.defaultUpdate);
      this.compiledUpdates.set(column, compiled);
    }
    if (!compiled) return [];
    const params = compiled.params(change);
    if (!params) return [];
    const statements: SqlStatement[] = [{ sql: compiled.sql, params }];
    if (column !== change.zin_column_name) {
      // The clean-up after this change names the column as received; the triggers log the schema's name.
      statements.push({
        sql: 'DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = ? AND zin_uuid = ?',
        params: [this.table, column, toSqlValue(change.zin_uuid)],
      });
    }
    return statements;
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

  pageBegun(): void {
    if (this.pages++ === 0) this.days = new Map();
  }

  pageEnded(): void {
    if (this.pages > 0 && --this.pages === 0) this.days = undefined;
  }

  /** A server date as epoch milliseconds; null for no date and for one the client cannot represent. */
  protected date(value: unknown): number | null {
    if (!this.dateUtils || (typeof value !== 'string' && typeof value !== 'number')) return null;
    // The server's zero date ("0000-00-00 00:00:00") and every year 0 stand for no date.
    if (typeof value === 'string' && ZERO_YEAR.test(value)) return null;
    const ms =
      typeof value === 'string'
        ? (canonicalServerDate(value, this.days) ?? this.dateUtils.stringDateToTimestamp(value))
        : this.dateUtils.stringDateToTimestamp(value);
    return ms !== null && ms >= EARLIEST_DATE_MS && ms <= LATEST_DATE_MS ? ms : null;
  }

  /** The insert of one change, and of a group of changes given as a JSON list of their value lists. */
  private compileInsert(containerTables: readonly LinkTable[]): CompiledInsert {
    const { columns, requires = [] } = this.definition.insert;
    // The table each bound value is looked up in (null: stored as it is), in the order of the values.
    let c = 0;
    const lookups: Array<string | null> = [
      ...columns.map(([, expr]) => ('link' in expr ? expr.link : 'container' in expr ? containerTables[c++] : null)),
      ...requires.map(([link]) => link),
    ];
    const build = (value: (k: number) => string, from: string): string => {
      const values = columns.map((_, at) => {
        const table = lookups[at];
        return table === null ? value(at) : `(SELECT id FROM ${ident(table)} WHERE uuid = ${value(at)})`;
      });
      const conditions = requires.map(
        ([link], r) => `EXISTS (SELECT 1 FROM ${ident(link)} WHERE uuid = ${value(columns.length + r)})`,
      );
      return (
        `INSERT INTO ${this.table} (${columns.map(([column]) => ident(column)).join(', ')}) ` +
        `SELECT ${values.join(', ')}${from} WHERE ${conditions.length ? conditions.join(' AND ') : '1'} ` +
        (from ? 'ORDER BY j.key ' : '') +
        'ON CONFLICT DO NOTHING'
      );
    };
    return {
      sql: build(() => '?', ''),
      groupSql: build((k) => `j.value ->> ${k}`, ' FROM json_each(?) j'),
      uuidAt: columns.findIndex(([column]) => column === 'uuid'),
      selfLinksAt: lookups.flatMap((table, at) => (table === this.table ? [at] : [])),
    };
  }

  /** One bound value of the insert statement per placeholder, in order. */
  private compileInsertParams(): Array<(change: RemoteChange) => SqlValue> {
    const getters = this.definition.insert.columns.map(([column, expr]): ((change: RemoteChange) => SqlValue) => {
      // A record stored without its uuid could never be matched again: fall back to the change's.
      if (column === 'uuid' && 'field' in expr && !('link' in expr)) {
        return (c) => toSqlValue(isEmpty(c[expr.field]) ? c.zin_uuid : c[expr.field]);
      }
      if ('link' in expr) return (c) => toSqlValue(c[expr.field]);
      if ('container' in expr) return (c) => toSqlValue(c[expr.container]);
      if ('date' in expr) {
        const { date, orField } = expr;
        return orField ? (c) => this.date(isEmpty(c[date]) ? c[orField] : c[date]) : (c) => this.date(c[date]);
      }
      if ('compute' in expr) return expr.compute;
      return (c) => toSqlValue(c[expr.field]);
    });
    for (const [, field] of this.definition.insert.requires ?? []) getters.push((c) => toSqlValue(c[field]));
    return getters;
  }

  /** The statement of a remote update of one column, or null when the column takes none. */
  private compileUpdate(column: string, rule: UpdateRule): CompiledUpdate | null {
    // A null for a NOT NULL column would fail the whole page on every later pull: the stored value stays.
    const notNull = NOT_NULL_COLUMNS.get(this.table)?.has(column) ?? false;
    const set = (value: string) =>
      `UPDATE ${this.table} SET ${column} = ${notNull ? `COALESCE(${value}, ${column})` : value}`;
    const plain = (value: (change: RemoteChange) => SqlValue): CompiledUpdate => ({
      sql: `${set('?')} WHERE uuid = ?`,
      params: (c) => [value(c), toSqlValue(c.zin_uuid)],
    });
    if (rule === 'none') return null;
    if (rule === 'value') return plain((c) => toSqlValue(c.zin_value));
    if (rule === 'text')
      return plain((c) => (isEmpty(c.zin_value) && c.zin_value !== '' ? null : String(toSqlValue(c.zin_value))));
    if (rule === 'textOrEmpty') return plain((c) => (isEmpty(c.zin_value) ? '' : String(toSqlValue(c.zin_value))));
    if ('date' in rule) {
      if (rule.emptyAs === 'value')
        return plain((c) => (isEmpty(c.zin_value) ? toSqlValue(c.zin_value) : this.date(c.zin_value)));
      const emptyAs = rule.emptyAs === '' ? '' : null;
      return plain((c) => this.date(c.zin_value) ?? emptyAs);
    }
    if ('link' in rule) {
      const fields = rule.fields;
      return {
        sql: `${set(`(SELECT id FROM ${ident(rule.link)} WHERE uuid = ?)`)} WHERE uuid = ?`,
        params: (c) => {
          const field = fields.find((f) => hasField(c, f));
          // Without the linked uuid the server's value would be a server id: keep the local link.
          return field === undefined ? null : [toSqlValue(c[field]), toSqlValue(c.zin_uuid)];
        },
      };
    }
    const field = rule.containerOfRow;
    const branches = [...CONTAINER_TABLES].map(
      ([type, table]) => `WHEN '${type}' THEN (SELECT id FROM ${table} WHERE uuid = ?)`,
    );
    return {
      sql: `${set(`(CASE container_type ${branches.join(' ')} END)`)} WHERE uuid = ?`,
      params: (c) => {
        if (!hasField(c, field)) return null;
        const uuid = toSqlValue(c[field]);
        return [...branches.map(() => uuid), toSqlValue(c.zin_uuid)];
      },
    };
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

const RECEIVED_COLUMNS_LIMIT = 256;

/** Most records in one grouped insert statement. */
export const INSERT_GROUP_SIZE = 100;

interface CompiledInsert {
  sql: string;
  /** The same insert over `json_each` of a list of value lists. */
  groupSql: string;
  /** Position of the uuid among the bound values (-1: none). */
  uuidAt: number;
  /** Positions of bound uuids looked up in the table itself. */
  selfLinksAt: number[];
}

interface CompiledUpdate {
  sql: string;
  /** The bound values, or null when this change gives no statement. */
  params: (change: RemoteChange) => SqlValue[] | null;
}
