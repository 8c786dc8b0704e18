import { from, isObservable, type Observable, take, timeout } from 'rxjs';
import type { Row, SqlStatement } from '../data/sql';
import type { HttpClientPort } from '../platform/http/http-client';
import type { StreamedJson } from '../platform/http/sliced-json';
import type { NetworkPort } from '../platform/network/network';
import { DELETE_PENDING_UPDATE_CHECK_SQL, PENDING_UPDATE_CHECKS_SQL } from '../data/schema';
import type { SyncStepResult, TableSynchronizer } from './handlers/table-synchronizer';
import { Cycle, type CycleContext, CycleDropped, type SyncDatabase, unlessDropped } from './cycle';
import { SyncPull } from './sync-pull';
import { SyncPush } from './sync-push';
import {
  describe,
  NULL_ANSWER_ERROR,
  REFUSED_PUSH_ERROR,
  type SyncAnswer,
  type SyncEnding,
  SyncProtocolError,
  SyncStep,
} from './sync-protocol';
import type { SyncDao } from './sync.dao';
import type { SyncObserver } from './sync-observer';

/** Most bytes of an answer that carries no changes (check, push). */
const SMALL_ANSWER_BYTES = 1024 * 1024;

/** What a session check or a sign-in that gave no answer stands for. */
const NO_ANSWER = Symbol('no answer');

const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'X-Requested-With': 'XMLHttpRequest',
};

/** What the engine stands on: the scheduler and the runner of its cycles take the same. */
export interface EngineDeps {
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
  foldersDao: { getFolderUuidsText(): Observable<string> };
  actionsDao: { getActionUuidsText(): Observable<string> };
  /** The handlers of the synced tables, in the order of every pass. */
  handlers: readonly TableSynchronizer[];
  env: { compatibilityVersion: number; database: { chunkSize: number } };
}

export interface CycleRunnerSettings {
  chunkSize: number;
  now: () => number;
  requestTimeoutMs: number;
  maxPages: number;
  pushChunkRows: number;
  pushChunkBytes: number;
  pullMaxBytes: number;
  watermarkMarginSec: number;
}

/** What the runner asks of the scheduler. */
export interface CycleHost {
  /** The installation's id, once the preferences were read. */
  clientUuid(): string;
  /** The client uuid of the database in use, empty when the preferences could not be read. */
  cycleClientUuid(): Promise<string>;
  /** A step begins. */
  stepBegun(index: number): void;
  /** The cycle ended; `detail` is the error, or the server's level of a compatibility failure. */
  ended(cycle: Cycle, ending: SyncEnding, detail?: unknown): void;
  /** The silent sign-in of the cycle succeeded: start again. */
  signedInAgain(cycle: Cycle): void;
}

/** The ten steps of one cycle, one cycle at a time; steps 6 to 9 are those of the push and the pull. */
export class CycleRunner implements CycleContext {
  private stepIndex = 0;
  /** The push queries of the latest step 1. */
  private syncSqls: SqlStatement[] = [];
  private current: Cycle | undefined;
  readonly synchronizers = new Map<string, TableSynchronizer>();
  private readonly pull: SyncPull;
  private readonly push: SyncPush;

  constructor(
    private readonly deps: EngineDeps,
    private readonly settings: CycleRunnerSettings,
    private readonly host: CycleHost,
  ) {
    for (const handler of deps.handlers) this.synchronizers.set(handler.getSyncedTableName(), handler);
    this.push = new SyncPush({
      dbManager: deps.dbManager,
      synchronizers: this.synchronizers,
      context: this,
      chunkRows: settings.pushChunkRows,
      chunkBytes: settings.pushChunkBytes,
    });
    this.pull = new SyncPull({
      dbManager: deps.dbManager,
      synchronizers: this.synchronizers,
      context: this,
      readLastSyncDatetime: () => deps.syncDao.readLastSyncDatetime(),
      foldersDao: deps.foldersDao,
      actionsDao: deps.actionsDao,
      errorService: deps.errorService,
      chunkSize: settings.chunkSize,
      maxPages: settings.maxPages,
      watermarkMarginSec: settings.watermarkMarginSec,
      now: settings.now,
    });
  }

  get clientUuid(): string {
    return this.host.clientUuid();
  }

  /**
   * The step under way and the progress within it, from the database's count of the statements of its
   * running batch: while a pulled page is applied, counted in the page's changes instead.
   */
  progress(done: number, total: number): { step: number; done: number; total: number } {
    const step = this.stepIndex;
    if (step !== SyncStep.APPLY) return { step, done, total };
    const [applied, changes] = this.pull.applyProgress(done);
    return { step, done: applied, total: changes };
  }

  /** The watermark as read by the latest cycle, in epoch seconds (0 before any). */
  get lastSyncDatetime(): number {
    return this.pull.lastSyncDatetime;
  }

  /** The running cycle, if any. */
  get running(): Cycle | undefined {
    return this.current;
  }

  isRunning(cycle: Cycle): boolean {
    return this.current === cycle;
  }

  beginStep(index: number, tell = true): void {
    this.stepIndex = index;
    if (tell) this.host.stepBegun(index);
  }

  /** Step 1: the push queries are built again. */
  initialize(): void {
    this.beginStep(SyncStep.INITIALIZE);
    const statements: SqlStatement[] = [];
    for (const handler of this.synchronizers.values()) statements.push(...handler.getSqlSync('select'));
    this.syncSqls = statements;
  }

  /** Begins a cycle at step 2. */
  begin(cycle: Cycle): void {
    this.current = cycle;
    this.pull.reset();
    // A dropped cycle's steps end with `CycleDropped`, which is swallowed here.
    this.connect(cycle).catch((error: unknown) => {
      if (!(error instanceof CycleDropped)) this.fail(cycle, error);
    });
  }

  /** Drops the running cycle: nothing of it happens afterwards. */
  drop(): Cycle | undefined {
    const cycle = this.current;
    this.current = undefined;
    cycle?.subscriptions.unsubscribe();
    return cycle;
  }

  fail(cycle: Cycle, error: unknown): void {
    this.end(cycle, 'error', error);
  }

  private end(cycle: Cycle, ending: SyncEnding, detail?: unknown): void {
    if (this.current !== cycle) return;
    this.drop();
    if (ending === 'completed') this.pull.completed();
    this.host.ended(cycle, ending, detail);
  }

  // ---- plumbing

  wait<T>(cycle: Cycle, source: Observable<T>): Promise<T>;
  wait<T, E>(cycle: Cycle, source: Observable<T>, ifEmpty: E): Promise<T | E>;
  wait<T, E>(cycle: Cycle, source: Observable<T>, ...ifEmpty: [E?]): Promise<T | E> {
    if (this.current !== cycle) return Promise.reject(new CycleDropped());
    return new Promise<T | E>((resolve, reject) => {
      let got = false;
      const dropped = (): void => reject(new CycleDropped());
      const sub = source.pipe(take(1)).subscribe({
        next: (value) => {
          got = true;
          if (this.current === cycle) resolve(value);
          else dropped();
        },
        error: (e: unknown) => (this.current === cycle ? reject(e) : dropped()),
        complete: () => {
          if (got) return;
          if (this.current !== cycle) dropped();
          else if (ifEmpty.length > 0) resolve(ifEmpty[0] as E);
          else reject(new Error('No result'));
        },
      });
      if (sub.closed) return;
      // Dropping the cycle unsubscribes: the result never comes, and what awaits it ends.
      sub.add(dropped);
      cycle.subscriptions.add(sub);
    });
  }

  post(fields: Array<[string, string]>): Observable<SyncAnswer | null> {
    return this.request<SyncAnswer | null>(fields);
  }

  pullPage(fields: Array<[string, string]>): Observable<SyncAnswer | StreamedJson | null> {
    return this.request<SyncAnswer | StreamedJson | null>(fields, 'changes');
  }

  private request<T>(fields: Array<[string, string]>, streamMember?: string): Observable<T> {
    const url = this.deps.appContext.url + 'zindo/database/synchronize.php';
    const action = fields[1]?.[1];
    const large = action === 'pull' || action === 'getChangesAfterUpdate';
    return this.deps.http
      .postForm<T>(url, fields, {
        headers: FORM_HEADERS,
        responseType: 'json',
        timeoutMs: this.settings.requestTimeoutMs,
        maxBytes: large ? this.settings.pullMaxBytes : SMALL_ANSWER_BYTES,
        streamMember,
      })
      .pipe(this.timeLimit());
  }

  /** Every request of a cycle ends in time, whatever the client's own limit. */
  private timeLimit<T>() {
    return timeout<T, T>({ first: this.settings.requestTimeoutMs + 1000 });
  }

  /** Runs each handler's pre or post step in handler order, waiting for those that return a result. */
  private async eachHandler(cycle: Cycle, call: (h: TableSynchronizer) => SyncStepResult): Promise<void> {
    for (const handler of [...this.synchronizers.values()]) {
      const result = call(handler);
      if (isObservable(result)) await this.wait(cycle, result, undefined);
    }
  }

  // ---- steps 2 to 5

  private async connect(cycle: Cycle): Promise<void> {
    this.beginStep(SyncStep.CONNECT);
    const { appContext, network, authenticationService } = this.deps;
    if (!appContext.userId) return this.end(cycle, 'canceled');
    const online = await this.wait(cycle, from(network.isOnline())).catch(unlessDropped(() => false));
    if (!online) return this.end(cycle, 'canceled');
    const session = await this.wait(
      cycle,
      authenticationService.checkLoggedUser().pipe(this.timeLimit()),
      NO_ANSWER,
    ).catch(unlessDropped(() => NO_ANSWER));
    if (session === NO_ANSWER) return this.signInAgain(cycle);
    return this.preSync(cycle);
  }

  /** The session expired: sign in silently, then restart once. */
  private async signInAgain(cycle: Cycle): Promise<void> {
    if (cycle.restarted) {
      // The sign-in succeeded but the session is still refused: no second restart.
      return this.fail(cycle, new Error('The session check failed again after signing in'));
    }
    const ok = await this.wait(cycle, this.deps.authenticationService.logUser().pipe(this.timeLimit()), false).catch(
      unlessDropped(() => false),
    );
    if (!ok || cycle.stopCalled) return this.end(cycle, 'canceled');
    this.host.signedInAgain(cycle);
  }

  private async preSync(cycle: Cycle): Promise<void> {
    this.beginStep(SyncStep.PRESYNC);
    await this.eachHandler(cycle, (h) => h.preSync());
    return this.checkVersion(cycle);
  }

  private async checkVersion(cycle: Cycle): Promise<void> {
    this.beginStep(SyncStep.CHECKVERSION);
    const uuid = await this.wait(cycle, from(this.host.cycleClientUuid()));
    if (!uuid) throw new Error('The sync preferences could not be read');
    const platform = this.deps.device.platformName() === 'ios' ? 'ios' : 'android';
    const answer = await this.wait(
      cycle,
      this.post([
        ['clientUuid', this.clientUuid],
        ['syncAction', 'check'],
        ['platform', platform],
      ]),
    );
    const level = answer?.serverCompatibilityVersion;
    if (level !== undefined && level !== null && level !== 0 && level !== '') {
      const value = typeof level === 'number' || typeof level === 'string' ? Number(level) : NaN;
      if (!Number.isFinite(value)) {
        throw new SyncProtocolError(`The server's protocol level is not a number: ${describe(level)}`);
      }
      if (value !== this.deps.env.compatibilityVersion) return this.end(cycle, 'incompatible', value);
    }
    return this.checkChangesAfterUpdate(cycle);
  }

  private async checkChangesAfterUpdate(cycle: Cycle): Promise<void> {
    this.beginStep(SyncStep.CHECKCHANGESAFTERUPDATE);
    await this.pull.loadSetAside(cycle);
    const rows = await this.wait(cycle, this.deps.dbManager.getAll<Row>(PENDING_UPDATE_CHECKS_SQL));
    await this.askChangesAfterUpdate(cycle, rows);
    return this.sendAndReceive(cycle);
  }

  /** Asks for the changes of every pending update check at once; the checks are cleared once all applied. */
  private async askChangesAfterUpdate(cycle: Cycle, rows: Row[]): Promise<void> {
    if (rows.length === 0) return;
    const applied = await Promise.all(
      rows.map(async (row) => {
        const version = row['metaValue'] === null ? '' : String(row['metaValue']);
        const answer = await this.wait(
          cycle,
          this.post([
            ['clientUuid', this.clientUuid],
            ['syncAction', 'getChangesAfterUpdate'],
            ['version', version],
          ]),
        );
        if (answer === null || answer === undefined) throw { ...NULL_ANSWER_ERROR };
        if (!answer.result || !Array.isArray(answer.changes)) return false;
        await this.pull.applyChanges(cycle, answer.changes, false);
        return true;
      }),
    );
    if (!applied.every(Boolean)) return;
    const deletes = rows.map((r) => ({ sql: DELETE_PENDING_UPDATE_CHECK_SQL, params: [r['metaKey']] }));
    await this.wait(cycle, this.deps.dbManager.executeBatch(deletes)).catch(unlessDropped(() => undefined));
  }

  // ---- steps 6 to 10

  private async sendAndReceive(cycle: Cycle): Promise<void> {
    await this.push.send(cycle, this.syncSqls);
    await this.pull.receive(cycle);
    return this.postSync(cycle);
  }

  private async postSync(cycle: Cycle): Promise<void> {
    this.beginStep(SyncStep.POSTSYNC);
    await this.eachHandler(cycle, (h) => h.postSync());
    if (!cycle.pushRefused) return this.end(cycle, 'completed');
    this.pull.completed();
    cycle.pulledDespiteError = true;
    this.fail(cycle, { ...REFUSED_PUSH_ERROR });
  }
}
