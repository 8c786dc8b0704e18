import { type Observable, Subscription } from 'rxjs';
import type { DatabaseProgressListener } from '../data/sql';
import type { ReadyDatabase } from './sync.dao';
import type { SyncAnswer, SyncEnding } from './sync-protocol';
import type { StreamedJson } from '../platform/http/sliced-json';
import type { SentInsert } from './sent-inserts';

/** The database manager as the engine uses it. */
export interface SyncDatabase extends ReadyDatabase {
  addListener(listener: DatabaseProgressListener): void;
  /** How runs of remote inserts are best sent: grouped, or one statement per change. */
  statementForm?(): 'grouped' | 'single';
}

/** One running cycle; results that arrive for another cycle are dropped. */
export class Cycle {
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
  /**
   * The server refused a push of this cycle: what it carried stays in the log, the cycle still pulls and
   * then ends in error.
   */
  pushRefused = false;
  /** The pull and the post steps ran, though the cycle ends in error (its push was refused). */
  pulledDespiteError = false;
  /**
   * The columns with a local edit, and the records with a local deletion ('' column), still in the log as
   * a pull page is applied: no pulled value overwrites them.
   */
  heldColumns: ReadonlySet<string> = new Set();
  /** The value of each column this cycle pushed, by table, uuid and column. */
  readonly pushedValues = new Map<string, string | null>();
  /** Told the cycle's ending: one for each request that the cycle serves. */
  readonly waiters: Array<(ending: SyncEnding) => void> = [];
  constructor(
    readonly startedAt: number,
    /** Started by the restart after a silent sign-in. */
    readonly restarted: boolean,
  ) {}
}

/** Thrown by an awaited step result once its cycle is no longer the running one; the cycle's top level swallows it. */
export class CycleDropped extends Error {
  constructor() {
    super('The cycle was dropped');
    this.name = 'CycleDropped';
  }
}

/** What the parts of a cycle share: the running cycle's plumbing, its steps and its requests. */
export interface CycleContext {
  /**
   * The first value of a step result for a cycle. Its failure rejects; no value rejects, unless
   * `ifEmpty` is given, which is then the result. Once the cycle is no longer the running one, it
   * rejects with `CycleDropped`, so nothing of the cycle runs after it.
   */
  wait<T>(cycle: Cycle, source: Observable<T>): Promise<T>;
  wait<T, E>(cycle: Cycle, source: Observable<T>, ifEmpty: E): Promise<T | E>;
  /** Posts a sync request; only the answers that carry changes may be large. */
  post(fields: Array<[string, string]>): Observable<SyncAnswer | null>;
  /** Posts a pull request; a long page may come as a `StreamedJson`, its changes given as they are parsed. */
  pullPage(fields: Array<[string, string]>): Observable<SyncAnswer | StreamedJson | null>;
  /** Ends the cycle with an error, when it is still the running one. */
  fail(cycle: Cycle, error: unknown): void;
  /** Sets the step under way, and tells the listeners unless `tell` is false. */
  beginStep(index: number, tell?: boolean): void;
  isRunning(cycle: Cycle): boolean;
  readonly clientUuid: string;
}

/** The key of a column of a record. */
export function columnKey(table: unknown, uuid: unknown, column: unknown): string {
  return `${String(table)}\u0000${String(uuid)}\u0000${String(column ?? '')}`;
}

/** A rejection handler that turns a step's failure into `fallback(error)`, but lets a dropped cycle's signal through. */
export function unlessDropped<R>(fallback: (error: unknown) => R): (error: unknown) => R {
  return (error) => {
    if (error instanceof CycleDropped) throw error;
    return fallback(error);
  };
}
