import { firstValueFrom } from 'rxjs';
import { Cycle } from './cycle';
import { type CycleHost, CycleRunner, type EngineDeps } from './cycle-runner';
import type { SyncListener } from './sync-listener';
import { SyncObserver, type CycleEnd } from './sync-observer';
import { type SyncEnding, STEP_NAMES, SyncStep } from './sync-protocol';
import { syncIntervalOf } from './sync.dao';

export type { SyncDatabase } from './cycle';
export type { SyncEnding } from './sync-protocol';

/** What the engine stands on. */
export type SyncServiceDeps = EngineDeps;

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

/**
 * The sync engine as the app uses it: periodic synchronisation switched on and off, and cycles on
 * request. A request made while a cycle runs is served by one more cycle once it ends.
 */
export class SyncService {
  private isStarted = false;
  private uuid = '';
  private interval = 0;
  /** Replaced, never changed in place: a call to the listeners runs over the list as it was when it began. */
  private listeners: readonly SyncListener[] = [];
  private readonly runner: CycleRunner;
  private readonly now: () => number;
  private readonly stuckAfterMs: number;
  private readonly startRetryMs: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private startRetry: ReturnType<typeof setTimeout> | undefined;
  /** The requests made while a cycle ran, served by the next cycle; null when none waits. */
  private pending: Array<(ending: SyncEnding) => void> | null = null;

  constructor(
    private readonly deps: SyncServiceDeps,
    options: SyncServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.stuckAfterMs = options.stuckAfterMs ?? 300000;
    this.startRetryMs = options.startRetryMs ?? 10000;
    const preferencesRead = this.readPreferences();
    const host: CycleHost = {
      clientUuid: () => this.uuid,
      cycleClientUuid: () => this.cycleClientUuid(preferencesRead),
      stepBegun: (index) => this.tellBeginStep(index),
      ended: (cycle, ending, detail) => this.ended(cycle, ending, detail),
      signedInAgain: (cycle) => this.restart(cycle),
    };
    this.runner = new CycleRunner(
      deps,
      {
        chunkSize: options.chunkSize ?? deps.env.database.chunkSize,
        now: this.now,
        requestTimeoutMs: options.requestTimeoutMs ?? 120000,
        maxPages: options.maxPages ?? 1000,
        pushChunkRows: options.pushChunkRows ?? 5000,
        pushChunkBytes: options.pushChunkBytes ?? 4 * 1024 * 1024,
        pullMaxBytes: options.pullMaxBytes ?? 64 * 1024 * 1024,
        watermarkMarginSec: options.watermarkMarginSec ?? 86400,
      },
      host,
    );
    deps.dbManager.addListener({ progress: (done, total) => this.progress(done, total) });
  }

  /** Periodic synchronisation is switched on. */
  get started(): boolean {
    return this.isStarted;
  }

  /** The watermark as read by the latest cycle, in epoch seconds (0 before any). */
  get lastSyncDatetime(): number {
    return this.runner.lastSyncDatetime;
  }

  private readPreferences(): Promise<void> {
    const { syncDao, errorService, helperService } = this.deps;
    return new Promise<void>((resolve) => {
      syncDao.getSyncPreferences().subscribe({
        next: (preferences) => {
          this.interval = syncIntervalOf(preferences.dbsyncinterval);
          let uuid = preferences.clientuuid ?? '';
          if (!uuid) {
            uuid = helperService.generateUUID();
            syncDao.setSyncPreferences({ dbsyncinterval: this.interval, clientuuid: uuid }).subscribe({
              error: (e: unknown) => errorService.handleError(e),
            });
          }
          this.uuid = uuid;
          resolve();
        },
        error: (e: unknown) => {
          errorService.handleError(e);
          resolve();
        },
      });
    });
  }

  /**
   * The client uuid of the database in use, read again for each cycle: a database created anew (a reset,
   * another account) is a new client, whose first pull must not leave out what this device sent before.
   * A failed read or store fails the cycle: under the uuid known so far, a new database would be pulled
   * as the client that sent its records, which the server then leaves out.
   */
  private async cycleClientUuid(preferencesRead: Promise<void>): Promise<string> {
    await preferencesRead;
    if (!this.uuid) return '';
    const { syncDao, helperService } = this.deps;
    const preferences = await firstValueFrom(syncDao.getSyncPreferences());
    let uuid = preferences.clientuuid ?? '';
    if (!uuid) {
      uuid = helperService.generateUUID();
      await firstValueFrom(syncDao.setSyncPreferences({ dbsyncinterval: this.interval, clientuuid: uuid }));
    }
    this.uuid = uuid;
    return uuid;
  }

  // ---- listeners

  addListener(listener: SyncListener): void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: SyncListener): void {
    if (this.listeners.includes(listener)) this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** The database manager's progress, as the listeners see it. */
  private progress(done: number, total: number): void {
    const listeners = this.listeners;
    if (listeners.length === 0) return;
    const now = this.runner.progress(done, total);
    for (let i = 0; i < listeners.length; i++) listeners[i].progress(now.step, now.done, now.total);
  }

  private tellBeginStep(index: number): void {
    for (const l of this.listeners) l.beginStep(index, SyncStep.MAX, STEP_NAMES[index]);
  }

  /** Tells the listeners and the hub how the cycle ended. */
  private tellEnd(state: CycleEnd, pulled = false): void {
    for (const l of this.listeners) l.stateChanged(state);
    this.deps.syncObserver.emitSyncStateChanged(state, pulled);
  }

  // ---- life cycle

  /** Switches periodic synchronisation on: a cycle at once, then one every interval. */
  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.startSynchronizing();
  }

  /**
   * Switches it back on after a pause that ran no cycle (a copy of the database): the next cycle comes
   * one interval later, as it would have without the pause.
   */
  resume(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STARTED);
    this.armTimer();
  }

  /** Switches it off; "stopped" is published once no cycle runs or waits. */
  stop(): void {
    this.isStarted = false;
    this.clearTimers();
    const cycle = this.runner.running;
    if (cycle) cycle.stopCalled = true;
    else this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
  }

  /**
   * Asks for a cycle. Resolves with the ending of the first cycle that starts after this call: at once
   * when none runs, else once the running one has ended.
   */
  synchronizeNow(): Promise<SyncEnding> {
    return new Promise<SyncEnding>((resolve) => {
      if (this.runner.running && !this.isStuck()) {
        // The running cycle keeps its step and its push queries; the request waits for the next one.
        this.tellBeginStep(SyncStep.INITIALIZE);
        (this.pending ??= []).push(resolve);
        return;
      }
      this.runner.initialize();
      this.synchronize([resolve]);
    });
  }

  private startSynchronizing(): void {
    this.startRetry = undefined;
    if (!this.isStarted) return;
    if (this.interval === 0) {
      this.startRetry = setTimeout(() => this.startSynchronizing(), this.startRetryMs);
      return;
    }
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STARTED);
    void this.synchronizeNow();
    this.armTimer();
  }

  private armTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.interval <= 0) {
      // A restart before the preferences were read: arm the timer once the interval is known.
      this.startRetry = setTimeout(() => {
        this.startRetry = undefined;
        if (this.isStarted) this.armTimer();
      }, this.startRetryMs);
      return;
    }
    this.timer = setInterval(() => this.synchronize(), this.interval);
  }

  private clearTimers(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.startRetry !== undefined) clearTimeout(this.startRetry);
    this.timer = undefined;
    this.startRetry = undefined;
  }

  /** Begins a cycle unless one runs (a stuck one is abandoned, its requests passed on). */
  private synchronize(waiters: Array<(ending: SyncEnding) => void> = [], restarted = false): void {
    let carried: Array<(ending: SyncEnding) => void> = [];
    if (this.runner.running && this.isStuck()) carried = this.runner.drop()?.waiters ?? [];
    if (this.runner.running) return;
    const cycle = new Cycle(this.now(), restarted);
    cycle.waiters.push(...carried, ...waiters);
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_ITERATE);
    this.runner.begin(cycle);
  }

  /** A running cycle is stuck when it has run too long on the device clock and is not waiting for its push. */
  private isStuck(): boolean {
    const cycle = this.runner.running;
    return !!cycle && !cycle.pushOutstanding && this.now() - cycle.startedAt > this.stuckAfterMs;
  }

  /** After a silent sign-in: the cycle is abandoned and the engine starts again, switched on. */
  private restart(cycle: Cycle): void {
    this.runner.drop();
    this.clearTimers();
    this.isStarted = true;
    this.deps.syncObserver.emitSyncStateChanged(SyncObserver.STATE_STARTED);
    this.runner.initialize();
    this.synchronize(cycle.waiters, true);
    this.armTimer();
  }

  // ---- endings

  private ended(cycle: Cycle, ending: SyncEnding, detail: unknown): void {
    const { syncObserver, errorService, env } = this.deps;
    switch (ending) {
      case 'completed':
      case 'canceled':
        this.tellEnd(ending);
        break;
      case 'error':
        errorService.handleError(detail);
        this.tellEnd('error', cycle.pulledDespiteError);
        break;
      case 'incompatible':
        // The hub hears of the compatibility failure and then "stopped", not of an error.
        syncObserver.emitSyncCompatibilityCheckFailed(env.compatibilityVersion, Number(detail));
        this.isStarted = false;
        this.clearTimers();
        for (const l of this.listeners) l.stateChanged('error');
        break;
    }
    for (const waiter of cycle.waiters) waiter(ending);
    const pending = this.pending;
    this.pending = null;
    if (pending && ending === 'incompatible') {
      // The server cannot be synchronised with until the app or the server is upgraded.
      for (const waiter of pending) waiter(ending);
    } else if (pending) {
      this.runner.initialize();
      this.synchronize(pending);
      return;
    }
    if (!this.isStarted) syncObserver.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
  }
}
