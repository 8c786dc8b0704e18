import type { Row, SqlParam, SqlStatement } from './sql-types';
import type {
  SqliteConnection,
  SqliteConnectionFactory,
  StatementResult,
  StatementsOutcome,
} from './sqlite-connection';
import { TimeSlicer } from './time-slice';
import {
  BATCH_SLICE,
  BATCH_SLICE_CHARS,
  toBatchSlice,
  type WorkerBatchOutcome,
  type WorkerError,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

type Pending = { resolve(value: unknown): void; reject(error: unknown): void; onProgress?: (done: number) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** An error raised by SQLite in the database worker. */
export class SqliteWorkerError extends Error {
  constructor(
    error: WorkerError,
    readonly resultCode?: number,
  ) {
    super(error.message);
    this.name = error.name === 'Error' ? 'SqliteError' : error.name;
  }
}

/**
 * Where the slice that starts at `from` ends: at BATCH_SLICE statements, BATCH_SLICE values or
 * BATCH_SLICE_CHARS characters of new statement text, whichever comes first; never empty.
 */
function sliceEnd(statements: readonly SqlStatement[], from: number): number {
  const texts = new Set<string>();
  let values = 0;
  let chars = 0;
  let to = from;
  for (; to < statements.length && to - from < BATCH_SLICE; to++) {
    const { sql, params } = statements[to];
    values += params?.length ?? 0;
    if (!texts.has(sql)) {
      texts.add(sql);
      chars += sql.length;
    }
    if ((values > BATCH_SLICE || chars > BATCH_SLICE_CHARS) && to > from) break;
  }
  return to;
}

/** Talks to the database worker: one message per request, replies matched by id. */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker has failed: every later request fails with it instead of waiting forever. */
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      this.failure = new Error(`Database worker failed: ${event.message || 'cannot load'}`);
      for (const p of this.pending.values()) p.reject(this.failure);
      this.pending.clear();
    });
  }

  request<T>(request: Request, onProgress?: (done: number) => void): Promise<T> {
    const { id, reply } = this.expect<T>(onProgress);
    this.send(id, request);
    return reply;
  }

  /** An id whose reply is awaited: the requests sent with it answer once, by `reply`. */
  expect<T>(onProgress?: (done: number) => void): { id: number; reply: Promise<T> } {
    const id = this.nextId++;
    if (this.failure) return { id, reply: Promise.reject(this.failure) };
    const reply = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onProgress });
    });
    return { id, reply };
  }

  /** Posts a request under an id from `expect`. */
  send(id: number, request: Request): void {
    if (this.failure) return;
    this.worker.postMessage({ ...request, id } as WorkerRequest);
  }

  private receive(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    if ('progress' in reply) {
      pending.onProgress?.(reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new SqliteWorkerError(reply.error, reply.error.resultCode));
  }
}

/** A connection whose SQLite runs in the database worker. */
export class WorkerSqliteConnection implements SqliteConnection {
  /** Every call crosses to the worker and into wasm: grouped statements. */
  readonly statementForm = 'grouped' as const;

  constructor(private readonly client: SqliteWorkerClient) {}

  run(sql: string, params?: readonly SqlParam[]): Promise<StatementResult> {
    return this.client.request<StatementResult>({ op: 'run', sql, params: params && [...params] });
  }

  runAll(statements: readonly SqlStatement[], onDone: (done: number) => void): Promise<StatementsOutcome> {
    return this.runParts([statements], onDone);
  }

  /**
   * The worker runs each part as it comes, in the batch's order, while the next is built here; a part
   * crosses in slices, the page running in between. A failure of `parts` ends the batch with what ran.
   */
  async runParts(
    parts: Iterable<readonly SqlStatement[]> | AsyncIterable<readonly SqlStatement[]>,
    onDone: (done: number) => void,
  ): Promise<StatementsOutcome> {
    // The worker reports progress in steps; every statement still gets its own call, in order.
    let reported = 0;
    const catchUp = (done: number) => {
      while (reported < done) onDone(++reported);
    };
    const { id, reply } = this.client.expect<WorkerBatchOutcome>(catchUp);
    // Grouped statements carry hundreds of values and long texts each: a slice is bounded by both.
    const slicer = new TimeSlicer();
    let sent = 0;
    let partsFailure: { error: unknown } | null = null;
    try {
      for await (const part of parts) {
        for (let from = 0; from < part.length;) {
          const to = sliceEnd(part, from);
          this.client.send(id, { op: 'runAll', slice: toBatchSlice(part, from, to), last: false });
          sent += to - from;
          from = to;
          if (slicer.due()) await slicer.yield();
        }
      }
    } catch (error) {
      partsFailure = { error };
    }
    this.client.send(id, { op: 'runAll', slice: { texts: [], statements: [] }, last: true });
    const outcome = await reply;
    if (partsFailure) throw partsFailure.error;
    const rows: Row[][] = new Array<Row[]>(outcome.count);
    for (let i = 0; i < outcome.count; i++) rows[i] = [];
    for (const [index, filled] of outcome.filled) rows[index] = filled;
    if (outcome.failure) {
      catchUp(outcome.failure.index + 1);
      const error = outcome.failure.error;
      return { rows, failure: { index: outcome.failure.index, error: new SqliteWorkerError(error, error.resultCode) } };
    }
    catchUp(sent);
    return { rows };
  }

  inTransaction(): Promise<boolean> {
    return this.client.request<boolean>({ op: 'inTransaction' });
  }

  serialize(): Promise<Uint8Array> {
    return this.client.request<Uint8Array>({ op: 'serialize' });
  }

  close(): Promise<void> {
    return this.client.request<void>({ op: 'close' });
  }
}

export interface WebSqliteOptions {
  /** Address of the folder of database files shipped with the app (default "assets/databases/"). */
  shippedBaseUrl?: string;
}

/**
 * Databases in the browser: SQLite compiled to wasm in a module worker, its files persisted in the
 * origin-private file system. One worker serves every connection.
 */
export class WebSqliteConnectionFactory implements SqliteConnectionFactory {
  private client: SqliteWorkerClient | null = null;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly options: WebSqliteOptions = {},
  ) {}

  async open(name: string): Promise<SqliteConnection> {
    const client = this.worker();
    await client.request({ op: 'open', name });
    return new WorkerSqliteConnection(client);
  }

  delete(name: string): Promise<void> {
    return this.worker().request<void>({ op: 'delete', name });
  }

  copyShipped(name: string): Promise<void> {
    const base = this.options.shippedBaseUrl ?? new URL('assets/databases/', document.baseURI).href;
    return this.worker().request<void>({ op: 'copyShipped', name, url: new URL(name, base).href });
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.worker().request<void>({ op: 'write', name, bytes });
  }

  private worker(): SqliteWorkerClient {
    if (!this.client) this.client = new SqliteWorkerClient(this.createWorker());
    return this.client;
  }
}
