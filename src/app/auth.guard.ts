import { Injectable, inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { AppContext } from '../core/app-context';
import { NAVIGATION } from '../platform/ui/ui-ports';

/** Lets a screen open only while a user is signed in; otherwise opens the sign-in screens as the new root. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly appContext = inject(AppContext);
  private readonly navigation = inject(NAVIGATION);

  canActivate(): boolean {
    if (this.appContext.userId !== 0) return true;
    void this.navigation.navigateRoot('auth');
    return false;
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();
