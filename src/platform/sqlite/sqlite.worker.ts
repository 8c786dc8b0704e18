/// <reference lib="webworker" />
// The database worker: SQLite (wasm) on a file kept in the origin-private file system. It runs one
// request at a time, in arrival order; a batch comes in slices, each run as it arrives, its progress
// streamed back and its outcome answered after the last.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlParam, SqlStatement } from './sql-types';
import { isInsertStatement, normalizeParams, type StatementResult } from './sqlite-connection';
import { gatherWrites, type SyncFileHandle, writeGathered } from './gathered-writes';
import {
  fromBatchSlice,
  PROGRESS_INTERVAL_MS,
  type WorkerBatchOutcome,
  type WorkerError,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

const STATEMENT_CACHE_LIMIT = 256;
/** The page cache, in KiB. */
const CACHE_KIB = 32768;
const PAGE_SIZE = 16384;

// The files' consecutive writes go out in one call each (see gathered-writes.ts).
const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncFileHandle } })
  .FileSystemSyncAccessHandle;
if (handles) gatherWrites(handles.prototype);

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let db: Db | null = null;
const cache = new Map<string, Stmt>();
/** The batch whose slices are coming: its id, the statements run so far and their rows, its failure. */
let batch: { id: number; outcome: WorkerBatchOutcome; last: number; broken?: WorkerError } | null = null;

async function ready(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  if (!sqlite3) sqlite3 = await sqlite3InitModule();
  if (!pool) pool = await installPool(sqlite3);
  return { sqlite3, pool };
}

const POOL_ATTEMPTS = 30;
const POOL_RETRY_MS = 100;

/**
 * The pool's files allow one holder per origin: right after a reload the previous page's worker may still
 * hold them for a moment, so a failed install is tried again.
 */
async function installPool(s: Sqlite3): Promise<Pool> {
  const options = { forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];
  for (let attempt = 1; ; attempt++) {
    try {
      return await s.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

const path = (name: string) => (name.startsWith('/') ? name : `/${name}`);

function clearCache(): void {
  for (const stmt of cache.values()) stmt.finalize();
  cache.clear();
}

function close(): void {
  clearCache();
  db?.close();
  db = null;
}

function cell(value: unknown): Row[string] {
  if (typeof value === 'bigint') return Number(value);
  return value as Row[string];
}

const NO_ROWS: Row[] = [];

/**
 * Runs one statement; its rows, or none. `counted` also reads its change count and row id, which a
 * batch does not report.
 */
function runOne(sql: string, params: readonly SqlParam[] | undefined, counted = true): StatementResult {
  if (!db || !sqlite3) throw new Error('The database is not open');
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_LIMIT) clearCache();
    cache.set(sql, stmt);
  }
  try {
    if (params && params.length > 0) stmt.bind(normalizeParams(params));
    if (stmt.columnCount > 0) {
      const rows: Row[] = [];
      const names = stmt.getColumnNames();
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = cell(stmt.get(i));
        rows.push(row);
      }
      return { rows, changes: 0, insertId: null };
    }
    stmt.step();
    if (!counted) return { rows: NO_ROWS, changes: 0, insertId: null };
    const changes = db.changes();
    // After an INSERT that inserted nothing SQLite still reports the connection's previous row id.
    const insertId = changes > 0 && isInsertStatement(sql) ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : null;
    return { rows: [], changes, insertId };
  } finally {
    stmt.reset(true);
  }
}

/** Runs one slice of the batch `id`, its statements numbered on from those of the slices before it. */
function runSlice(id: number, statements: readonly SqlStatement[]): WorkerBatchOutcome {
  if (batch?.id !== id) batch = { id, outcome: { count: 0, filled: [] }, last: performance.now() };
  const { outcome } = batch;
  if (outcome.failure || batch.broken) return outcome;
  const from = outcome.count;
  for (let i = 0; i < statements.length; i++) {
    try {
      const rows = runOne(statements[i].sql, statements[i].params, false).rows;
      if (rows.length > 0) outcome.filled.push([from + i, rows]);
    } catch (error) {
      outcome.count = from + i;
      outcome.failure = { index: from + i, error: toWorkerError(error) };
      return outcome;
    }
    const now = performance.now();
    if (now - batch.last >= PROGRESS_INTERVAL_MS) {
      batch.last = now;
      post({ id, progress: from + i + 1 });
    }
  }
  outcome.count = from + statements.length;
  return outcome;
}

function inTransaction(): boolean {
  if (!db || !sqlite3) return false;
  const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number };
  return capi.sqlite3_get_autocommit(db.pointer) === 0;
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

async function copyShipped(name: string, url: string): Promise<void> {
  const { pool } = await ready();
  if (pool.getFileNames().includes(path(name))) return;
  const response = await fetch(url);
  if (!response.ok) return;
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A server may answer a missing file with its start page: import only a database.
  if (new TextDecoder().decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) return;
  await pool.importDb(path(name), bytes);
}

async function handle(request: WorkerRequest): Promise<WorkerReply | null> {
  switch (request.op) {
    case 'open': {
      const { pool } = await ready();
      close();
      db = new pool.OpfsSAHPoolDb(path(request.name));
      // Larger pages take fewer calls into the file pool; this only shapes a database not yet created.
      db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
      // A page of a large pull fits in memory until its commit: each changed page is written once.
      db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
      // This worker is the file's only user: its lock is held from the first transaction on, so no
      // transaction starts by checking the file for another writer's change (a read and a size call), and
      // the journal is kept between transactions (zeroed) rather than created and deleted each time, which
      // in the pool costs a header write and a flush each.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      return { id: request.id, ok: true };
    }
    case 'run':
      return { id: request.id, ok: true, value: runOne(request.sql, request.params) };
    case 'runAll': {
      // Slices of one batch arrive one after the other, nothing else in between.
      const outcome = runSlice(request.id, fromBatchSlice(request.slice));
      if (!request.last) return null;
      const broken = batch?.broken;
      batch = null;
      if (broken) return { id: request.id, ok: false, error: broken };
      return { id: request.id, ok: true, value: outcome };
    }
    case 'inTransaction':
      return { id: request.id, ok: true, value: inTransaction() };
    case 'close':
      close();
      return { id: request.id, ok: true };
    case 'delete': {
      const { pool } = await ready();
      close();
      pool.unlink(path(request.name));
      pool.unlink(path(request.name) + '-journal');
      return { id: request.id, ok: true };
    }
    case 'copyShipped':
      await copyShipped(request.name, request.url);
      return { id: request.id, ok: true };
    case 'serialize': {
      if (!db || !sqlite3) throw new Error('The database is not open');
      if (inTransaction()) throw new Error('A transaction is open');
      return { id: request.id, ok: true, value: sqlite3.capi.sqlite3_js_db_export(db) };
    }
    case 'write': {
      const { pool } = await ready();
      // Written only while no connection to it is open; one left open is closed first.
      if (db?.filename.endsWith(path(request.name))) close();
      pool.unlink(path(request.name) + '-journal');
      await pool.importDb(path(request.name), request.bytes);
      return { id: request.id, ok: true };
    }
  }
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { resultCode: code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

function post(reply: WorkerReply): void {
  postMessage(reply);
}

// Requests are handled strictly one after the other.
let chain: Promise<void> = Promise.resolve();
addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      let reply: WorkerReply | null;
      try {
        reply = await handle(request);
      } finally {
        // Nothing a request wrote waits in memory once it is answered; the slices of a batch before its
        // last have no answer, and their writes go on being gathered.
        if (request.op !== 'runAll' || request.last) writeGathered();
      }
      if (reply) post(reply);
    } catch (error) {
      // A slice that fails as a whole (its writes, say) fails its batch, which answers at its last slice.
      if (request.op === 'runAll' && !request.last && batch?.id === request.id) batch.broken ??= toWorkerError(error);
      else post({ id: request.id, ok: false, error: toWorkerError(error) });
    }
  });
});
