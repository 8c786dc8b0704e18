import type { AppContext } from '../core/app-context';
import type { ErrorService } from '../core/error.service';
import type { NavigationPort } from '../platform/ui/navigation';
import type { AppInitializer } from './app-initializer';
import { finalCycle, stopEngine } from './engine-stop';
import type { SyncObserver } from './sync-observer';
import type { SyncService } from './sync.service';

export interface SessionServiceDeps {
  syncService: Pick<SyncService, 'stop' | 'synchronizeNow'>;
  syncObserver: SyncObserver;
  appContext: Pick<AppContext, 'clear'>;
  appInitializer: Pick<AppInitializer, 'initialize'>;
  navigation: Pick<NavigationPort, 'navigateRoot'>;
  errorService: Pick<ErrorService, 'handleError'>;
}

/** What the logout asks of its screen. */
export interface LogoutSteps {
  /** Told true while the final synchronisation runs, false once it has ended. */
  syncing(running: boolean): void;
  /** Asked when the final synchronisation did not complete: whether to sign out all the same. */
  signOutAnyway(): Promise<boolean>;
}

/** The end of the signed-in user's session: the logout with its final synchronisation, and the sign-out. */
export class SessionService {
  constructor(private readonly deps: SessionServiceDeps) {}

  /**
   * Logs out after a final synchronisation: a cycle started after this call, so it carries every change
   * made before it. When that cycle does not complete, the user is asked whether to sign out anyway;
   * a refusal keeps the session. The engine is stopped before the session ends. Whether it ended.
   */
  async logOut(steps: LogoutSteps): Promise<boolean> {
    const { syncService, syncObserver } = this.deps;
    steps.syncing(true);
    let ending;
    try {
      ending = await finalCycle(syncService, syncObserver);
    } finally {
      steps.syncing(false);
    }
    if (ending !== 'completed') {
      if (!(await steps.signOutAnyway())) return false;
      await stopEngine(syncService, syncObserver);
    }
    await this.endSession('default');
    return true;
  }

  /** Forgets the signed-in user and opens the authentication screens with no way back. */
  async endSession(animation: 'fade' | 'default'): Promise<void> {
    try {
      await this.deps.appContext.clear();
    } catch (e) {
      this.deps.errorService.handleError(e);
    }
    this.deps.appInitializer.initialize();
    await this.deps.navigation.navigateRoot(
      'auth',
      animation === 'fade'
        ? { animation: 'fade', animationDurationMs: 300, closeHistory: true }
        : { animation: 'default', closeHistory: true },
    );
  }
}
