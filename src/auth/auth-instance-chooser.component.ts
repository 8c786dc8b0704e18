/*
 * Turns the e-mail address or token handed in the route into a list of workspaces, and leads from
 * there to one of three sign-in screens. The start-up hook checks the network, reads the query
 * parameters and starts the lookup, whose answer goes through a short delayed step that either
 * opens a sole workspace or shows the list. Opening one stops the sync engine and re-creates the
 * local database when needed, marks it in FreshDatabase, then navigates. Presence on screen is
 * checked again after the waits, because the user can leave during any of them.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, firstValueFrom, take, type Subscription } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AuthenticationService, type Instance } from '../core/auth/authentication.service';
import { ErrorService } from '../core/error.service';
import { DatabaseManager } from '../data/database-manager';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { NETWORK } from '../platform/tokens';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { AuthAlert } from './auth-alert';
import { AUTH_STYLES } from './auth.styles';
import { FreshDatabase } from './fresh-database';
import { screenPresence } from '../widgets/screen/screen-presence';

/** Pause before a found list (or its only workspace) is acted on. */
export const CHOOSER_DELAY_MS = 500;

/**
 * Lists the workspaces of an e-mail address or a Microsoft account, re-creates the local database
 * when the workspace or the account changes, and opens the matching sign-in screen.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'auth-instance-chooser',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonLabel, IonSpinner, TranslatePipe],
  template: `
    <ion-content>
      <div class="column">
        <img class="logo" src="assets/images/logo.svg" alt="" />
        @if (processing()) {
          <div class="busy" data-testid="chooser-busy">
            <ion-spinner
              name="crescent"
              [attr.aria-label]="
                (searching() ? 'authentication.search_instance' : 'authentication.create_database') | translate
              "
            />
            <span>{{
              (searching() ? 'authentication.search_instance' : 'authentication.create_database') | translate
            }}</span>
          </div>
        } @else if (instances(); as list) {
          <ion-list class="instances" data-testid="instances">
            <ion-list-header>{{ 'authentication.choose_instance' | translate }}</ion-list-header>
            @for (instance of list; track instance.name) {
              <ion-item button detail="true" (click)="onInstanceSelected(instance)">
                <ion-label>{{ instance.name }}</ion-label>
              </ion-item>
            }
          </ion-list>
        }
      </div>
    </ion-content>
  `,
  styles: [
    AUTH_STYLES,
    `
      .instances {
        border-radius: 10px;
        overflow: hidden;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthInstanceChooserComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NAVIGATION);
  private readonly network = inject(NETWORK);
  private readonly appContext = inject(AppContext);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly dbManager = inject(DatabaseManager);
  private readonly syncService = inject(SyncService);
  private readonly syncObserver = inject(SyncObserver);
  private readonly errorService = inject(ErrorService);
  private readonly authAlert = inject(AuthAlert);
  private readonly freshDatabase = inject(FreshDatabase);

  /**
   * Filled from the query parameters in ngOnInit. A missing parameter stays an empty string, which
   * the later tests read as "not given".
   */
  email = '';
  token = '';
  autoLoginToken = '';
  /**
   * Null while the lookup runs and while a choice is being carried out, so the template has no
   * list to show then.
   */
  readonly instances = signal<Instance[] | null>(null);
  readonly processing = signal(true);
  /**
   * Only selects the text beside the spinner: the workspace search while true, the database
   * creation while false.
   */
  readonly searching = signal(true);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lookup?: Subscription;
  /** Nothing is re-created, opened or alerted once the user has left the page. */
  private readonly screen = screenPresence();

  constructor() {
    // Leaving the page cancels the lookup and the pending step.
    this.screen.onLeave(() => this.leave());
  }

  private leave(): void {
    // Unsubscribing drops an answer still on its way; clearing the timer drops a step that is
    // already waiting out its delay.
    this.lookup?.unsubscribe();
    this.lookup = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  async ngOnInit(): Promise<void> {
    let online = true;
    try {
      online = await this.network.isOnline();
    } catch {
      // A failing network check counts as online, so the lookup is still tried and reports its own
      // error.
      online = true;
    }
    if (!this.screen.shown) return;
    if (!online) return this.alertAndBack('errors.NEED_INTERNET_TO_LOGIN');
    const params = this.route.snapshot.queryParamMap;
    this.email = params.get('email') ?? '';
    this.token = params.get('token') ?? '';
    this.autoLoginToken = params.get('autoLoginToken') ?? '';
    // An address or a token is enough to search by; with neither, no lookup is started.
    if (!this.email && !this.token) return this.alertAndBack('errors.default');
    this.lookup = this.authenticationService.getInstances(this.email, this.token || undefined).subscribe({
      next: (list) => {
        if (list.length === 0) {
          void this.alertAndBack('authentication.no_instance_found');
        } else if (list.length === 1) {
          // The instances signal is still null at this point, so the list is passed along
          // explicitly. It is what the page shows if the creation fails or the user comes back.
          this.later(() => {
            this.searching.set(false);
            void this.onInstanceSelected(list[0], list);
          });
        } else {
          this.later(() => {
            this.instances.set(list);
            this.processing.set(false);
            this.searching.set(false);
          });
        }
      },
      error: () => void this.alertAndBack('authentication.unable_to_get_instances'),
    });
  }

  async onInstanceSelected(instance: Instance, shown: Instance[] | null = this.instances()): Promise<void> {
    if (!this.screen.shown) return;
    // Saved before the signal is cleared below, since both the failure path and the return to this
    // page put it back.
    const kept = shown ?? [instance];
    this.instances.set(null);
    this.searching.set(false);
    this.processing.set(true);
    // The Microsoft path has no e-mail address to compare: it always starts from a new database.
    const recreate =
      !!this.token ||
      !this.email ||
      instance.name !== this.appContext.instance ||
      this.appContext.lastLoginEmail !== this.email;
    // With the workspace and address of the last login, the database is kept. Another workspace,
    // another address or a token leads to a new one. The address comparison is exact, so a
    // difference in case also counts as a change.
    if (recreate) {
      try {
        await this.stopSync();
        // Left while the engine was stopping: the database stays as it is.
        if (!this.screen.shown) return;
        // Must come after the engine has stopped. The mark is set only when the creation has
        // succeeded, so a failed one does not pass for a fresh database.
        await firstValueFrom(this.dbManager.createDbAsync());
        this.freshDatabase.mark(instance.name);
      } catch (e) {
        // The list comes back and the method ends without navigating, so the user can pick again.
        // A sole workspace then appears as a list of one.
        this.errorService.handleError(e);
        this.processing.set(false);
        this.instances.set(kept);
        return;
      }
    }
    if (!this.screen.shown) return;
    await this.goToAuthenticationOn(instance);
    // Coming back here shows the list again.
    this.processing.set(false);
    this.instances.set(kept);
  }

  /**
   * The order of the tests matters. An auto-login token arrives together with an e-mail address,
   * so it has to be tested before the password screen, which is the fallback when neither kind of
   * token is present.
   */
  goToAuthenticationOn(instance: Instance): Promise<boolean> {
    if (this.autoLoginToken) {
      return this.navigation.navigateForward('auth/auto-auth', {
        queryParams: { token: this.autoLoginToken, instance: instance.name, email: this.email },
      });
    }
    if (this.token) {
      return this.navigation.navigateForward('auth/o365-auth', {
        queryParams: { token: this.token, instance: instance.name },
      });
    }
    return this.navigation.navigateForward('auth/basic-auth', {
      queryParams: { email: this.email, instance: instance.name },
    });
  }

  /**
   * Stops the sync engine and waits until it says "stopped", so that no cycle of the previous
   * workspace writes into the new database.
   */
  private stopSync(): Promise<unknown> {
    // firstValueFrom subscribes at once, before stop() is called; otherwise a "stopped" event sent
    // during that call would be missed.
    const stopped = firstValueFrom(
      this.syncObserver.syncStateChanged$.pipe(
        filter((e) => e.state === 'stopped'),
        take(1),
      ),
    );
    this.syncService.stop();
    return stopped;
  }

  private later(step: () => void): void {
    // All steps share one timer, so a newer step replaces one that is still waiting.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.screen.shown) step();
    }, CHOOSER_DELAY_MS);
  }

  private async alertAndBack(key: string): Promise<void> {
    if (!this.screen.shown) return;
    this.processing.set(false);
    await this.authAlert.show(key);
    // Going back once the page has been left would take the user off whichever screen is open by
    // then.
    if (this.screen.shown) await this.navigation.back();
  }
}
