import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { NAVIGATION } from '../app/ui/ui-ports';
import { AuthAlert } from './auth-alert';
import { AUTH_STYLES } from './auth.styles';
import { SignInSync } from './sign-in-sync';

const BUSY_TEMPLATE = `
  <ion-content>
    <div class="column">
      <img class="logo" src="assets/images/logo.svg" alt="" />
      <div class="busy">
        <ion-spinner name="crescent" />
        <span>{{ 'authentication.authenticating' | translate }}</span>
      </div>
    </div>
  </ion-content>
`;

/** The Microsoft sign-in of a chosen workspace, with the id token of the welcome screen. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'o365-auth',
  imports: [IonContent, IonSpinner, TranslatePipe],
  template: BUSY_TEMPLATE,
  styles: [AUTH_STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class O365AuthComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NAVIGATION);
  private readonly appContext = inject(AppContext);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly authAlert = inject(AuthAlert);
  private readonly signInSync = inject(SignInSync);

  async ngOnInit(): Promise<void> {
    const params = this.route.snapshot.queryParamMap;
    const token = params.get('token') ?? '';
    let ok = false;
    try {
      await this.appContext.setInstance(params.get('instance') ?? '');
      ok = await firstValueFrom(this.authenticationService.logUserO365(this.appContext.url, token));
    } catch {
      ok = false;
    }
    if (ok) {
      await this.synchronize();
      return;
    }
    await this.authAlert.show('authentication.authentication_failed');
    await this.navigation.back();
  }

  synchronize(): Promise<boolean> {
    return this.signInSync.synchronize();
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
export class AutoAuthComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NAVIGATION);
  private readonly appContext = inject(AppContext);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly authAlert = inject(AuthAlert);
  private readonly signInSync = inject(SignInSync);

  async ngOnInit(): Promise<void> {
    const params = this.route.snapshot.queryParamMap;
    let ok = false;
    try {
      await this.appContext.setInstance(params.get('instance') ?? '');
      const answer = await firstValueFrom(this.authenticationService.autoLogin(params.get('token') ?? ''));
      // The first synchronisation needs the signed-in user.
      ok = await firstValueFrom(this.authenticationService.recordAutoLogin(answer, params.get('email') ?? ''));
    } catch {
      ok = false;
    }
    if (ok) {
      await this.synchronize();
      return;
    }
    await this.authAlert.show('authentication.authentication_failed');
    await this.navigation.navigateRoot('auth');
  }

  synchronize(): Promise<boolean> {
    return this.signInSync.synchronize();
  }
}
