import type {
  SqliteConnection,
  SqliteConnectionFactory,
  StatementResult,
  StatementsOutcome,
} from '../../platform/sqlite/sqlite-connection';
import type { SqlParam, SqlStatement } from '../../platform/sqlite/sql-types';

/**
 * How a planned call fails: `io` runs the first `after` statements of the call and then rejects with a
 * write error, as the database worker does when its end-of-request write fails (the connection stays
 * usable); `dead` does the same and then every later call of that connection rejects, as when the
 * worker is gone (closing it closes the database, which rolls back what it left open).
 */
export interface PlannedFailure {
  kind: 'io' | 'dead';
  /** Which calls of `runAll` it applies to (every one when not given). */
  match?: (statements: readonly SqlStatement[]) => boolean;
  /** Statements that run before the call rejects (all of them when larger). */
  after?: number;
  /** Matching calls that pass before it applies. */
  skip?: number;
}

export class InjectedWriteError extends Error {
  override readonly name = 'InjectedWriteError';
  constructor(what: string) {
    super(`disk I/O error (${what})`);
  }
}

/** Connections of a real factory whose calls fail as planned, one planned failure at a time. */
export class FailingConnectionFactory implements SqliteConnectionFactory {
  private readonly plans: PlannedFailure[] = [];
  private readonly open_ = new Set<FailingConnection>();
  private killed = false;
  /** Failures that applied so far. */
  failures = 0;

  constructor(private readonly inner: SqliteConnectionFactory) {}

  /** The next `runAll` call that matches fails as planned. */
  failNext(plan: PlannedFailure): void {
    this.plans.push(plan);
  }

  clear(): void {
    this.plans.length = 0;
  }

  /** The plan that applies to this call, taken from the list. */
  take(statements: readonly SqlStatement[]): PlannedFailure | undefined {
    const i = this.plans.findIndex((p) => !p.match || p.match(statements));
    if (i < 0) return undefined;
    const plan = this.plans[i];
    if (plan.skip) {
      plan.skip -= 1;
      return undefined;
    }
    this.failures++;
    return this.plans.splice(i, 1)[0];
  }

  /**
   * The process is gone: every connection dies at once (its database closed, which rolls back what it
   * left open, as opening the file after a kill does) and no other opens.
   */
  async kill(): Promise<void> {
    this.killed = true;
    this.plans.length = 0;
    const open = [...this.open_];
    this.open_.clear();
    for (const c of open) await c.kill();
  }

  /** Whether a connection still open holds a transaction. */
  async inTransaction(): Promise<boolean> {
    for (const c of this.open_) if (await c.holdsTransaction()) return true;
    return false;
  }

  /** A connection was closed. */
  closed(connection: FailingConnection): void {
    this.open_.delete(connection);
  }

  async open(name: string): Promise<SqliteConnection> {
    if (this.killed) throw new InjectedWriteError('the process is gone');
    const connection = new FailingConnection(await this.inner.open(name), this);
    this.open_.add(connection);
    return connection;
  }
  delete(name: string): Promise<void> {
    return this.inner.delete(name);
  }
  copyShipped(name: string): Promise<void> {
    return this.inner.copyShipped(name);
  }
  write(name: string, bytes: Uint8Array): Promise<void> {
    if (!this.inner.write) return Promise.reject(new Error('This platform cannot write a database file'));
    return this.inner.write(name, bytes);
  }
}

class FailingConnection implements SqliteConnection {
  private dead = false;
  private closedInner = false;

  constructor(
    private readonly inner: SqliteConnection,
    private readonly factory: FailingConnectionFactory,
  ) {}

  get statementForm() {
    return this.inner.statementForm;
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<StatementResult> {
    if (this.dead) return Promise.reject(new InjectedWriteError('the connection is gone'));
    return this.inner.run(sql, params);
  }

  async runAll(statements: readonly SqlStatement[], onDone: (done: number) => void): Promise<StatementsOutcome> {
    if (this.dead) throw new InjectedWriteError('the connection is gone');
    const plan = this.factory.take(statements);
    if (!plan) return this.inner.runAll(statements, onDone);
    const after = Math.min(plan.after ?? statements.length, statements.length);
    const outcome = await this.inner.runAll(statements.slice(0, after), onDone);
    if (plan.kind === 'dead') this.dead = true;
    if (outcome.failure) return outcome;
    throw new InjectedWriteError(`after ${after} of ${statements.length} statements`);
  }

  inTransaction(): Promise<boolean> {
    if (this.dead) return Promise.reject(new InjectedWriteError('the connection is gone'));
    return this.inner.inTransaction();
  }

  serialize(): Promise<Uint8Array> {
    if (this.dead) return Promise.reject(new InjectedWriteError('the connection is gone'));
    if (!this.inner.serialize) return Promise.reject(new Error('This platform cannot copy the database'));
    return this.inner.serialize();
  }

  /** Whether its database holds a transaction, dead or not. */
  holdsTransaction(): Promise<boolean> {
    return this.closedInner ? Promise.resolve(false) : this.inner.inTransaction();
  }

  async kill(): Promise<void> {
    this.dead = true;
    await this.close();
  }

  async close(): Promise<void> {
    this.factory.closed(this);
    if (this.closedInner) return;
    this.closedInner = true;
    await this.inner.close();
  }
}
