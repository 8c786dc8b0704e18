import { Observable, Subject } from 'rxjs';

/**
 * What the engine publishes on the hub: a start of the periodic synchronisation, a cycle begun ("iterate"),
 * its ending (completed, error, canceled) and the periodic synchronisation switched off ("stopped").
 */
export type SyncState = 'started' | 'iterate' | 'completed' | 'error' | 'canceled' | 'stopped';

/** How a cycle ended, as its listeners and the hub are told. */
export type CycleEnd = Extract<SyncState, 'completed' | 'error' | 'canceled'>;

export interface SyncStateEvent {
  state: SyncState;
  /** On an error: the cycle still pulled and ran its post steps (its push was refused). */
  pulled?: true;
}

export interface SyncCompatibilityEvent {
  clientCompatibilityVersion: number;
  serverCompatibilityVersion: number;
}

/** The sync state hub: the engine publishes, screens and services listen. Nothing is replayed. */
export class SyncObserver {
  static readonly STATE_STARTED = 'started' satisfies SyncState;
  static readonly STATE_ITERATE = 'iterate' satisfies SyncState;
  static readonly STATE_COMPLETED = 'completed' satisfies SyncState;
  static readonly STATE_STOPPED = 'stopped' satisfies SyncState;
  static readonly STATE_CANCELED = 'canceled' satisfies SyncState;
  static readonly STATE_ERROR = 'error' satisfies SyncState;

  private readonly stateSubject = new Subject<SyncStateEvent>();
  private readonly compatibilitySubject = new Subject<SyncCompatibilityEvent>();

  readonly syncStateChanged$: Observable<SyncStateEvent> = this.stateSubject.asObservable();
  readonly syncCompatibilityCheckFailed$: Observable<SyncCompatibilityEvent> = this.compatibilitySubject.asObservable();

  emitSyncStateChanged(state: SyncState, pulled = false): void {
    this.stateSubject.next(pulled ? { state, pulled } : { state });
  }

  emitSyncCompatibilityCheckFailed(clientCompatibilityVersion: number, serverCompatibilityVersion: number): void {
    this.compatibilitySubject.next({ clientCompatibilityVersion, serverCompatibilityVersion });
  }
}
