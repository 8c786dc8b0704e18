import { ChangeDetectionStrategy, Component, Directive, inject, type OnInit } from '@angular/core';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { AuthAlert } from './auth-alert';
import { AUTH_STYLES } from './auth.styles';
import { SignInSync } from './sign-in-sync';
import { screenPresence } from '../widgets/screen/screen-presence';

const BUSY_TEMPLATE = `
  <ion-content>
    <div class="column">
      <img class="logo" src="assets/images/logo.svg" alt="" />
      <div class="busy">
        <ion-spinner name="crescent" [attr.aria-label]="'authentication.authenticating' | translate" />
        <span>{{ 'authentication.authenticating' | translate }}</span>
      </div>
    </div>
  </ion-content>
`;

/**
 * A sign-in with a token handed in the address: the workspace is chosen, the token signs the user in,
 * then the first synchronisation runs; a failure is told and the screen is left.
 */
@Directive()
abstract class TokenSignIn implements OnInit {
  private readonly route = inject(ActivatedRoute);
  protected readonly navigation = inject(NAVIGATION);
  protected readonly appContext = inject(AppContext);
  protected readonly authenticationService = inject(AuthenticationService);
  private readonly authAlert = inject(AuthAlert);
  private readonly signInSync = inject(SignInSync);
  /** A sign-in answered after the user has left the screen is neither followed nor told. */
  private readonly screen = screenPresence();

  /** Signs in with the address's parameters; true when the user is signed in. */
  protected abstract signIn(params: ParamMap): Promise<boolean>;

  /** Where a failed sign-in leads. */
  protected abstract leave(): Promise<unknown>;

  async ngOnInit(): Promise<void> {
    const params = this.route.snapshot.queryParamMap;
    let ok = false;
    try {
      await this.appContext.setInstance(params.get('instance') ?? '');
      ok = await this.signIn(params);
    } catch {
      ok = false;
    }
    if (!this.screen.shown) return;
    if (ok) {
      await this.synchronize();
      return;
    }
    await this.authAlert.show('authentication.authentication_failed');
    await this.leave();
  }

  synchronize(): Promise<boolean> {
    return this.signInSync.synchronize();
  }
}

/** The Microsoft sign-in of a chosen workspace, with the id token of the welcome screen. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'o365-auth',
  imports: [IonContent, IonSpinner, TranslatePipe],
  template: BUSY_TEMPLATE,
  styles: [AUTH_STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class O365AuthComponent extends TokenSignIn {
  protected signIn(params: ParamMap): Promise<boolean> {
    return firstValueFrom(this.authenticationService.logUserO365(this.appContext.url, params.get('token') ?? ''));
  }

  protected leave(): Promise<unknown> {
    return this.navigation.back();
  }
}

/** The sign-in that follows a registration, with the registration's one-time token. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'auto-auth',
  imports: [IonContent, IonSpinner, TranslatePipe],
  template: BUSY_TEMPLATE,
  styles: [AUTH_STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AutoAuthComponent extends TokenSignIn {
  protected async signIn(params: ParamMap): Promise<boolean> {
    const answer = await firstValueFrom(this.authenticationService.autoLogin(params.get('token') ?? ''));
    // The first synchronisation needs the signed-in user.
    return firstValueFrom(this.authenticationService.recordAutoLogin(answer, params.get('email') ?? ''));
  }

  /** Back to the registration form, as the user filled it in. */
  protected leave(): Promise<unknown> {
    return this.navigation.backTo('auth/register');
  }
}
