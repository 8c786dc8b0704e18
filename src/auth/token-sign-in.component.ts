import { ChangeDetectionStrategy, Component, Directive, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppContext, USER_ID_PENDING } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { ErrorService } from '../core/error.service';
import { DatabaseManager } from '../data/database-manager';
import { stopEngine } from '../sync/engine-stop';
import { firstSyncCompleted } from '../sync/first-sync';
import { SyncDao } from '../sync/sync.dao';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { AuthAlert } from './auth-alert';
import { AUTH_STYLES } from './auth.styles';
import { FreshDatabase } from './fresh-database';
import { SignInSync } from './sign-in-sync';
import { screenPresence } from '../widgets/screen/screen-presence';

const TEMPLATE = `
  <ion-content>
    <div class="column">
      <img class="logo" src="assets/images/logo.svg" alt="" />
      @if (syncFailed()) {
        <div class="failed" role="alert" data-testid="first-sync-failed">
          {{ 'authentication.first_sync_failed' | translate }}
        </div>
        <button class="ok" type="button" data-testid="sync-retry" (click)="retry()">
          {{ 'buttons.RETRY' | translate }}
        </button>
        <button class="link" type="button" data-testid="back" (click)="backToLogin()">
          {{ 'authentication.back' | translate }}
        </button>
      } @else {
        <div class="busy" role="status">
          <ion-spinner name="crescent" [attr.aria-label]="'authentication.authenticating' | translate" />
          <span>{{ 'authentication.authenticating' | translate }}</span>
        </div>
      }
    </div>
  </ion-content>
`;

const STYLES = `
  .failed {
    color: #fff;
    font-size: 17px;
    line-height: 1.4;
    text-align: center;
  }
`;

/**
 * A sign-in with a token handed in the address. It never replaces a signed-in user: such a link is
 * refused, and while that user's first synchronisation has not completed (the screen reloaded after it
 * failed) it resumes, without using the token again. Otherwise the token signs the user in at the named
 * workspace's server; only then is the local database re-created (unless the chooser has just done it)
 * and the workspace stored, and the first synchronisation runs, with a retry when it fails. A failed
 * sign-in changes nothing.
 */
@Directive()
abstract class TokenSignIn implements OnInit {
  private readonly route = inject(ActivatedRoute);
  protected readonly navigation = inject(NAVIGATION);
  protected readonly appContext = inject(AppContext);
  protected readonly authenticationService = inject(AuthenticationService);
  protected readonly authAlert = inject(AuthAlert);
  private readonly errorService = inject(ErrorService);
  private readonly dbManager = inject(DatabaseManager);
  private readonly syncService = inject(SyncService);
  private readonly syncObserver = inject(SyncObserver);
  private readonly syncDao = inject(SyncDao);
  private readonly freshDatabase = inject(FreshDatabase);
  private readonly signInSync = inject(SignInSync);
  /** A sign-in answered after the user has left the screen is neither followed nor told. */
  protected readonly screen = screenPresence();

  /** The first synchronisation did not complete: the screen offers a retry and the way back. */
  readonly syncFailed = signal(false);
  private syncing = false;

  /** Signs in at the server `url` with the address's parameters; true once the user is recorded. */
  protected abstract signIn(url: string, params: ParamMap): Promise<boolean>;

  /** Where a failed sign-in leads. */
  protected abstract leave(): Promise<unknown>;

  /**
   * What the sign-in still needs once the first synchronisation has completed: the user id, when the
   * sign-in's answer carried none, is known once the session has been read. False has told the user.
   */
  protected async confirm(): Promise<boolean> {
    await this.appContext.whenSessionReady();
    if (this.appContext.userId !== USER_ID_PENDING) return true;
    await this.authAlert.show('authentication.authentication_failed');
    await this.appContext.clear().catch(() => undefined);
    await this.navigation.navigateRoot('auth');
    return false;
  }

  async ngOnInit(): Promise<void> {
    if (this.appContext.userId !== 0) return this.signedIn();
    const params = this.route.snapshot.queryParamMap;
    const instance = params.get('instance') ?? '';
    const fresh = this.freshDatabase.take(instance);
    let ok = false;
    try {
      const url = this.appContext.urlOf(instance);
      // A cold start creates the database first; no cycle of the previous workspace may run from here.
      await new Promise<void>((resolve) => this.dbManager.ready(resolve));
      await stopEngine(this.syncService, this.syncObserver);
      if (!this.screen.shown) return;
      ok = await this.signIn(url, params);
    } catch {
      ok = false;
    }
    if (ok && !this.screen.shown) {
      // Left before the sign-in was set up: it is dropped, and nothing else has changed.
      await this.appContext.clear().catch((e: unknown) => this.errorService.handleError(e));
      return;
    }
    if (!this.screen.shown) return;
    if (ok) ok = await this.takeWorkspace(instance, fresh);
    if (!ok) {
      await this.authAlert.show('authentication.authentication_failed');
      if (this.screen.shown) await this.leave();
      return;
    }
    await this.synchronize();
  }

  /** Runs the first synchronisation; when it does not complete, offers to try again. */
  async synchronize(): Promise<boolean> {
    if (this.syncing) return false;
    this.syncing = true;
    this.syncFailed.set(false);
    let completed = false;
    try {
      completed = await this.signInSync.synchronize(undefined, () => this.confirm());
    } finally {
      this.syncing = false;
    }
    if (!completed && this.screen.shown && this.appContext.userId !== 0) this.syncFailed.set(true);
    return completed;
  }

  retry(): void {
    void this.synchronize();
  }

  /** Ends the new session and opens the sign-in with the user's address, for the e-mailed password. */
  async backToLogin(): Promise<void> {
    const email = this.appContext.userEmail ?? '';
    await this.appContext.clear().catch((e: unknown) => this.errorService.handleError(e));
    await this.navigation.navigateRoot('auth', email ? { queryParams: { email } } : {});
  }

  /**
   * A signed-in user: once the first synchronisation has completed, the link is refused; before, that
   * synchronisation resumes in the screen, with the periodic one held until it completes.
   */
  protected async signedIn(): Promise<void> {
    if (await firstSyncCompleted(this.appContext, this.syncDao)) return this.refuse();
    await stopEngine(this.syncService, this.syncObserver);
    if (this.screen.shown) await this.synchronize();
  }

  /** A link cannot switch a signed-in user: told so, the user stays on their home screen. */
  protected async refuse(): Promise<void> {
    await this.authAlert.show('authentication.signed_in_already');
    if (this.screen.shown) await this.navigation.navigateRoot('dashboard', { replaceUrl: true });
  }

  /**
   * The workspace of a successful sign-in becomes the current one, with a new local database. When
   * that fails, the sign-in is dropped: false.
   */
  private async takeWorkspace(instance: string, fresh: boolean): Promise<boolean> {
    try {
      if (!fresh) await firstValueFrom(this.dbManager.createDbAsync());
      await this.appContext.setInstance(instance);
      return true;
    } catch (e) {
      this.errorService.handleError(e);
      await this.appContext.clear().catch(() => undefined);
      return false;
    }
  }
}

/** The Microsoft sign-in of a chosen workspace, with the id token of the welcome screen. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'o365-auth',
  imports: [IonContent, IonSpinner, TranslatePipe],
  template: TEMPLATE,
  styles: [AUTH_STYLES, STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class O365AuthComponent extends TokenSignIn {
  protected signIn(url: string, params: ParamMap): Promise<boolean> {
    return firstValueFrom(this.authenticationService.logUserO365(url, params.get('token') ?? ''));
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
  template: TEMPLATE,
  styles: [AUTH_STYLES, STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AutoAuthComponent extends TokenSignIn {
  protected async signIn(url: string, params: ParamMap): Promise<boolean> {
    const answer = await firstValueFrom(this.authenticationService.autoLogin(params.get('token') ?? '', url));
    // The first synchronisation needs the signed-in user; without an id in the answer, it brings it.
    return firstValueFrom(this.authenticationService.recordAutoLogin(answer, params.get('email') ?? ''));
  }

  /** Back to the registration form, as the user filled it in. */
  protected leave(): Promise<unknown> {
    return this.navigation.backTo('auth/register');
  }
}

/**
 * The first synchronisation of a signed-in user that has not completed, opened in place of any
 * screen of the app (a reload after it failed, the app started again): it runs again, with a retry
 * and the way back to the sign-in when it fails.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'first-sync',
  imports: [IonContent, IonSpinner, TranslatePipe],
  template: TEMPLATE,
  styles: [AUTH_STYLES, STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FirstSyncComponent extends TokenSignIn {
  override async ngOnInit(): Promise<void> {
    if (this.appContext.userId !== 0) return this.signedIn();
    await this.navigation.navigateRoot('auth', { replaceUrl: true });
  }

  protected signIn(): Promise<boolean> {
    return Promise.resolve(false);
  }

  protected leave(): Promise<unknown> {
    return this.navigation.navigateRoot('auth');
  }

  /** Completed meanwhile: the home screen. */
  protected override async refuse(): Promise<void> {
    if (this.screen.shown) await this.navigation.navigateRoot('dashboard', { replaceUrl: true });
  }
}
