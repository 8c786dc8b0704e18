import { from, isObservable, type Observable, Subscription, take, timeout } from 'rxjs';
import type { DatabaseProgressListener, Row, SqlStatement, SqlValue } from '../data/sql';
import type { HttpClientPort } from '../platform/http/http-client';
import type { NetworkPort } from '../platform/network/network';
import type { RemoteChange, SyncStepResult, TableSynchronizer } from './handlers/table-synchronizer';
import type { SyncListener } from './sync-listener';
import { SyncObserver } from './sync-observer';
import { failedStatementIndex } from '../data/sql';
import {
  mergeChangeRows,
  NULL_ANSWER_ERROR,
  REFUSED_PUSH_ERROR,
  remoteChangesBatchInSlices,
  type RemoteChangesBatch,
} from './sync-protocol';
import {
  pushedRowCleanUp,
  readSentInserts,
  readSetAside,
  type ReadyDatabase,
  SET_ASIDE_QUERY,
  setAsideStatement,
  SENT_INSERTS_QUERY,
  storeSentInsertsStatement,
  storeWatermarkStatement,
  type SyncDao,
  syncIntervalOf,
} from './sync.dao';
import { DELETE_PENDING_UPDATE_CHECK_SQL, PENDING_UPDATE_CHECKS_SQL } from '../data/schema';
import {
  PUSH_LOG_END_QUERY,
  pendingInsertsStatement,
  type PushWindow,
  pushWindowBoundStatement,
  readPushWindow,
  windowedPushStatement,
} from './handlers/push-window';

/** The database manager as the engine uses it. */
export interface SyncDatabase extends ReadyDatabase {
  addListener(listener: DatabaseProgressListener): void;
  /** How runs of remote inserts are best sent: grouped, or one statement per change. */
  statementForm?(): 'grouped' | 'single';
}

export interface SyncServiceDeps {
  dbManager: SyncDatabase;
  syncDao: Pick<SyncDao, 'getSyncPreferences' | 'setSyncPreferences' | 'readLastSyncDatetime'>;
  syncObserver: SyncObserver;
  appContext: { readonly userId: number; readonly url: string };
  authenticationService: { checkLoggedUser(): Observable<unknown>; logUser(): Observable<boolean> };
  helperService: { generateUUID(): string };
  errorService: { handleError(error: unknown): void };
  network: Pick<NetworkPort, 'isOnline'>;
  device: { platformName(): string };
  http: HttpClientPort;
  foldersDao: { getFolderUuids(): Observable<string[]> };
  actionsDao: { getActionUuids(): Observable<string[]> };
  /** The 21 handlers, in the order of every pass. */
  handlers: readonly TableSynchronizer[];
  env: { compatibilityVersion: number; database: { chunkSize: number } };
}

export interface SyncServiceOptions {
  /** Pull page size; the environment's by default. */
  chunkSize?: number;
  /** Device clock in milliseconds. */
  now?: () => number;
  /** Time limit of each sync request. */
  requestTimeoutMs?: number;
  /** A cycle running longer than this (and not waiting for its push) is abandoned by the next request. */
  stuckAfterMs?: number;
  /** Most pull pages of one cycle. */
  maxPages?: number;
  /** Delay of a start retry while the preferences are unknown. */
  startRetryMs?: number;
  /** Most change-log rows in one push request. */
  pushChunkRows?: number;
  /** Most bytes of `dbChanges` in one push request (a single larger row still goes alone). */
  pushChunkBytes?: number;
  /** Most bytes of an answer that carries changes (a pull page, the changes after an upgrade). */
  pullMaxBytes?: number;
  /** How far ahead of the device clock a server watermark may be, in seconds. */
  watermarkMarginSec?: number;
}

interface SyncAnswer {
  result?: unknown;
  changes?: unknown;
  changesCount?: unknown;
  lastSyncDatetime?: unknown;
  serverCompatibilityVersion?: unknown;
}

function recordKey(row: Row): string | null {
  const uuid = row['zin_uuid'];
  return uuid === null || uuid === undefined ? null : `${String(row['zin_table_name'])}\u0000${String(uuid)}`;
}

/** The key of a whole-record insert row, null for any other row. */
function insertKey(row: Row): string | null {
  return row['zin_action'] === 'insert' && row['zin_column_name'] === '' ? recordKey(row) : null;
}

/**
 * What the server may hold of a record whose insert was sent: the values sent first and, for every column
 * that differed between attempts, one other value sent (so the column differs from one of them whatever
 * its current value is).
 */
export interface SentInsert {
  row: Row;
  other?: Row;
}

/** Adds an attempt to what was sent of a record; one entry per record however many attempts. */
export function addSentInsert(sent: Map<string, SentInsert>, key: string, row: Row): void {
  const entry = sent.get(key);
  if (!entry) {
    sent.set(key, { row });
    return;
  }
  for (const field of Object.keys(row)) {
    const value = row[field];
    if (value === entry.row[field]) continue;
    if (entry.other && entry.other[field] !== entry.row[field]) continue;
    entry.other ??= { ...entry.row };
    entry.other[field] = value;
  }
}

/** The flat rows of the kept entries, as stored. */
function sentInsertRows(sent: ReadonlyMap<string, SentInsert>): Row[] {
  const rows: Row[] = [];
  for (const entry of sent.values()) {
    rows.push(entry.row);
    if (entry.other) rows.push(entry.other);
  }
  return rows;
}

/** Only these say a push was stored. */
export function isSuccessResult(result: unknown): boolean {
  return result === true || result === 1 || result === '1' || result === 'true';
}

/** A remote change that never applies is set aside once it failed on this many cycles in a row. */
const SET_ASIDE_AFTER = 3;

/** Reported once when a remote change is set aside. */
export class SetAsideChangeError extends Error {
  override readonly name = 'SetAsideChangeError';
}

/** The identity of a remote change: its text. */
function changeKey(change: unknown): string {
  return JSON.stringify(change) ?? '';
}

/** A protocol fault of the server's answer. */
export class SyncProtocolError extends Error {
  override readonly name = 'SyncProtocolError';
}

function columnKey(table: unknown, uuid: unknown, column: unknown): string {
  return `${String(table)}\u0000${String(uuid)}\u0000${String(column ?? '')}`;
}

/** Splits merged rows, in their order, into requests of at most `maxRows` rows and about `maxBytes` bytes. */
export function pushChunks(rows: readonly Row[], maxRows: number, maxBytes: number): Row[][] {
  const chunks: Row[][] = [];
  let current: Row[] = [];
  let bytes = 2;
  for (const row of rows) {
    // Characters stand for bytes closely enough for a bound; the form encoding grows both alike.
    const size = JSON.stringify(row).length + 1;
    if (current.length > 0 && (current.length >= maxRows || bytes + size > maxBytes)) {
      chunks.push(current);
      current = [];
      bytes = 2;
    }
    current.push(row);
    bytes += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** One running cycle; results that arrive for another cycle are dropped. */
class Cycle {
  readonly subscriptions = new Subscription();
  /** `stop()` was called while it ran. */
  stopCalled = false;
  /** From the push request to the end of its clean-up: never abandoned meanwhile. */
  pushOutstanding = false;
  /** Step 9 was announced. */
  applyAnnounced = false;
  /**
   * Whole-record inserts sent in pushes, by table and uuid, until a push of that record is confirmed: a push
   * whose answer was lost may have reached the server, which then ignores the insert when it comes again.
   * Kept in the database between cycles.
   */
  sentInserts = new Map<string, SentInsert>();
  /** Table, uuid and column of every update this cycle pushed: a pulled entry never overwrites them. */
  readonly pushedColumns = new Set<string>();
  constructor(
    readonly startedAt: number,
    /** Started by the restart after a silent sign-in. */
    readonly restarted: boolean,
  ) {}
}

/** An untrusted value as a bounded text. */
function shortText(value: unknown): string {
  const text = String(value);
  return text.length > 80 ? `${text.slice(0, 80)}...` : text;
}

/** A short, bounded text of an untrusted value for an error message. */
function describe(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 80)}...` : text;
}

const STEP_NAMES = [
  '',
  'initialize',
  'connect',
  'presync',
  'checkversion',
  'checkchangesafterupdate',
  'sendtoserver',
  'clean',
  'receivefromserver',
  'apply',
  'post',
];

/** Most bytes of an answer that carries no changes (check, push). */
const SMALL_ANSWER_BYTES = 1024 * 1024;

const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'X-Requested-With': 'XMLHttpRequest',
};

/** The sync engine: the timer, the ten-step cycle, its endings and the exchange with the workspace server. */
export class SyncService implements DatabaseProgressListener {
  static readonly STEP_MAX = 10;
  static readonly STEP_INITIALIZE_INDEX = 1;
  static readonly STEP_CONNECT_INDEX = 2;
  static readonly STEP_PRESYNC_INDEX = 3;
  static readonly STEP_CHECKVERSION_INDEX = 4;
  static readonly STEP_CHECKCHANGESAFTERUPDATE_INDEX = 5;
  static readonly STEP_SENDTOSERVER_INDEX = 6;
  static readonly STEP_CLEAN_INDEX = 7;
  static readonly STEP_RECEIVEFROMSERVER_INDEX = 8;
  static readonly STEP_APPLY_INDEX = 9;
  static readonly STEP_POSTSYNC_INDEX = 10;
  static readonly STATE_ITERATE = SyncObserver.STATE_ITERATE;
  static readonly STATE_COMPLETED = SyncObserver.STATE_COMPLETED;
  static readonly STATE_ERROR = SyncObserver.STATE_ERROR;

  readonly STEP_MAX = SyncService.STEP_MAX;
  readonly STEP_CHECKCHANGESAFTERUPDATE_INDEX = SyncService.STEP_CHECKCHANGESAFTERUPDATE_INDEX;
  readonly STEP_APPLY_INDEX = SyncService.STEP_APPLY_INDEX;
  readonly STATE_ITERATE = SyncService.STATE_ITERATE;
  readonly STATE_COMPLETED = SyncService.STATE_COMPLETED;
  readonly STATE_ERROR = SyncService.STATE_ERROR;

  clientUuid = '';
  dbSyncInterval = 0;
  started = false;
  synchronizing = false;
  stepIndex = 0;
  lastSyncDatetime = 0;
  readonly chunkSize: number;
  chunkOffset = 0;
  changesCount = 0;
  /** Replaced, never changed in place: a call to the listeners runs over the list as it was when it began. */
  listeners: readonly SyncListener[] = [];
  readonly synchronizers = new Map<string, TableSynchronizer>();
  syncSqls: SqlStatement[] = [];

  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  private readonly stuckAfterMs: number;
  private readonly maxPages: number;
  private readonly startRetryMs: number;
  private readonly pushChunkRows: number;
  private readonly pushChunkBytes: number;
  private readonly watermarkMarginSec: number;
  private readonly pullMaxBytes: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private startRetry: ReturnType<typeof setTimeout> | undefined;
  private cycle: Cycle | undefined;
  private restartPending = false;
  /** The remote changes set aside (kept in zin_meta), by their text. */
  private setAside: ReadonlySet<string> = new Set();
  /** The change the last failed apply stopped on, and on how many cycles in a row. */
  private applyFailure: { key: string; message: string; count: number } | null = null;
  /** Apply one statement per change, so that a failure names its change. */
  private ungrouped = false;
  /** While a pull page runs: per statement, the per-change statements done once it has run. */
  private pageCovered: Int32Array | null = null;
  /** Settles once the preferences were read (or their read failed). */
  private readonly preferencesRead: Promise<void>;

  constructor(
    private readonly deps: SyncServiceDeps,
    options: SyncServiceOptions = {},
  ) {
    this.chunkSize = options.chunkSize ?? deps.env.database.chunkSize;
    this.now = options.now ?? Date.now;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 120000;
    this.stuckAfterMs = options.stuckAfterMs ?? 300000;
    this.maxPages = options.maxPages ?? 1000;
    this.startRetryMs = options.startRetryMs ?? 10000;
    this.pushChunkRows = options.pushChunkRows ?? 5000;
    this.pushChunkBytes = options.pushChunkBytes ?? 4 * 1024 * 1024;
    this.watermarkMarginSec = options.watermarkMarginSec ?? 86400;
    this.pullMaxBytes = options.pullMaxBytes ?? 64 * 1024 * 1024;
    this.preferencesRead = this.readPreferences();
    for (const handler of deps.handlers) this.synchronizers.set(handler.getSyncedTableName(), handler);
    deps.dbManager.addListener(this);
  }

  private readPreferences(): Promise<void> {
    const { syncDao, errorService, helperService } = this.deps;
    return new Promise<void>((resolve) => {
      syncDao.getSyncPreferences().subscribe({
        next: (preferences) => {
          this.dbSyncInterval = syncIntervalOf(preferences.dbsyncinterval);
          let uuid = preferences.clientuuid ?? '';
          if (!uuid) {
            uuid = helperService.generateUUID();
            syncDao.setSyncPreferences({ dbsyncinterval: this.dbSyncInterval, clientuuid: uuid }).subscribe({
              error: (e: unknown) => errorService.handleError(e),
            });
          }
          this.clientUuid = uuid;
          resolve();
        },
        error: (e: unknown) => {
          errorService.handleError(e);
          resolve();
        },
      });
    });
  }

  // ---- listeners

  addListener(listener: SyncListener): void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: SyncListener): void {
    if (this.listeners.includes(listener)) this.listeners = this.listeners.filter((l) => l !== listener);
  }

  progress(done: number, total: number): void {
    const listeners = this.listeners;
    if (listeners.length === 0) return;
    const step = this.stepIndex;
    let d = done;
    let t = total;
    if (step === SyncService.STEP_APPLY_INDEX) {
      // A page's grouped statements count as the per-change statements they stand for; the statements
      // after its changes, and those outside a page (the watermark, a set-aside change), count for none.
      const covered = this.pageCovered;
      d =
        2 * this.chunkSize * this.chunkOffset +
        (covered && covered.length > 0 && done > 0 ? covered[Math.min(done, covered.length) - 1] : 0);
      t = 2 * this.changesCount;
    }
    for (let i = 0; i < listeners.length; i++) listeners[i].progress(step, d, t);
  }

  private beginStep(index: number): void {
    this.stepIndex = index;
    this.tellBeginStep(index);
  }

  private tellBeginStep(index: number): void {
    for (const l of this.listeners) l.beginStep(index, SyncService.STEP_MAX, STEP_NAMES[index]);
  }

  private tellState(state: string): void {
    for (const l of this.listeners) l.stateChanged(state);
  }

  // ---- life cycle

  start(): void {
    if (this.started) return;
    this.started = true;
    this.startSynchronizing();
  }

  stop(): void {
    this.started = false;
    this.clearTimers();
    if (this.synchronizing && this.cycle) this.cycle.stopCalled = true;
    else this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
  }

  startSynchronizing(): void {
    this.startRetry = undefined;
    if (!this.started) return;
    if (this.dbSyncInterval === 0) {
      this.startRetry = setTimeout(() => this.startSynchronizing(), this.startRetryMs);
      return;
    }
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STARTED);
    this.synchronizeNow();
    this.armTimer();
  }

  private armTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.dbSyncInterval <= 0) {
      // A restart before the preferences were read: arm the timer once the interval is known.
      this.startRetry = setTimeout(() => {
        this.startRetry = undefined;
        if (this.started) this.armTimer();
      }, this.startRetryMs);
      return;
    }
    this.timer = setInterval(() => this.synchronize(), this.dbSyncInterval);
  }

  private clearTimers(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.startRetry !== undefined) clearTimeout(this.startRetry);
    this.timer = undefined;
    this.startRetry = undefined;
  }

  synchronizeNow(): void {
    if (this.synchronizing && !this.isStuck()) {
      // The request will be dropped: the running cycle keeps its step and its push queries.
      this.tellBeginStep(SyncService.STEP_INITIALIZE_INDEX);
    } else {
      this.initialize();
    }
    this.synchronize();
  }

  synchronize(): void {
    if (this.synchronizing && this.isStuck()) this.abandon();
    if (this.synchronizing) return;
    const cycle = new Cycle(this.now(), this.restartPending);
    this.restartPending = false;
    this.cycle = cycle;
    this.synchronizing = true;
    this.changesCount = 0;
    this.chunkOffset = 0;
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_ITERATE);
    this.connect(cycle);
  }

  /** A running cycle is stuck when it has run too long on the device clock and is not waiting for its push. */
  private isStuck(): boolean {
    const cycle = this.cycle;
    return !!cycle && !cycle.pushOutstanding && this.now() - cycle.startedAt > this.stuckAfterMs;
  }

  /** Drops the running cycle without an ending. */
  private abandon(): void {
    const cycle = this.cycle;
    this.cycle = undefined;
    this.synchronizing = false;
    cycle?.subscriptions.unsubscribe();
  }

  // ---- endings

  syncError(error: unknown): void {
    const cycle = this.cycle;
    if (!cycle) return;
    this.finishCycle();
    this.deps.errorService.handleError(error);
    this.tellState(SyncObserver.STATE_ERROR);
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_ERROR);
    this.afterEnding();
  }

  private endCompleted(): void {
    this.applyFailure = null;
    this.ungrouped = false;
    this.finishCycle();
    this.tellState(SyncObserver.STATE_COMPLETED);
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_COMPLETED);
    this.afterEnding();
  }

  private endCanceled(): void {
    this.finishCycle();
    this.tellState(SyncObserver.STATE_ERROR);
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_CANCELED);
    this.afterEnding();
  }

  private endIncompatible(serverVersion: number): void {
    this.deps.syncObserver.emitSyncCompatibilityCheckFailed(this.deps.env.compatibilityVersion, serverVersion);
    this.started = false;
    this.clearTimers();
    this.finishCycle();
    this.tellState(SyncObserver.STATE_ERROR);
    this.afterEnding();
  }

  private finishCycle(): void {
    const cycle = this.cycle;
    this.cycle = undefined;
    this.synchronizing = false;
    cycle?.subscriptions.unsubscribe();
  }

  private afterEnding(): void {
    if (!this.started) this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
  }

  // ---- plumbing

  /**
   * Runs an asynchronous step result for a cycle: its first value goes to `next`, its failure ends the
   * cycle with an error; anything that arrives once the cycle is no longer the running one is dropped.
   */
  private run<T>(
    cycle: Cycle,
    source: Observable<T>,
    next: (value: T) => void,
    options: { onError?: (error: unknown) => void; onEmpty?: () => void } = {},
  ): void {
    let got = false;
    const sub = source.pipe(take(1)).subscribe({
      next: (value) => {
        got = true;
        if (this.cycle !== cycle) return;
        try {
          next(value);
        } catch (e) {
          if (this.cycle === cycle) this.syncError(e);
        }
      },
      error: (e: unknown) => {
        if (this.cycle !== cycle) return;
        if (options.onError) options.onError(e);
        else this.syncError(e);
      },
      complete: () => {
        if (got || this.cycle !== cycle) return;
        if (options.onEmpty) options.onEmpty();
        else this.syncError(new Error('No result'));
      },
    });
    if (!sub.closed) cycle.subscriptions.add(sub);
  }

  private post<T = SyncAnswer>(fields: Array<[string, string]>): Observable<T | null> {
    const url = this.deps.appContext.url + 'zindo/database/synchronize.php';
    const action = fields[1]?.[1];
    // Only the answers that carry changes may be large.
    const large = action === 'pull' || action === 'getChangesAfterUpdate';
    return this.deps.http
      .postForm<T | null>(url, fields, {
        headers: FORM_HEADERS,
        responseType: 'json',
        timeoutMs: this.requestTimeoutMs,
        maxBytes: large ? this.pullMaxBytes : SMALL_ANSWER_BYTES,
      })
      .pipe(this.timeLimit());
  }

  /** Every request of a cycle ends in time, whatever the client's own limit. */
  private timeLimit<T>() {
    return timeout<T, T>({ first: this.requestTimeoutMs + 1000 });
  }

  /** Runs each handler's pre or post step in handler order, waiting for those that return a result. */
  private eachHandler(cycle: Cycle, call: (h: TableSynchronizer) => SyncStepResult, done: () => void): void {
    const handlers = [...this.synchronizers.values()];
    let i = 0;
    const next = (): void => {
      while (i < handlers.length) {
        const result = call(handlers[i++]);
        if (isObservable(result)) {
          this.run(cycle, result, next, { onEmpty: next });
          return;
        }
      }
      done();
    };
    try {
      next();
    } catch (e) {
      this.syncError(e);
    }
  }

  // ---- steps 1 to 3

  initialize(): void {
    this.beginStep(SyncService.STEP_INITIALIZE_INDEX);
    const statements: SqlStatement[] = [];
    for (const handler of this.synchronizers.values()) statements.push(...handler.getSqlSync('select'));
    this.syncSqls = statements;
  }

  private connect(cycle: Cycle): void {
    this.beginStep(SyncService.STEP_CONNECT_INDEX);
    const { appContext, network, authenticationService } = this.deps;
    if (!appContext.userId) return this.endCanceled();
    this.run(
      cycle,
      from(network.isOnline()),
      (online) => {
        if (!online) return this.endCanceled();
        this.run(cycle, authenticationService.checkLoggedUser().pipe(this.timeLimit()), () => this.preSync(cycle), {
          onError: () => this.signInAgain(cycle),
          onEmpty: () => this.signInAgain(cycle),
        });
      },
      { onError: () => this.endCanceled() },
    );
  }

  /** The session expired: sign in silently, then restart once. */
  private signInAgain(cycle: Cycle): void {
    if (cycle.restarted) {
      // The sign-in succeeded but the session is still refused: no second restart.
      this.syncError(new Error('The session check failed again after signing in'));
      return;
    }
    this.run(
      cycle,
      this.deps.authenticationService.logUser().pipe(this.timeLimit()),
      (ok) => {
        if (!ok || cycle.stopCalled) return this.endCanceled();
        this.restart();
      },
      { onError: () => this.endCanceled(), onEmpty: () => this.endCanceled() },
    );
  }

  private restart(): void {
    this.abandon();
    this.clearTimers();
    this.started = true;
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STARTED);
    this.restartPending = true;
    this.synchronizeNow();
    this.restartPending = false;
    this.armTimer();
  }

  preSync(cycle: Cycle): void {
    this.beginStep(SyncService.STEP_PRESYNC_INDEX);
    this.eachHandler(
      cycle,
      (h) => h.preSync(),
      () => this.checkVersion(cycle),
    );
  }

  // ---- steps 4 to 9

  checkVersion(cycle: Cycle): void {
    this.beginStep(SyncService.STEP_CHECKVERSION_INDEX);
    this.run(cycle, from(this.preferencesRead), () => {
      if (!this.clientUuid) {
        this.syncError(new Error('The sync preferences could not be read'));
        return;
      }
      const platform = this.deps.device.platformName() === 'ios' ? 'ios' : 'android';
      this.run(
        cycle,
        this.post([
          ['clientUuid', this.clientUuid],
          ['syncAction', 'check'],
          ['platform', platform],
        ]),
        (answer) => {
          const level = answer?.serverCompatibilityVersion;
          const client = this.deps.env.compatibilityVersion;
          if (level !== undefined && level !== null && level !== 0 && level !== '') {
            const value = typeof level === 'number' || typeof level === 'string' ? Number(level) : NaN;
            if (!Number.isFinite(value)) {
              this.syncError(new SyncProtocolError(`The server's protocol level is not a number: ${describe(level)}`));
              return;
            }
            if (value !== client) {
              this.endIncompatible(value);
              return;
            }
          }
          this.checkChangesAfterUpdate(cycle);
        },
      );
    });
  }

  checkChangesAfterUpdate(cycle: Cycle): void {
    this.beginStep(SyncService.STEP_CHECKCHANGESAFTERUPDATE_INDEX);
    const db = this.deps.dbManager;
    this.run(cycle, db.getAll<Row>(SET_ASIDE_QUERY), (kept) => {
      this.setAside = readSetAside(kept);
      this.run(cycle, db.getAll<Row>(PENDING_UPDATE_CHECKS_SQL), (rows) => this.askChangesAfterUpdate(cycle, rows));
    });
  }

  private askChangesAfterUpdate(cycle: Cycle, rows: Row[]): void {
    const db = this.deps.dbManager;
    if (rows.length === 0) return this.sendLocalChangesToServer(cycle);
    let waiting = rows.length;
    let allApplied = true;
    const handled = (applied: boolean): void => {
      if (!applied) allApplied = false;
      if (--waiting > 0) return;
      if (!allApplied) return this.sendLocalChangesToServer(cycle);
      const deletes = rows.map((r) => ({ sql: DELETE_PENDING_UPDATE_CHECK_SQL, params: [r['metaKey']] }));
      this.run(cycle, db.executeBatch(deletes), () => this.sendLocalChangesToServer(cycle), {
        onError: () => this.sendLocalChangesToServer(cycle),
      });
    };
    for (const row of rows) {
      const version = row['metaValue'] === null ? '' : String(row['metaValue']);
      this.run(
        cycle,
        this.post([
          ['clientUuid', this.clientUuid],
          ['syncAction', 'getChangesAfterUpdate'],
          ['version', version],
        ]),
        (answer) => {
          if (answer === null || answer === undefined) return this.syncError({ ...NULL_ANSWER_ERROR });
          if (!answer.result || !Array.isArray(answer.changes)) return handled(false);
          this.applyChanges(cycle, answer.changes, false, () => handled(true));
        },
      );
    }
  }

  sendLocalChangesToServer(cycle: Cycle): void {
    this.beginStep(SyncService.STEP_SENDTOSERVER_INDEX);
    // The log is read one window at a time, so that one chunk of it is held at once; rows logged
    // after this point wait for the next cycle.
    this.run(cycle, this.deps.dbManager.getAll<Row>(PUSH_LOG_END_QUERY), (ends) => {
      const end = (ends[0]?.['upTo'] ?? null) as SqlValue;
      if (!Number(ends[0]?.['n'])) return this.cleanUpSyncTable(cycle, []);
      this.nextPushWindow(cycle, { started: false, after: null }, end, (window) =>
        window ? this.pushWindow(cycle, window, end, false, []) : this.cleanUpSyncTable(cycle, []),
      );
    });
  }

  private nextPushWindow(
    cycle: Cycle,
    from: Omit<PushWindow, 'upTo'>,
    end: SqlValue,
    then: (window: PushWindow | null) => void,
  ): void {
    const bound = pushWindowBoundStatement(from, end, this.pushChunkRows);
    this.run(cycle, this.deps.dbManager.getAll<Row>(bound.sql, bound.params), (rows) =>
      then(readPushWindow(from, rows)),
    );
  }

  /**
   * Pushes the rows of one window in chunks, then goes on with the next window. The last chunk of a
   * window waits for the next one (`carry`), so the chunks are those of the whole log in one list.
   */
  private pushWindow(cycle: Cycle, window: PushWindow, end: SqlValue, sentLoaded: boolean, carry: Row[]): void {
    const statements = this.syncSqls.map((s) => windowedPushStatement(s, window));
    this.run(cycle, this.deps.dbManager.executeBatch(statements), (lists) => {
      const merged = mergeChangeRows(lists);
      const holders = [...this.synchronizers.values()].filter((h) => typeof h.holdsBack === 'function');
      const own = holders.length ? merged.filter((row) => !holders.some((h) => h.holdsBack?.(row))) : merged;
      const rows = carry.length ? carry.concat(own) : own;
      this.nextPushWindow(cycle, { started: true, after: window.upTo }, end, (next) => {
        const chunks = rows.length ? pushChunks(rows, this.pushChunkRows, this.pushChunkBytes) : [];
        const held = next && chunks.length ? chunks.pop()! : [];
        const go = (loaded: boolean, storedBefore: boolean): void => {
          const more = next ? () => this.pushWindow(cycle, next, end, loaded, held) : null;
          if (chunks.length === 0) return more ? more() : this.cleanUpSyncTable(cycle, []);
          this.pushChunk(cycle, chunks, 0, storedBefore, more);
        };
        if (chunks.length === 0 || sentLoaded) return go(sentLoaded, cycle.sentInserts.size > 0);
        this.loadSentInserts(cycle, (storedBefore) => go(true, storedBefore));
      });
    });
  }

  /** Inserts sent before are kept while their insert row is still pending; says whether any was stored. */
  private loadSentInserts(cycle: Cycle, then: (storedBefore: boolean) => void): void {
    const db = this.deps.dbManager;
    this.run(cycle, db.getAll<Row>(SENT_INSERTS_QUERY), (stored) => {
      const kept: Row[] = [];
      const keys: [string, string][] = [];
      for (const row of readSentInserts(stored)) {
        if (insertKey(row) === null) continue;
        kept.push(row);
        keys.push([String(row['zin_table_name']), String(row['zin_uuid'])]);
      }
      if (kept.length === 0) return then(stored.length > 0);
      const query = pendingInsertsStatement(keys);
      this.run(cycle, db.getAll<Row>(query.sql, query.params), (found) => {
        const sent = cycle.sentInserts;
        for (const { i } of found) {
          const row = kept[Number(i)];
          addSentInsert(sent, insertKey(row)!, row);
        }
        then(true);
      });
    });
  }

  /**
   * Pushes one chunk; once confirmed, clears it and goes on with the next, then with `more`; the last
   * one of all goes through step 7.
   */
  private pushChunk(
    cycle: Cycle,
    chunks: readonly Row[][],
    index: number,
    storedBefore: boolean,
    more: (() => void) | null,
  ): void {
    const rows = chunks[index];
    const sent = cycle.sentInserts;
    let inserts = 0;
    for (const row of rows) {
      const key = insertKey(row);
      if (key === null) continue;
      addSentInsert(sent, key, row);
      inserts++;
    }
    const push = (): void => {
      cycle.pushOutstanding = true;
      this.run(
        cycle,
        this.post([
          ['clientUuid', this.clientUuid],
          ['syncAction', 'push'],
          ['dbChanges', JSON.stringify(rows)],
        ]),
        (answer) => {
          if (answer === null || answer === undefined) return this.syncError({ ...NULL_ANSWER_ERROR });
          if (!isSuccessResult(answer.result)) return this.syncError({ ...REFUSED_PUSH_ERROR });
          for (const row of rows) {
            if (row['zin_action'] === 'update') {
              cycle.pushedColumns.add(columnKey(row['zin_table_name'], row['zin_uuid'], row['zin_column_name']));
            }
          }
          const last = index === chunks.length - 1;
          if (last && !more) return this.cleanUpSyncTable(cycle, rows);
          this.run(cycle, this.deps.dbManager.executeBatch(this.cleanUpStatements(cycle, rows)), () => {
            cycle.pushOutstanding = false;
            if (last) return more!();
            this.pushChunk(cycle, chunks, index + 1, sent.size > 0, more);
          });
        },
      );
    };
    if (inserts === 0 && !storedBefore) return push();
    this.run(cycle, this.deps.dbManager.executeBatch([storeSentInsertsStatement(sentInsertRows(sent))]), push);
  }

  /** Deletes the change-log rows of pushed rows, and logs the edits made while their inserts were pending. */
  private cleanUpStatements(cycle: Cycle, pushed: readonly Row[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    const sent = cycle.sentInserts;
    const hadSent = sent.size > 0;
    for (const row of pushed) {
      statements.push(pushedRowCleanUp(row));
      // Edits made while the record's insert was pending were not logged: log every column whose value
      // differs from one the server may hold (this push's, or that of an earlier push left unanswered).
      const handler = this.synchronizers.get(String(row['zin_table_name']));
      if (!handler?.getSqlPendingEdits) continue;
      const key = insertKey(row);
      const entry = key === null ? undefined : sent.get(key);
      for (const snapshot of entry ? (entry.other ? [entry.row, entry.other] : [entry.row]) : [row]) {
        for (const s of handler.getSqlPendingEdits(snapshot)) statements.push(s);
      }
    }
    if (hadSent) {
      for (const row of pushed) {
        const key = recordKey(row);
        if (key !== null) sent.delete(key);
      }
      statements.push(storeSentInsertsStatement(sentInsertRows(sent)));
    }
    return statements;
  }

  cleanUpSyncTable(cycle: Cycle, pushed: readonly Row[]): void {
    this.beginStep(SyncService.STEP_CLEAN_INDEX);
    this.run(cycle, this.deps.dbManager.executeBatch(this.cleanUpStatements(cycle, pushed)), () => {
      cycle.pushOutstanding = false;
      this.run(cycle, this.deps.syncDao.readLastSyncDatetime(), (value) => {
        if (value !== null) this.lastSyncDatetime = value;
        this.getRemoteChanges(cycle);
      });
    });
  }

  getRemoteChanges(cycle: Cycle): void {
    this.beginStep(SyncService.STEP_RECEIVEFROMSERVER_INDEX);
    this.run(cycle, this.deps.foldersDao.getFolderUuids(), (folderUuids) =>
      this.run(cycle, this.deps.actionsDao.getActionUuids(), (actionUuids) =>
        this.getRemoteChangesPart(cycle, folderUuids, actionUuids),
      ),
    );
  }

  getRemoteChangesPart(cycle: Cycle, folderUuids: readonly string[], actionUuids: readonly string[]): void {
    this.run(
      cycle,
      this.post([
        ['clientUuid', this.clientUuid],
        ['syncAction', 'pull'],
        ['lastSyncDatetime', String(this.lastSyncDatetime)],
        ['chunkSize', String(this.chunkSize)],
        ['chunkOffset', String(this.chunkOffset)],
        ['folderUuids', folderUuids.join(',')],
        ['actionUuids', actionUuids.join(',')],
      ]),
      (answer) => {
        if (answer && typeof answer === 'object' && answer.result && !Array.isArray(answer.changes)) {
          // Nothing of such a page is stored: the watermark stays where it was.
          return this.syncError(new SyncProtocolError('The pull answer carries no list of changes'));
        }
        if (answer && answer.result && Array.isArray(answer.changes) && answer.changes.length > 0) {
          const count = Number(answer.changesCount);
          this.changesCount = Number.isFinite(count) && count > 0 ? count : 0;
          this.applyRemoteChangesPartToLocal(cycle, answer, folderUuids, actionUuids);
        } else {
          this.finishApplyRemoteChangesToLocal(cycle, answer);
        }
      },
    );
  }

  applyRemoteChangesPartToLocal(
    cycle: Cycle,
    answer: SyncAnswer,
    folderUuids: readonly string[],
    actionUuids: readonly string[],
  ): void {
    if (!cycle.applyAnnounced) {
      cycle.applyAnnounced = true;
      this.beginStep(SyncService.STEP_APPLY_INDEX);
    } else {
      this.stepIndex = SyncService.STEP_APPLY_INDEX;
    }
    const changes = answer.changes as unknown[];
    const last = changes.length < this.chunkSize;
    // The last page stores the watermark in its own transaction: one commit fewer, and never one without the other.
    const watermark = last ? this.watermarkStatement(answer) : null;
    this.applyChanges(
      cycle,
      changes,
      true,
      () => {
        if (last) return this.finishApplyRemoteChangesToLocal(cycle, answer, watermark !== null);
        this.chunkOffset += 1;
        const received = this.chunkOffset * this.chunkSize;
        // A server that never sends a short page (a whole page past what it announced, or too many pages):
        // stop without storing a watermark, so nothing is skipped.
        // A count no larger than one page may be that page's own count, so only a larger one bounds the pull.
        const pastCount = this.changesCount > this.chunkSize && received >= this.changesCount + this.chunkSize;
        if (this.chunkOffset >= this.maxPages || pastCount) {
          return this.finishApplyRemoteChangesToLocal(cycle, null);
        }
        this.getRemoteChangesPart(cycle, folderUuids, actionUuids);
      },
      watermark,
    );
  }

  /**
   * Applies remote changes in one batch, leaving out those set aside and, in a pull page, the columns this
   * cycle pushed. A change that fails the same way on three cycles in a row is set aside, reported once,
   * and the batch runs again without it.
   */
  private applyChanges(
    cycle: Cycle,
    changes: readonly unknown[],
    page: boolean,
    done: () => void,
    after: SqlStatement | null = null,
  ): void {
    const pushed = cycle.pushedColumns;
    const setAside = this.setAside;
    const skip =
      setAside.size || (page && pushed.size)
        ? (c: RemoteChange) =>
            (setAside.size > 0 && setAside.has(changeKey(c))) ||
            (page &&
              c.zin_action === 'update' &&
              pushed.has(columnKey(c.zin_table_name, c.zin_uuid, c.zin_column_name)))
        : undefined;
    const grouped = !this.ungrouped && (this.deps.dbManager.statementForm?.() ?? 'grouped') === 'grouped';
    // Built in slices: a page of many changes would otherwise hold the thread (the screen, in the app).
    const built = remoteChangesBatchInSlices(
      this.synchronizers,
      changes,
      { skip, grouped },
      () => this.cycle !== cycle,
    );
    this.run(cycle, from(built), (batch) => {
      if (batch) this.applyBatch(cycle, changes, page, done, after, batch);
    });
  }

  private applyBatch(
    cycle: Cycle,
    changes: readonly unknown[],
    page: boolean,
    done: () => void,
    after: SqlStatement | null,
    batch: RemoteChangesBatch,
  ): void {
    if (!page && batch.statements.length === 0) return done();
    if (page) this.pageCovered = batch.covered;
    // A statement after the changes has no owner: its failure ends the cycle.
    if (after) batch.statements.push(after);
    this.run(
      cycle,
      this.deps.dbManager.executeBatch(batch.statements),
      () => {
        this.pageCovered = null;
        done();
      },
      {
        onError: (error) => {
          this.pageCovered = null;
          const index = failedStatementIndex(error);
          const owner = index === undefined ? undefined : batch.owners[index];
          if (owner === undefined) return this.syncError(error);
          // A grouped statement does not say which of its changes failed: the next cycles apply one by one.
          if (owner < 0) {
            this.ungrouped = true;
            this.applyFailure = null;
            return this.syncError(error);
          }
          const change = changes[owner] as RemoteChange;
          const key = changeKey(change);
          const message = error instanceof Error ? error.message : describe(error);
          const last = this.applyFailure;
          const count = last && last.key === key && last.message === message ? last.count + 1 : 1;
          this.applyFailure = { key, message, count };
          if (count < SET_ASIDE_AFTER) return this.syncError(error);
          this.applyFailure = null;
          const store = setAsideStatement(change, key, message, this.now());
          this.run(cycle, this.deps.dbManager.executeBatch([store]), () => {
            this.setAside = new Set([...this.setAside, key]);
            this.deps.errorService.handleError(
              new SetAsideChangeError(
                `A change of ${shortText(change.zin_table_name)} ${shortText(change.zin_uuid)} cannot be applied and ` +
                  `was set aside: ${message}`,
              ),
            );
            this.applyChanges(cycle, changes, page, done, after);
          });
        },
      },
    );
  }

  /**
   * Ends the pull: stores the answer's watermark, unless `stored` says the last page's batch did; a
   * watermark that cannot be one ends the cycle as an error.
   */
  finishApplyRemoteChangesToLocal(cycle: Cycle, answer: SyncAnswer | null | undefined, stored = false): void {
    this.pageCovered = null;
    if (stored) return this.postSync(cycle);
    const watermark = answer && typeof answer === 'object' ? answer.lastSyncDatetime : undefined;
    let statements: SqlStatement[] = [];
    if (watermark) {
      const statement = this.watermarkStatement(answer);
      if (statement === null) {
        return this.syncError(new SyncProtocolError(`The server's watermark is refused: ${describe(watermark)}`));
      }
      statements = [statement];
    }
    this.run(cycle, this.deps.dbManager.executeBatch(statements), () => this.postSync(cycle));
  }

  /** The statement that stores the answer's watermark, or null when it has none or it is refused. */
  private watermarkStatement(answer: SyncAnswer | null | undefined): SqlStatement | null {
    const watermark = answer && typeof answer === 'object' ? answer.lastSyncDatetime : undefined;
    if (!watermark) return null;
    const value = this.checkedWatermark(watermark);
    return value === null ? null : storeWatermarkStatement(value);
  }

  /**
   * A watermark from the server as a number, or null when it cannot be one: not a whole number of seconds,
   * below the one the pull started from, or beyond the device clock and a margin.
   */
  private checkedWatermark(value: unknown): number | null {
    const n =
      typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < 0 || n < this.lastSyncDatetime) return null;
    if (n > this.now() / 1000 + this.watermarkMarginSec) return null;
    return n;
  }

  // ---- step 10

  postSync(cycle: Cycle): void {
    this.beginStep(SyncService.STEP_POSTSYNC_INDEX);
    this.eachHandler(
      cycle,
      (h) => h.postSync(),
      () => this.endCompleted(),
    );
  }
}
