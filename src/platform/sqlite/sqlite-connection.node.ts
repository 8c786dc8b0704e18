import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Row, SqlParam, SqlStatement, SqlValue } from './sql-types';
import {
  isInsertStatement,
  normalizeParams,
  type SqliteConnection,
  type SqliteConnectionFactory,
  type StatementResult,
  type StatementsOutcome,
} from './sqlite-connection';
import { TimeSlicer } from './time-slice';

type Db = Database.Database;
type Stmt = Database.Statement<unknown[], unknown>;

/** A prepared statement with what the driver and the SQL text say about it, read once. */
interface Prepared {
  stmt: Stmt;
  reader: boolean;
  insert: boolean;
}

/** The values as the driver takes them; the list itself when no value needs converting. */
function bindable(params: readonly SqlParam[] | undefined): readonly SqlValue[] {
  if (!params || params.length === 0) return NO_VALUES;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v === undefined || v === true || v === false) return normalizeParams(params);
  }
  return params as readonly SqlValue[];
}

const NO_VALUES: readonly SqlValue[] = [];
/** The rows of every statement that returns none: one list, frozen, instead of one per statement. */
const NO_ROWS = Object.freeze([]) as unknown as Row[];

const STATEMENT_CACHE_LIMIT = 256;
/** Statements between two reads of the clock in a batch, less one (a power of two less one). */
const CLOCK_EVERY_MASK = 15;

/** A better-sqlite3 connection. Prepared statements are kept by SQL text, so a repeated text is compiled once. */
export class NodeSqliteConnection implements SqliteConnection {
  /** Calls are cheap here: one prepared statement per change. */
  readonly statementForm = 'single' as const;

  private readonly cache = new Map<string, Prepared>();

  constructor(
    readonly db: Db,
    private readonly onClose: () => void = () => db.close(),
  ) {}

  run(sql: string, params?: readonly SqlParam[]): Promise<StatementResult> {
    try {
      return Promise.resolve(this.runNow(sql, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async runAll(statements: readonly SqlStatement[], onDone: (done: number) => void): Promise<StatementsOutcome> {
    const rows: Row[][] = [];
    const slicer = new TimeSlicer();
    for (let i = 0; i < statements.length; i++) {
      // The clock is read every few statements: one statement here takes microseconds.
      if (i > 0 && (i & CLOCK_EVERY_MASK) === 0 && slicer.due()) await slicer.yield();
      const statement = statements[i];
      let result: Row[];
      try {
        const prepared = this.prepare(statement.sql);
        const values = bindable(statement.params);
        if (prepared.reader) {
          result = prepared.stmt.all(values) as Row[];
        } else {
          prepared.stmt.run(values);
          result = NO_ROWS;
        }
      } catch (error) {
        onDone(i + 1);
        return { rows, failure: { index: i, error } };
      }
      rows.push(result);
      onDone(i + 1);
    }
    return { rows };
  }

  inTransaction(): Promise<boolean> {
    return Promise.resolve(this.db.open && this.db.inTransaction);
  }

  serialize(): Promise<Uint8Array> {
    try {
      if (this.db.inTransaction) throw new Error('A transaction is open');
      return Promise.resolve(new Uint8Array(this.db.serialize()));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  close(): Promise<void> {
    this.cache.clear();
    this.onClose();
    return Promise.resolve();
  }

  /** Runs one statement synchronously; throws the driver's error. */
  runNow(sql: string, params?: readonly SqlParam[]): StatementResult {
    const prepared = this.prepare(sql);
    // An array binds its items as the anonymous parameters, in order.
    const values = bindable(params);
    if (prepared.reader) {
      return { rows: prepared.stmt.all(values) as Row[], changes: 0, insertId: null };
    }
    const info = prepared.stmt.run(values);
    const changes = info.changes;
    // After an INSERT that inserted nothing the driver still reports the connection's previous row id.
    const insertId = changes > 0 && prepared.insert ? Number(info.lastInsertRowid) : null;
    return { rows: [], changes, insertId };
  }

  private prepare(sql: string): Prepared {
    let prepared = this.cache.get(sql);
    if (!prepared) {
      const stmt = this.db.prepare(sql);
      prepared = { stmt, reader: stmt.reader, insert: isInsertStatement(sql) };
      if (this.cache.size >= STATEMENT_CACHE_LIMIT) this.cache.clear();
      this.cache.set(sql, prepared);
    }
    return prepared;
  }
}

export interface NodeSqliteOptions {
  /** Folder of the database files. */
  directory?: string;
  /** Keep each named database in memory (for tests): it lives until `delete`. */
  memory?: boolean;
  /** Folder of the database files shipped with the app, for `copyShipped`. */
  shippedDirectory?: string;
}

/** Opens better-sqlite3 databases by name in one folder (or in memory). */
export class NodeSqliteConnectionFactory implements SqliteConnectionFactory {
  private readonly memoryDbs = new Map<string, Db>();

  constructor(private readonly options: NodeSqliteOptions = {}) {}

  /** The file of a database name. */
  path(name: string): string {
    return join(this.options.directory ?? '.', name);
  }

  /** The raw driver of a database (the same one the connections use, in memory mode). */
  openRaw(name: string): Db {
    if (this.options.memory) {
      let db = this.memoryDbs.get(name);
      if (!db || !db.open) {
        db = new Database(':memory:');
        this.memoryDbs.set(name, db);
      }
      return db;
    }
    if (this.options.directory) mkdirSync(this.options.directory, { recursive: true });
    return new Database(this.path(name));
  }

  open(name: string): Promise<SqliteConnection> {
    try {
      const db = this.openRaw(name);
      // In memory the database outlives its connections until it is deleted.
      const onClose = this.options.memory
        ? () => {
            if (db.open && db.inTransaction) db.exec('ROLLBACK');
          }
        : () => db.close();
      return Promise.resolve(new NodeSqliteConnection(db, onClose));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(name: string): Promise<void> {
    if (this.options.memory) {
      this.memoryDbs.get(name)?.close();
      this.memoryDbs.delete(name);
      return Promise.resolve();
    }
    const file = this.path(name);
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    return Promise.resolve();
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    try {
      if (this.options.memory) {
        this.memoryDbs.get(name)?.close();
        this.memoryDbs.set(name, new Database(Buffer.from(bytes)));
      } else {
        if (this.options.directory) mkdirSync(this.options.directory, { recursive: true });
        const file = this.path(name);
        for (const suffix of ['-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
        writeFileSync(file, bytes);
      }
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  copyShipped(name: string): Promise<void> {
    const shipped = this.options.shippedDirectory;
    if (this.options.memory || !shipped) return Promise.resolve();
    const target = this.path(name);
    const source = join(shipped, name);
    if (!existsSync(target) && existsSync(source)) {
      if (this.options.directory) mkdirSync(this.options.directory, { recursive: true });
      copyFileSync(source, target);
    }
    return Promise.resolve();
  }
}
