import { Observable, Subject } from 'rxjs';

export interface SyncStateEvent {
  state: string;
}

export interface SyncCompatibilityEvent {
  clientCompatibilityVersion: number;
  serverCompatibilityVersion: number;
}

/** The sync state hub: the engine publishes, screens and services listen. Nothing is replayed. */
export class SyncObserver {
  static readonly STATE_STARTED = 'started';
  static readonly STATE_ITERATE = 'iterate';
  static readonly STATE_COMPLETED = 'completed';
  static readonly STATE_STOPPED = 'stopped';
  static readonly STATE_CANCELED = 'canceled';
  static readonly STATE_ERROR = 'error';

  readonly STATE_STARTED = SyncObserver.STATE_STARTED;
  readonly STATE_ITERATE = SyncObserver.STATE_ITERATE;
  readonly STATE_COMPLETED = SyncObserver.STATE_COMPLETED;
  readonly STATE_STOPPED = SyncObserver.STATE_STOPPED;
  readonly STATE_CANCELED = SyncObserver.STATE_CANCELED;
  readonly STATE_ERROR = SyncObserver.STATE_ERROR;

  private readonly stateSubject = new Subject<SyncStateEvent>();
  private readonly compatibilitySubject = new Subject<SyncCompatibilityEvent>();

  readonly syncStateChanged$: Observable<SyncStateEvent> = this.stateSubject.asObservable();
  readonly syncCompatibilityCheckFailed$: Observable<SyncCompatibilityEvent> = this.compatibilitySubject.asObservable();

  emitSyncStateChanged(state: string): void {
    this.stateSubject.next({ state });
  }

  emitSyncCompatibilityCheckFailed(clientCompatibilityVersion: number, serverCompatibilityVersion: number): void {
    this.compatibilitySubject.next({ clientCompatibilityVersion, serverCompatibilityVersion });
  }
}

export const STATE_STARTED = SyncObserver.STATE_STARTED;
export const STATE_ITERATE = SyncObserver.STATE_ITERATE;
export const STATE_COMPLETED = SyncObserver.STATE_COMPLETED;
export const STATE_STOPPED = SyncObserver.STATE_STOPPED;
export const STATE_CANCELED = SyncObserver.STATE_CANCELED;
export const STATE_ERROR = SyncObserver.STATE_ERROR;
