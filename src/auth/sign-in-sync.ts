import { Injectable, inject } from '@angular/core';
import { ErrorService } from '../core/error.service';
import { SyncModalLauncher } from '../widgets/sync-modal/show-sync-modal';
import { afterNextPaint } from '../widgets/after-paint';
import { SyncService } from '../sync/sync.service';
import { NAVIGATION } from '../platform/ui/ui-ports';

/** The end of an interactive sign-in: the first synchronisation in its dialog, then the dashboard. */
@Injectable({ providedIn: 'root' })
export class SignInSync {
  private readonly launcher = inject(SyncModalLauncher);
  private readonly syncService = inject(SyncService);
  private readonly navigation = inject(NAVIGATION);
  private readonly errorService = inject(ErrorService);

  /**
   * Runs the cycle; when it completes (and `confirm` agrees), on the next turn calls `done`, opens the
   * dashboard as the new root in place of the sign-in screen and, after its first frame, starts the
   * periodic synchronisation. Resolves with the dialog's answer.
   */
  async synchronize(done: () => void = () => undefined, confirm?: () => Promise<boolean>): Promise<boolean> {
    let completed: boolean;
    try {
      completed = await this.launcher.showSyncModal();
      // What the sign-in still needs from the completed cycle (a user id it did not know).
      if (completed && confirm) completed = await confirm();
    } catch (e) {
      this.errorService.handleError(e);
      return false;
    }
    if (!completed) return false;
    // A cycle has just completed: the periodic one starts once the dashboard is open, not in its way.
    setTimeout(() => {
      done();
      void this.navigation
        .navigateRoot('dashboard', { replaceUrl: true, closeHistory: true })
        .catch((e: unknown) => this.errorService.handleError(e))
        .finally(() => this.startAfterFrame());
    });
    return true;
  }

  /**
   * The navigation ends in the task that creates the dashboard: the periodic synchronisation starts in a
   * task of its own once a frame of the dashboard is drawn (or soon, for a page that draws no frame).
   */
  private startAfterFrame(): void {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      this.syncService.start();
    };
    void afterNextPaint().then(start);
    setTimeout(start, 500);
  }
}
