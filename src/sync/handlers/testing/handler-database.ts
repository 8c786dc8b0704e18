/*
 * Runs the SQL of handler code on better-sqlite3, whose calls are synchronous, and wraps the
 * results as observables. Work inside defer starts at subscription, and a second subscription runs
 * the statement again; the plain run method acts at once. All of them share one connection and one
 * parameter conversion.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defer, of, type Observable } from 'rxjs';
import type { DatabaseCommands, Row, SqlParam, SqlStatement } from '../../../data/sql';

const SCHEMA = fileURLToPath(new URL('../../../../public/assets/schemas/schema-12.sql', import.meta.url));

/**
 * SQLite binding takes no booleans or undefined here: true becomes 1, false 0, undefined null, and
 * an absent list binds nothing.
 */
function bind(params: readonly SqlParam[] = []): unknown[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/** A fresh in-memory database of the current schema behind the manager's commands, for handler specs. */
export class HandlerDatabase implements DatabaseCommands {
  readonly db = new Database(':memory:');
  /** Every batch run, in order. */
  readonly batches: SqlStatement[][] = [];

  constructor() {
    const { createSQL } = JSON.parse(readFileSync(SCHEMA, 'utf8')) as { createSQL: string[] };
    for (const sql of createSQL) this.db.exec(sql);
  }

  /** Runs one statement at once and returns its rows. */
  run(sql: string, ...params: SqlParam[]): Row[] {
    const statement = this.db.prepare(sql);
    // Calling all on a statement that returns no rows throws, so the reader flag picks the call.
    if (statement.reader) return statement.all(...bind(params)) as Row[];
    statement.run(...bind(params));
    return [];
  }

  getAll<T = Row>(sql: string, params?: readonly SqlParam[]): Observable<T[]> {
    return defer(() => of(this.db.prepare(sql).all(...bind(params)) as T[]));
  }

  get<T = Row>(sql: string, params?: readonly SqlParam[]): Observable<T | null> {
    return defer(() => of(((this.db.prepare(sql).get(...bind(params)) as T | undefined) ?? null) as T | null));
  }

  count(sql: string, params?: readonly SqlParam[]): Observable<number> {
    // Reads the column by its literal name, so the query must select count(*) without an alias.
    return defer(() => of(Number((this.db.prepare(sql).get(...bind(params)) as Row)['count(*)'])));
  }

  execute(sql: string, params?: readonly SqlParam[]): Observable<number | null> {
    return defer(() => {
      const result = this.db.prepare(sql).run(...bind(params));
      return of(/^\s*insert/i.test(sql) ? Number(result.lastInsertRowid) : result.changes);
    });
  }

  executeBatch(statements: readonly SqlStatement[]): Observable<Row[][]> {
    return defer(() => {
      // Recorded before the transaction runs, so a batch that throws and is rolled back is listed
      // too.
      this.batches.push([...statements]);
      const run = this.db.transaction(() =>
        statements.map((s) => {
          const prepared = this.db.prepare(s.sql);
          if (prepared.reader) return prepared.all(...bind(s.params)) as Row[];
          prepared.run(...bind(s.params));
          return [] as Row[];
        }),
      );
      return of(run());
    });
  }

  close(): void {
    this.db.close();
  }
}
