/** Step of the cycle that applies a schema upgrade's changes. */
export const CHANGES_AFTER_UPDATE_STEP = 5;
/** Step of the cycle that applies the pulled pages. */
export const APPLY_STEP = 9;
/** Number of steps of a cycle. */
export const STEP_COUNT = 10;
/** Share of the bar given to the upgrade's changes. */
export const CHANGES_AFTER_UPDATE_SIZE = 20;

/**
 * The value of the sync dialog's bar, 0 to 100, from the engine's step and progress reports.
 * A missing, zero or unreadable total changes nothing, and the value never passes 100.
 */
export class SyncProgress {
  progressValue = 0;
  changesAfterUpdate = 0;
  readonly changesAfterUpdateSize = CHANGES_AFTER_UPDATE_SIZE;

  beginStep(): number {
    return this.set(this.progressValue + 1);
  }

  progress(step: number, done: number, total: number): number {
    const d = Number(done);
    const t = Number(total);
    if (!Number.isFinite(d) || !Number.isFinite(t) || t <= 0) return this.progressValue;
    const share = Math.min(Math.max(d / t, 0), 1);
    if (step === CHANGES_AFTER_UPDATE_STEP) {
      this.changesAfterUpdate = 1;
      return this.set(roundHalfUp(CHANGES_AFTER_UPDATE_STEP + this.changesAfterUpdateSize * share));
    }
    if (step === APPLY_STEP) {
      const s = this.changesAfterUpdateSize * this.changesAfterUpdate;
      return this.set(roundHalfUp(APPLY_STEP + s + (100 - STEP_COUNT - s) * share));
    }
    return this.progressValue;
  }

  private set(value: number): number {
    this.progressValue = Math.min(Math.max(value, 0), 100);
    return this.progressValue;
  }
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
