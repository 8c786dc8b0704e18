import { Injectable, inject } from '@angular/core';
import { RedirectCommand, Router, type CanActivateFn } from '@angular/router';
import { AppContext } from '../core/app-context';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { firstSyncCompleted } from '../sync/first-sync';
import { SyncDao } from '../sync/sync.dao';

/** The screen of a first synchronisation that has not completed (resumed there, with a retry). */
export const FIRST_SYNC_PATH = '/auth/first-sync';

/**
 * Lets a screen open only while a user is signed in, and only once the session (user, access rules,
 * customer preferences) has been read, so that a screen opened cold by its address starts with them;
 * a visitor gets the sign-in screens as the new root, except through the history, which stays put.
 * Before the first synchronisation has completed (a reload after it failed), the local database is
 * not the workspace yet: the first synchronisation's screen opens instead.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly appContext = inject(AppContext);
  private readonly navigation = inject(NAVIGATION);
  private readonly router = inject(Router);
  private readonly syncDao = inject(SyncDao);

  canActivate(): boolean | RedirectCommand | Promise<boolean | RedirectCommand> {
    if (this.appContext.userId === 0) {
      // Back or forward to a page of a session that has ended: the history returns to the page shown.
      if (this.router.getCurrentNavigation()?.trigger === 'popstate') return false;
      void this.navigation.navigateRoot('auth');
      return false;
    }
    if (!this.appContext.sessionReady) return this.appContext.whenSessionReady().then(() => this.canActivate());
    if (this.appContext.synchronised) return true;
    return firstSyncCompleted(this.appContext, this.syncDao).then(
      (completed) =>
        completed ||
        (this.appContext.userId !== 0 &&
          new RedirectCommand(this.router.parseUrl(FIRST_SYNC_PATH), { replaceUrl: true })),
    );
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();

/** The sign-in screens that a signed-in user may open: the token screens tell why they refuse a link. */
const SIGNED_IN_SCREENS = new Set(['auto-auth', 'o365-auth', 'first-sync']);

/**
 * Keeps a signed-in user whose session is read off the sign-in screens (back from the dashboard, an
 * address typed in): the dashboard opens in their place. A token sign-in link opens its screen, which
 * refuses it with a message, and the first synchronisation's screen opens.
 */
export const signedOutGuard: CanActivateFn = (_route, state) => {
  const appContext = inject(AppContext);
  if (appContext.userId === 0 || !appContext.sessionReady) return true;
  const router = inject(Router);
  const screen = router.parseUrl(state.url).root.children['primary']?.segments[1]?.path;
  if (screen !== undefined && SIGNED_IN_SCREENS.has(screen)) return true;
  return new RedirectCommand(router.parseUrl('/dashboard'), { replaceUrl: true });
};
