/*
 * Collects an e-mail address or runs a Microsoft sign-in, and hands the one or the other to the
 * workspace chooser as a query parameter. The address lives in one signal, filled from the route
 * or by typing, and both the form's submit and the sign-up link read it from there. The Microsoft
 * path does not use that signal: it writes the sign-in result to the secure store and navigates
 * with the ID token alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { SECURE_TOKEN } from '../core/app-context';
import { MICROSOFT_PROVIDER } from '../core/auth/microsoft-sign-in';
import { ErrorService } from '../core/error.service';
import { OAuthProviders } from '../platform/oauth/oauth-client';
import { DEVICE, SECURE_STORE } from '../platform/tokens';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { AUTH_STYLES } from './auth.styles';
import { screenPresence } from '../widgets/screen/screen-presence';

/** The first sign-in screen: an e-mail address, or the Microsoft sign-in on Android; and the sign-up link. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'auth-welcome',
  imports: [IonContent, FormsModule, TranslatePipe],
  template: `
    <ion-content>
      <form class="column" (ngSubmit)="validate()">
        <img class="logo" src="assets/images/logo.svg" alt="" />
        <input
          class="field"
          name="email"
          type="email"
          inputmode="email"
          autocomplete="email"
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          enterkeyhint="go"
          data-testid="email"
          [attr.aria-label]="'authentication.email' | translate"
          [placeholder]="'authentication.email' | translate"
          [ngModel]="email()"
          (ngModelChange)="email.set($event)"
        />
        <button class="ok" type="submit" data-testid="email-ok">{{ 'buttons.OK' | translate }}</button>
        @if (isAndroid) {
          <button class="ms" type="button" data-testid="microsoft" (click)="sso()">
            <img src="assets/images/sign_in_with_ms.svg" alt="Sign in with Microsoft" />
          </button>
        }
        <button class="link" type="button" data-testid="sign-up" (click)="signUp()">
          {{ 'authentication.create_instance' | translate }}
        </button>
      </form>
    </ion-content>
  `,
  styles: [
    AUTH_STYLES,
    `
      .ms {
        align-self: center;
        border: 0;
        padding: 0;
        background: none;
        cursor: pointer;
      }
      .ms img {
        display: block;
        height: 41px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthWelcomeComponent {
  private readonly navigation = inject(NAVIGATION);
  private readonly errorService = inject(ErrorService);
  private readonly secureStore = inject(SECURE_STORE);
  private readonly oauthProviders = inject(OAuthProviders);
  readonly isAndroid = inject(DEVICE).platformName() === 'android';
  /** A Microsoft sign-in that ends after the user has left the screen is not followed. */
  private readonly screen = screenPresence();

  /**
   * Has to stand above the email field: initialisers run in the order of declaration, and that one
   * reads the route.
   */
  private readonly route = inject(ActivatedRoute);
  /** The address handed in the route (the user a failed sign-in signed out), else empty. */
  readonly email = signal(this.route.snapshot.queryParamMap.get('email') ?? '');

  /**
   * The subscription is made here because takeUntilDestroyed() without an argument needs an
   * injection context.
   */
  constructor() {
    // The page is reused when the sign-in comes back to it: a newly handed address replaces the typed one.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      // The first run comes on subscribing and repeats the initial value. A missing or empty
      // address is skipped, which keeps what the user has typed.
      const email = params.get('email');
      if (email) this.email.set(email);
    });
  }

  /**
   * Only an empty field is refused here; any other text goes to the chooser, whose lookup finds
   * out whether it has workspaces.
   */
  validate(): void {
    const email = this.email();
    if (email) {
      void this.navigation.navigateForward('auth/choose-instance', { queryParams: { email } });
    } else {
      this.errorService.handleError('provide email', 'provide_email');
    }
  }

  async sso(): Promise<void> {
    let result;
    try {
      // Whatever makes the login reject, the user gets the same message and stays on this screen.
      result = await this.oauthProviders.client(MICROSOFT_PROVIDER).login();
    } catch (e) {
      void e;
      this.errorService.handleError('Office365 authentication failed', 'office365_authentication_failed');
      return;
    }
    try {
      // The whole result is kept as JSON. A failed write is reported but does not end the sign-in,
      // as the chooser takes its token from the route.
      await this.secureStore.set(SECURE_TOKEN, JSON.stringify(result));
    } catch (e) {
      this.errorService.handleError(e);
    }
    // Checked after both waits: the result is stored even when the user has gone, but the chooser
    // is not opened over another screen.
    if (!this.screen.shown) return;
    void this.navigation.navigateForward('auth/choose-instance', { queryParams: { token: result.idToken } });
  }

  signUp(): void {
    // The address typed so far goes along, and the registration form starts with it unless it is
    // empty.
    void this.navigation.navigateForward('auth/register', { queryParams: { email: this.email() } });
  }
}
