/*
 * Signs the user in with a password, for the workspace and address named in the route. One method
 * runs the whole sequence: it uses up the fresh-database mark, resolves the workspace's URL, sends
 * the credentials, makes the workspace the current one and starts the synchronization through
 * SignInSync. The processing signal spans that sequence, disabling the password field and the OK
 * button, and is lowered again when the attempt stops early.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { AppContext } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { ErrorService } from '../core/error.service';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { AUTH_STYLES } from './auth.styles';
import { FreshDatabase } from './fresh-database';
import { SignInSync } from './sign-in-sync';
import { screenPresence } from '../widgets/screen/screen-presence';

/** The password sign-in of a chosen workspace. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'basic-auth',
  imports: [IonContent, FormsModule, TranslatePipe],
  template: `
    <ion-content>
      <form class="column" (ngSubmit)="validate()">
        <img class="logo" src="assets/images/logo.svg" alt="" />
        <div class="who" data-testid="who">{{ email }} · {{ instance }}</div>
        <input
          class="field"
          name="password"
          type="password"
          autocomplete="current-password"
          enterkeyhint="go"
          data-testid="password"
          [attr.aria-label]="'authentication.password' | translate"
          [placeholder]="'authentication.password' | translate"
          [disabled]="processing()"
          [ngModel]="password()"
          (ngModelChange)="password.set($event)"
        />
        <button class="ok" type="submit" data-testid="password-ok" [disabled]="processing()">
          {{ 'buttons.OK' | translate }}
        </button>
        <button class="link" type="button" data-testid="back" (click)="back()">
          {{ 'authentication.back' | translate }}
        </button>
      </form>
    </ion-content>
  `,
  styles: [
    AUTH_STYLES,
    `
      .who {
        text-align: center;
        color: #fff;
        font-size: 15px;
        overflow-wrap: anywhere;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BasicAuthComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NAVIGATION);
  private readonly appContext = inject(AppContext);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly errorService = inject(ErrorService);
  private readonly signInSync = inject(SignInSync);
  private readonly freshDatabase = inject(FreshDatabase);
  /** A sign-in answered after the user has left the screen is not followed. */
  private readonly screen = screenPresence();

  email = '';
  instance = '';
  readonly password = signal('');
  readonly processing = signal(false);

  ngOnInit(): void {
    const params = this.route.snapshot.queryParamMap;
    // Missing parameters become empty strings, so the line above the password field never shows
    // "null".
    this.email = params.get('email') ?? '';
    this.instance = params.get('instance') ?? '';
  }

  async validate(): Promise<void> {
    // A second submit can arrive before the disabled state is rendered; this keeps it from sending
    // a second sign-in.
    if (this.processing()) return;
    this.processing.set(true);
    const password = this.password();
    if (!password) {
      this.processing.set(false);
      this.errorService.handleError('provide password', 'provide_password');
      return;
    }
    // A password sign-in uses the database as it is: a later token sign-in re-creates it.
    this.freshDatabase.take(this.instance);
    let url: string;
    try {
      // urlOf can throw, so it runs before the request in a try of its own: without a URL no
      // password is sent, and the form is released.
      url = this.appContext.urlOf(this.instance);
    } catch (e) {
      this.processing.set(false);
      this.errorService.handleError(e);
      return;
    }
    // The workspace becomes the current one only once its server has signed the user in.
    this.authenticationService.logUserBasic(url, this.email, password, true).subscribe({
      next: (ok) => {
        // An answer that is not ok releases the form without a message from here; the current
        // workspace stays as it was.
        if (!ok) return this.processing.set(false);
        // The form stays locked while the workspace is being stored. The second callback handles a
        // failure of that step only, and the synchronization is then not started.
        this.appContext.setInstance(this.instance).then(
          () => {
            // By now the workspace is already the current one, even if the user has left; only the
            // synchronization is skipped.
            if (this.screen.shown) void this.synchronize();
            else this.processing.set(false);
          },
          (e: unknown) => {
            this.errorService.handleError(e);
            this.processing.set(false);
          },
        );
      },
      error: (e: unknown) => {
        this.errorService.handleError(e);
        this.processing.set(false);
      },
    });
  }

  back(): void {
    // Returns to the first sign-in screen as the new root, not one step back to the workspace
    // list.
    void this.navigation.navigateRoot('auth');
  }

  /**
   * The form is released by the callback, so it stays disabled until SignInSync calls it.
   */
  synchronize(): Promise<boolean> {
    return this.signInSync.synchronize(() => this.processing.set(false));
  }
}
