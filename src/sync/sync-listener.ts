/** A listener of the sync engine: told each step, the progress within it and the end of each cycle. */
export interface SyncListener {
  beginStep(index: number, total: number, name: string): void;
  progress(index: number, done: number, total: number): void;
  /** The cycle ended: "completed" or "error". */
  stateChanged(state: string): void;
}
