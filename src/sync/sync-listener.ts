import type { CycleEnd } from './sync-observer';

/** A listener of the sync engine: told each step, the progress within it and the end of each cycle. */
export interface SyncListener {
  beginStep(index: number, total: number, name: string): void;
  progress(index: number, done: number, total: number): void;
  /** The cycle ended, as the hub tells it; a cycle that found the server incompatible ended in error. */
  stateChanged(state: CycleEnd): void;
}
