import { Injectable, inject } from '@angular/core';
import { RedirectCommand, Router, type CanActivateFn } from '@angular/router';
import { AppContext } from '../core/app-context';
import { NAVIGATION } from '../platform/ui/ui-ports';

/**
 * Lets a screen open only while a user is signed in, and only once the session (user, access rules,
 * customer preferences) has been read, so that a screen opened cold by its address starts with them;
 * a visitor gets the sign-in screens as the new root, except through the history, which stays put.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly appContext = inject(AppContext);
  private readonly navigation = inject(NAVIGATION);
  private readonly router = inject(Router);

  canActivate(): boolean | Promise<boolean> {
    if (this.appContext.userId === 0) {
      // Back or forward to a page of a session that has ended: the history returns to the page shown.
      if (this.router.getCurrentNavigation()?.trigger === 'popstate') return false;
      void this.navigation.navigateRoot('auth');
      return false;
    }
    if (this.appContext.sessionReady) return true;
    return this.appContext.whenSessionReady().then(() => this.canActivate());
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();

/** The token sign-in screens, which tell a signed-in user themselves why they refuse a link. */
const TOKEN_SIGN_INS = new Set(['auto-auth', 'o365-auth']);

/**
 * Keeps a signed-in user whose session is read off the sign-in screens (back from the dashboard, an
 * address typed in): the dashboard opens in their place. A token sign-in link opens its screen, which
 * refuses it with a message.
 */
export const signedOutGuard: CanActivateFn = (_route, state) => {
  const appContext = inject(AppContext);
  if (appContext.userId === 0 || !appContext.sessionReady) return true;
  const router = inject(Router);
  const screen = router.parseUrl(state.url).root.children['primary']?.segments[1]?.path;
  if (screen !== undefined && TOKEN_SIGN_INS.has(screen)) return true;
  return new RedirectCommand(router.parseUrl('/dashboard'), { replaceUrl: true });
};
