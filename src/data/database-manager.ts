import { defer, from, map, Observable, of, switchMap, tap } from 'rxjs';
import type { ConsolePort } from '../platform/console/console';
import type {
  SqliteConnection,
  SqliteConnectionFactory,
  StatementForm,
  StatementsOutcome,
} from '../platform/sqlite/sqlite-connection';
import { isInsertStatement } from '../platform/sqlite/sqlite-connection';
import { LIST_INDEXES } from './list-indexes';
import { readSchemaList, type SchemaSource } from './schema';
import type {
  BatchOptions,
  DatabaseCommands,
  DatabaseProgressListener,
  Row,
  SqlParam,
  SqlStatement,
  StatementParts,
} from './sql';
import { isStatementParts, markFailedStatement } from './sql';

/** The part of the environment the manager reads. */
export interface DatabaseEnvironment {
  database: { name: string; codeVersion: number };
}

/** Where start-up failures go (the error service). */
export interface DatabaseErrorReporter {
  handleError(error: unknown): void;
}

export type DatabaseCommandName = 'getAll' | 'count' | 'get' | 'execute' | 'executeBatch' | 'serialize';

/** One queued request and its caller's pending result. */
export interface DatabaseCommand {
  command: DatabaseCommandName;
  query: string | readonly SqlStatement[] | StatementParts;
  params?: readonly SqlParam[];
  /** A schema batch (creation or upgrade) never runs outside a transaction. */
  schema?: boolean;
  options?: BatchOptions;
  deliver(value: unknown): void;
  fail(error: unknown): void;
}

/** The collaborators of the database manager. */
export interface DatabaseManagerDeps {
  connectionFactory: SqliteConnectionFactory;
  schemaSource: SchemaSource;
  environment: DatabaseEnvironment;
  console: ConsolePort;
  errorService: DatabaseErrorReporter;
}

export interface DatabaseManagerOptions {
  /**
   * Run `startDatabase` from the constructor (default true). Without it the start-up begins with the
   * first command, `ready` or `startDatabase`, whichever comes first.
   */
  autoStart?: boolean;
}

/** The triggers that write the change log, in the order they were made. */
const CHANGE_LOG_TRIGGERS_QUERY =
  "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%zin_sync%' ORDER BY rowid";
const VERSION_QUERY = "SELECT zin_value FROM zin_meta WHERE zin_key = 'version'";
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** A file offered to replace the database that is not a database of a known schema version. */
export class UnknownDatabaseFileError extends Error {
  override readonly name = 'UnknownDatabaseFileError';
  constructor(reason: string) {
    super(`Not a database of a known version: ${reason}`);
  }
}
const READY_POLL_MS = 100;

/**
 * The one way to the local database: a single connection, one command at a time in arrival order,
 * batches in a transaction with progress, creation and step-by-step upgrade from the schema files.
 */
export class DatabaseManager implements DatabaseCommands {
  readonly dbName: string;
  readonly codeVersion: number;
  dbVersion = 1;
  isReady = false;
  trxSupported = true;
  batchSize = 0;
  batchDone = 0;

  private readonly queue: DatabaseCommand[] = [];
  /** Replaced, never changed in place: a notification runs over the list as it was when it began. */
  private listeners: readonly DatabaseProgressListener[] = [];
  private connection: SqliteConnection | null = null;
  private running = false;
  /** The command running now (resolved when idle), so file work waits for it. */
  private current: Promise<void> = Promise.resolve();
  /** Closing, deleting and copying of files, in order; opening waits for it. */
  private fileWork: Promise<void> = Promise.resolve();
  /** Bumped by `deleteDatabase`: a start-up of an older generation stops quietly. */
  private generation = 0;
  private starting: { generation: number; done: Promise<void> } | null = null;
  /** The generation whose start-up has begun (-1: none yet). */
  private startedGeneration = -1;
  /** Work that waits for the start-up, in arrival order. */
  private held: (() => void)[] = [];

  private readonly connectionFactory: SqliteConnectionFactory;
  private readonly schemaSource: SchemaSource;
  private readonly console: ConsolePort;
  private readonly errorService: DatabaseErrorReporter;

  constructor(deps: DatabaseManagerDeps, options: DatabaseManagerOptions = {}) {
    this.connectionFactory = deps.connectionFactory;
    this.schemaSource = deps.schemaSource;
    this.console = deps.console;
    this.errorService = deps.errorService;
    this.dbName = deps.environment.database.name;
    this.codeVersion = deps.environment.database.codeVersion;
    if (options.autoStart !== false) void this.startDatabase();
  }

  // ---- commands ----

  getAll<T = Row>(sql: string, params?: readonly SqlParam[]): Observable<T[]> {
    return this.command<T[]>('getAll', sql, params);
  }

  get<T = Row>(sql: string, params?: readonly SqlParam[]): Observable<T | null> {
    return this.command<T | null>('get', sql, params);
  }

  /** The column "count(*)" of the first row as a number (NaN when the statement has no such column). */
  count(sql: string, params?: readonly SqlParam[]): Observable<number> {
    return this.command<number>('count', sql, params);
  }

  /** INSERT: the inserted row id (0 when it inserted nothing); UPDATE/DELETE: rows changed; else null. */
  execute(sql: string, params?: readonly SqlParam[]): Observable<number | null> {
    return this.command<number | null>('execute', sql, params);
  }

  /**
   * The statements in one transaction; one list of rows per statement, in order. Given in parts, they
   * are run as they come where the connection can (see `StatementParts`).
   */
  executeBatch(statements: readonly SqlStatement[] | StatementParts, options?: BatchOptions): Observable<Row[][]> {
    return this.command<Row[][]>('executeBatch', statements, undefined, { options });
  }

  /**
   * A consistent copy of the database file, taken between two commands (no batch half done). The
   * database itself is left as it is.
   */
  exportDatabase(): Observable<Uint8Array> {
    return this.command<Uint8Array>('serialize', '');
  }

  // ---- listeners ----

  addListener(listener: DatabaseProgressListener): void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: DatabaseProgressListener): void {
    if (this.listeners.includes(listener)) this.listeners = this.listeners.filter((l) => l !== listener);
  }

  // ---- life cycle ----

  /** The statement form the open connection runs best; "grouped" before one is open. */
  statementForm(): StatementForm {
    return this.connection?.statementForm ?? 'grouped';
  }

  /**
   * Calls back once the manager is ready: at once when it is, else when the start-up under way completes
   * or at the first 100 ms look that finds it so. It begins no start-up.
   */
  ready(callback: () => void): void {
    if (this.isReady) {
      callback();
      return;
    }
    let called = false;
    const call = () => {
      if (called || !this.isReady) return;
      called = true;
      clearInterval(timer);
      callback();
    };
    const timer = setInterval(call, READY_POLL_MS);
    this.starting?.done.then(call, () => undefined);
  }

  /** Brings the database to `codeVersion` (creating or upgrading it), then marks the manager ready. */
  startDatabase(): Promise<void> {
    if (this.starting && this.starting.generation === this.generation) return this.starting.done;
    const generation = this.generation;
    this.startedGeneration = generation;
    const done = this.runStartup(generation).finally(() => {
      if (this.starting?.done === done) this.starting = null;
      this.releaseHeld();
    });
    this.starting = { generation, done };
    return done;
  }

  /** The start-up under way, or one begun now when this generation has had none. */
  private startedOnce(): Promise<void> {
    if (this.startedGeneration !== this.generation) return this.startDatabase();
    return this.starting?.done ?? Promise.resolve();
  }

  /**
   * Whether work from outside must wait: the manager is not ready, and its start-up is under way or has
   * not begun. After a failed start-up it runs on the database as it is.
   */
  private mustWait(): boolean {
    if (this.isReady) return false;
    return this.startedGeneration !== this.generation || this.starting?.generation === this.generation;
  }

  /** Runs `work` now, or once the start-up (begun now when none has) is over. */
  private afterStartup(work: () => void): void {
    if (!this.mustWait()) {
      work();
      return;
    }
    this.held.push(work);
    void this.startedOnce();
  }

  /** Releases the waiting work in its order once the start-up is over (or begins the one it waits for). */
  private releaseHeld(): void {
    if (!this.held.length) return;
    if (this.mustWait()) {
      void this.startedOnce();
      return;
    }
    const held = this.held;
    this.held = [];
    for (const work of held) work();
  }

  /**
   * Runs the `createSQL` of the `codeVersion` schema file as one batch (wiping any existing tables),
   * followed by the list indexes.
   */
  createDbAsync(): Observable<Row[][]> {
    return new Observable<Row[][]>((subscriber) => {
      let inner: { unsubscribe(): void } | null = null;
      let closed = false;
      this.afterStartup(() => {
        if (!closed) inner = this.createSchema().subscribe(subscriber);
      });
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });
  }

  private createSchema(): Observable<Row[][]> {
    return defer(() => from(readSchemaList(this.schemaSource, this.codeVersion, 'createSQL'))).pipe(
      switchMap((list) => this.schemaBatch(list)),
      switchMap((result) => this.createListIndexes().pipe(map(() => result))),
      tap({
        next: () => this.console.log('Database created'),
        error: (error: unknown) => this.console.error(error),
      }),
    );
  }

  /** Not ready any more; closes the connection and deletes the database file. The next command opens a new one. */
  deleteDatabase(): void {
    this.isReady = false;
    this.generation++;
    this.fileWork = this.closeAfterRunning()
      .then(() => this.connectionFactory.delete(this.dbName))
      .catch((error: unknown) => this.console.error(error));
  }

  /** Copies the database file of that name shipped with the app, when none of that name exists yet. */
  copyDatabase(name: string): void {
    this.fileWork = this.fileWork
      .then(() => this.connectionFactory.copyShipped(name))
      .catch((error: unknown) => this.console.error(error));
  }

  /**
   * Replaces the database by the given database file, once the running command has finished. The file
   * is first opened on its own and must hold a schema version from 1 to `codeVersion`; otherwise the
   * promise fails with UnknownDatabaseFileError and the database stays as it was. After a replacement
   * the manager is not ready until `startDatabase` (which upgrades an older file). Resolves with the
   * file's version.
   */
  replaceDatabase(bytes: Uint8Array): Promise<number> {
    const write = this.connectionFactory.write?.bind(this.connectionFactory);
    const outcome = this.closeAfterRunning().then(async () => {
      if (!write) throw new Error('This platform cannot write a database file');
      const version = await this.versionOfFile(bytes, write);
      this.isReady = false;
      this.generation++;
      await this.connectionFactory.delete(this.dbName);
      await write(this.dbName, bytes);
      return version;
    });
    this.fileWork = outcome.then(
      () => undefined,
      (error: unknown) => this.console.error(error),
    );
    return outcome;
  }

  /** Opens the file under a scratch name and reads its schema version; the scratch file is deleted. */
  private async versionOfFile(
    bytes: Uint8Array,
    write: (name: string, bytes: Uint8Array) => Promise<void>,
  ): Promise<number> {
    if (bytes.length < 100 || new TextDecoder().decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) {
      throw new UnknownDatabaseFileError('no SQLite header');
    }
    const scratch = `import-check-${this.dbName}`;
    await write(scratch, bytes);
    let connection: SqliteConnection | null = null;
    try {
      connection = await this.connectionFactory.open(scratch);
      let version: number | null;
      try {
        version = readVersion((await connection.run(VERSION_QUERY)).rows[0] ?? null);
      } catch (error) {
        throw new UnknownDatabaseFileError(error instanceof Error ? error.message : String(error));
      }
      if (version === null || version < 1 || version > this.codeVersion) {
        throw new UnknownDatabaseFileError(`schema version ${String(version)}`);
      }
      return version;
    } finally {
      await connection?.close().catch(() => undefined);
      await this.connectionFactory.delete(scratch).catch(() => undefined);
    }
  }

  /** Closes the connection once the running command has finished; the next command opens it again. */
  close(): Promise<void> {
    this.fileWork = this.closeAfterRunning().catch((error: unknown) => this.console.error(error));
    return this.fileWork;
  }

  /** Forgets the connection and chains its closing after the file work and the running command. */
  private closeAfterRunning(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    const running = this.current;
    return this.fileWork.then(() => running).then(() => connection?.close());
  }

  /** Resolves once the file work asked so far (close, delete, copy) is done. */
  settled(): Promise<void> {
    return this.fileWork;
  }

  // ---- start-up ----

  private async runStartup(generation: number): Promise<void> {
    let created = false;
    let upgradedFrom: number | null = null;
    const stale = () => generation !== this.generation;
    for (;;) {
      let row: Row | null;
      try {
        row = await this.first(this.command<Row | null>('get', VERSION_QUERY, undefined, { startup: true }));
      } catch {
        if (stale()) return;
        if (created) return this.startupFailed(new Error('No schema version after creating the database'));
        if (!(await this.create())) return;
        created = true;
        continue;
      }
      if (stale()) return;
      const version = readVersion(row);
      if (version === null) {
        // A zin_meta without a usable "version" row: the schema is unknown, so the database is built anew.
        if (created) return this.startupFailed(new Error('No schema version after creating the database'));
        this.console.log('Database without a schema version: creating it again');
        if (!(await this.create())) return;
        created = true;
        continue;
      }
      if (upgradedFrom !== null && version <= upgradedFrom) {
        return this.startupFailed(
          new Error(`Upgrade to version ${upgradedFrom + 1} left the database at version ${version}`),
        );
      }
      this.dbVersion = version;
      if (version >= this.codeVersion) {
        // Every database opened, created or upgraded gets the list indexes; they exist already on most.
        try {
          await this.first(this.createListIndexes());
        } catch (error) {
          if (stale()) return;
          this.errorService.handleError(error);
        }
        if (stale()) return;
        this.isReady = true;
        // What waited for the start-up runs before anything asked from now on.
        this.releaseHeld();
        return;
      }
      try {
        const list = await readSchemaList(this.schemaSource, version + 1, 'updateSQL');
        await this.first(this.schemaBatch(list));
      } catch (error) {
        if (!stale()) this.startupFailed(error);
        return;
      }
      if (stale()) return;
      upgradedFrom = version;
    }
  }

  private async create(): Promise<boolean> {
    try {
      await this.first(this.createSchema());
      return true;
    } catch (error) {
      this.startupFailed(error);
      return false;
    }
  }

  private startupFailed(error: unknown): void {
    this.errorService.handleError(error);
  }

  private first<T>(source: Observable<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      source.subscribe({ next: resolve, error: reject });
    });
  }

  private schemaBatch(statements: readonly string[]): Observable<Row[][]> {
    return this.command<Row[][]>(
      'executeBatch',
      statements.map((sql) => ({ sql })),
      undefined,
      { schema: true, startup: true },
    );
  }

  /** Creates the list indexes whose tables exist; those already there are left as they are. */
  private createListIndexes(): Observable<unknown> {
    return this.command<Row[]>('getAll', "SELECT name FROM sqlite_master WHERE type = 'table'", undefined, {
      startup: true,
    }).pipe(
      switchMap((rows) => {
        const tables = new Set(rows.map((row) => String(row['name'])));
        const statements = LIST_INDEXES.filter((index) => tables.has(index.table)).map((index) => index.sql);
        return statements.length ? this.schemaBatch(statements) : of(null);
      }),
    );
  }

  // ---- queue ----

  /**
   * A cold result: each subscription queues the command once. Unsubscribing does not withdraw a queued
   * write; it still runs in its turn and only its result is dropped. A command from outside the
   * start-up waits for it: before it the file may be empty or of an older version.
   */
  private command<T>(
    command: DatabaseCommandName,
    query: string | readonly SqlStatement[] | StatementParts,
    params?: readonly SqlParam[],
    how: { schema?: boolean; startup?: boolean; options?: BatchOptions } = {},
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const cmd: DatabaseCommand = {
        command,
        query,
        params,
        schema: how.schema === true,
        options: how.options,
        deliver: (value) => {
          subscriber.next(value as T);
          subscriber.complete();
        },
        fail: (error) => subscriber.error(error),
      };
      if (how.startup) this.enqueue(cmd);
      else this.afterStartup(() => this.enqueue(cmd));
    });
  }

  private enqueue(cmd: DatabaseCommand): void {
    this.queue.push(cmd);
    if (!this.running) {
      this.running = true;
      this.current = this.drain();
    }
  }

  private async drain(): Promise<void> {
    try {
      for (let cmd = this.queue.shift(); cmd; cmd = this.queue.shift()) {
        let value: unknown;
        let failed = false;
        try {
          value = await this.run(cmd);
        } catch (error) {
          failed = true;
          value = error;
        }
        // A command issued while the result is handled joins the end of the queue.
        try {
          if (failed) cmd.fail(value);
          else cmd.deliver(value);
        } catch (error) {
          this.console.error(error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async connect(): Promise<SqliteConnection> {
    if (this.connection) return this.connection;
    await this.fileWork;
    if (!this.connection) this.connection = await this.connectionFactory.open(this.dbName);
    return this.connection;
  }

  private async run(cmd: DatabaseCommand): Promise<unknown> {
    const connection = await this.connect();
    if (cmd.command === 'executeBatch') {
      return this.runBatch(
        connection,
        cmd.query as readonly SqlStatement[] | StatementParts,
        cmd.schema === true,
        cmd.options,
      );
    }
    if (cmd.command === 'serialize') {
      if (!connection.serialize) throw new Error('This platform cannot copy the database');
      return connection.serialize();
    }
    const sql = cmd.query as string;
    const result = await connection.run(sql, cmd.params);
    switch (cmd.command) {
      case 'getAll':
        return result.rows;
      case 'get':
        return result.rows[0] ?? null;
      case 'count':
        return Number(result.rows[0]?.['count(*)'] ?? NaN);
      case 'execute':
        if (isInsertStatement(sql)) return result.insertId ?? 0;
        if (/^\s*(?:update|delete)\b/i.test(sql)) return result.changes;
        return null;
    }
  }

  private async runBatch(
    connection: SqliteConnection,
    given: readonly SqlStatement[] | StatementParts,
    requireTransaction: boolean,
    options: BatchOptions = {},
  ): Promise<Row[][]> {
    // Statements given in parts are counted as they come.
    const parts = isStatementParts(given) ? given : null;
    const statements: SqlStatement[] | readonly SqlStatement[] = parts ? [] : (given as readonly SqlStatement[]);
    let size = statements.length;
    this.batchSize = size;
    this.batchDone = 0;
    this.notify(0, size);

    let inTransaction = false;
    if (this.trxSupported || requireTransaction) {
      try {
        await connection.run('BEGIN;');
        inTransaction = true;
      } catch (error) {
        this.trxSupported = false;
        if (requireTransaction) throw error;
      }
    }

    // The triggers go and come back inside the transaction: a failure or a kill leaves them as they were.
    let triggers: SqlStatement[] = [];
    if (inTransaction && options.unlogged) {
      try {
        triggers = await this.suspendChangeLog(connection);
      } catch (error) {
        await this.rollback(connection, true);
        throw error;
      }
    }
    let outcome: StatementsOutcome;
    try {
      const onDone = (done: number) => {
        this.batchDone = done;
        this.notify(done, size);
      };
      if (parts) {
        const all = statements as SqlStatement[];
        const grew = () => {
          size = all.length;
          this.batchSize = size;
        };
        const counted = (async function* () {
          for await (const part of parts) {
            for (const s of part) all.push(s);
            grew();
            yield part;
          }
        })();
        if (connection.runParts) outcome = await connection.runParts(counted, onDone);
        else {
          for await (const part of counted) void part;
          outcome = await connection.runAll(all, onDone);
        }
      } else outcome = await connection.runAll(statements, onDone);
      if (!outcome.failure && triggers.length > 0) {
        const restored = await connection.runAll(triggers, () => undefined);
        if (restored.failure) {
          this.console.error('Cannot create the change-log triggers again', restored.failure.error);
          throw restored.failure.error;
        }
      }
    } catch (error) {
      // A call that failed as a whole (the connection's end of request, a worker gone) may have run any
      // part of the batch: the transaction goes, and with it the dropped triggers come back.
      if (inTransaction) await this.rollback(connection, true);
      throw error;
    }
    if (outcome.failure) {
      this.console.error('Error while executing SQL: ' + statements[outcome.failure.index].sql);
      if (inTransaction) await this.rollback(connection, true);
      markFailedStatement(outcome.failure.error, outcome.failure.index);
      throw outcome.failure.error;
    }
    if (inTransaction) {
      try {
        await connection.run('COMMIT;');
      } catch (error) {
        this.console.error('Cannot commit transaction', error);
        await this.rollback(connection, false);
        throw error;
      }
    }
    return outcome.rows;
  }

  /**
   * Drops the triggers that write the change log, in the open transaction; delivers the statements that
   * create them again.
   */
  private async suspendChangeLog(connection: SqliteConnection): Promise<SqlStatement[]> {
    const { rows } = await connection.run(CHANGE_LOG_TRIGGERS_QUERY);
    const drops: SqlStatement[] = [];
    const creates: SqlStatement[] = [];
    for (const row of rows) {
      const name = String(row['name']);
      drops.push({ sql: `DROP TRIGGER "${name.replace(/"/g, '""')}"` });
      creates.push({ sql: String(row['sql']) });
    }
    if (drops.length === 0) return [];
    const dropped = await connection.runAll(drops, () => undefined);
    if (dropped.failure) throw dropped.failure.error;
    return creates;
  }

  /**
   * Ends the batch's transaction. When it is still open afterwards the connection is closed (which
   * rolls it back) and the next command opens a new one.
   */
  private async rollback(connection: SqliteConnection, always: boolean): Promise<void> {
    try {
      if (always || (await connection.inTransaction())) await connection.run('ROLLBACK;');
    } catch (error) {
      this.console.error('Cannot rollback transaction', error);
    }
    let open = true;
    try {
      open = await connection.inTransaction();
    } catch {
      open = true;
    }
    if (!open) return;
    if (this.connection === connection) this.connection = null;
    await connection.close().catch((error: unknown) => this.console.error(error));
  }

  private notify(done: number, size: number): void {
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) {
      const listener = listeners[i];
      try {
        listener.progress(done, size);
      } catch (error) {
        this.console.error(error);
      }
    }
  }
}

function readVersion(row: Row | null): number | null {
  const value = row?.['zin_value'];
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}
