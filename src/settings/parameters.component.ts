/*
 * Renders the settings page and carries out what its buttons ask for. Logout, reset and account
 * deletion ask for confirmation first, while sending makes its copy first, because the question
 * states the size. Reset and sending touch the database with the engine stopped: sending lets it
 * resume right after the copy, reset starts it again after a completed sync dialog. Signals carry
 * the state of a running logout or upload to the template. The end of a session is left to
 * SessionService and the transfer to DatabaseUploader, and failures are handed to ErrorService.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import { FileHelperService } from '../core/files/file-helper.service';
import { FileSizeService } from '../core/files/file-size.service';
import { LoaderService } from '../core/loader.service';
import { workspaceEndpoints } from '../core/remote-services';
import { DatabaseManager } from '../data/database-manager';
import { HTTP, NETWORK } from '../platform/tokens';
import { NAVIGATION, TOAST } from '../platform/ui/ui-ports';
import { SyncModalLauncher } from '../widgets/sync-modal/show-sync-modal';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { BackButtonComponent } from '../widgets/back-button/back-button.component';
import { BurgerMenuComponent } from '../widgets/burger-menu/burger-menu.component';
import { FontGlyphComponent } from '../widgets/icons/font-glyph.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../widgets/burger-menu/burger-menu.service';
import { ImageCache } from '../widgets/images/image-cache';
import { ConfirmDialog } from '../widgets/confirm/confirm';
import { DatabaseUploader } from './database-uploader';
import { copyWhileStopped, stopEngine } from '../sync/engine-stop';
import { SessionService } from '../sync/session.service';
import { tellSyncFailure } from '../widgets/sync-modal/sync-failure';
import { screenPresence } from '../widgets/screen/screen-presence';

/**
 * For the deletion request, whose body is a list of form fields.
 */
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' };

/**
 * Whether a workspace may delete its accounts from the app, from its `customer.status` preference:
 * yes when it is missing or empty or a number not above 0; no for a positive number or another text.
 */
export function deleteAccountAllowed(status: unknown): boolean {
  // Handled before String(), which would turn null into the text 'null' and so refuse deletion.
  if (status === undefined || status === null) return true;
  const text = String(status).trim();
  if (text === '') return true;
  // Examples: ' -1 ' is trimmed to '-1' and allows deletion, '2' is above 0 and refuses it,
  // 'trial' becomes NaN and refuses it too. The isFinite test also turns away '-Infinity', which
  // would pass the comparison.
  const n = Number(text);
  return Number.isFinite(n) && n <= 0;
}

/** An answer of the deletion request: empty or JSON; anything else is a failure. */
function checkJsonOrEmpty(body: string): void {
  // JSON.parse throws on an empty text, so an empty answer has to be let through before it.
  if (body.trim() === '') return;
  // Parsed just for the exception: an HTML page throws a SyntaxError, which deleteAccount catches
  // and reports. The parsed value is dropped.
  JSON.parse(body);
}

/** The settings screen: log out, synchronise now, reset the local data, send the database, delete the account. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'parameters',
  imports: [
    BurgerMenuComponent,
    FontGlyphComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    BackButtonComponent,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonProgressBar,
    IonSpinner,
    TranslatePipe,
  ],
  template: `
    <burger-menu>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><app-back-button (back)="back()" /></ion-buttons>
          <ion-title>{{ 'menu.PARAMETERS' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="settings-content">
        <div class="page" data-testid="parameters">
          <ion-list inset="true" lines="full">
            <ion-item button detail="false" data-testid="logout" (click)="logOut()">
              <app-font-glyph slot="start" class="fa-icon" code="f2f5" />
              <ion-label>{{ 'parameters.LOGOUT' | translate }}</ion-label>
              @if (loggingOut()) {
                <ion-label slot="end" class="syncing" data-testid="logout-syncing">{{
                  'database.REBOOTOLDSYNCTITLE' | translate
                }}</ion-label>
                <ion-spinner slot="end" name="crescent" [attr.aria-label]="'database.REBOOTOLDSYNCTITLE' | translate" />
              }
            </ion-item>
            <ion-item button detail="false" data-testid="sync-now" (click)="syncNow()">
              <app-font-glyph slot="start" class="fa-icon" code="f021" />
              <ion-label>{{ 'parameters.syncNow' | translate }}</ion-label>
            </ion-item>
            <ion-item button detail="false" data-testid="reset" (click)="clearData()">
              <app-font-glyph slot="start" class="fa-icon warning" code="f2f9" />
              <ion-label>{{ 'parameters.EREASE_ALLL_DATA' | translate }}</ion-label>
            </ion-item>
            <ion-item button detail="false" data-testid="send-db" [disabled]="sending()" (click)="sendDatabase()">
              <app-font-glyph slot="start" class="fa-icon" code="f1c0" />
              <ion-label>{{ 'parameters.sendDb' | translate }}</ion-label>
            </ion-item>
            @if (sending()) {
              <ion-item lines="none" data-testid="sending">
                <ion-label class="sending">
                  {{ 'parameters.sending' | translate }}
                  <ion-progress-bar
                    [attr.aria-label]="'parameters.sending' | translate"
                    [value]="totalBytes() > 0 ? currentBytes() / totalBytes() : 0"
                  />
                </ion-label>
              </ion-item>
            }
          </ion-list>
          @if (showDeleteAccountButton === true) {
            <ion-list inset="true">
              <ion-item button detail="false" data-testid="delete-account" (click)="deleteAccount()">
                <app-font-glyph slot="start" class="fa-icon danger" code="f235" />
                <ion-label color="danger">{{ 'parameters.deleteAccount' | translate }}</ion-label>
              </ion-item>
            </ion-list>
          }
        </div>
      </ion-content>
    </burger-menu>
  `,
  styles: `
    .syncing {
      flex: 0 0 auto;
      margin-inline-end: 8px;
      color: #666;
      font-size: 0.9em;
    }
    .settings-content {
      --background: #35a6f8 url('/assets/images/background.svg') center / cover no-repeat;
    }
    .page {
      max-width: 520px;
      margin: 0 auto;
      padding-top: 12px;
    }
    ion-list {
      border-radius: 12px;
    }
    .sending {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .fa-icon {
      font-size: 18px;
      width: 24px;
      text-align: center;
      color: #115a96;
    }
    .fa-icon.warning {
      color: #e0a800;
    }
    .fa-icon.danger {
      color: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParametersComponent {
  private readonly appContext = inject(AppContext);
  private readonly session = inject(SessionService);
  /**
   * Goes together with syncObserver into stopEngine and copyWhileStopped: the service is told to
   * stop, the observer brings the news that it has.
   */
  private readonly syncService = inject(SyncService);
  private readonly syncObserver = inject(SyncObserver);
  private readonly dbManager = inject(DatabaseManager);
  private readonly fileHelperService = inject(FileHelperService);
  private readonly fileSizeService = inject(FileSizeService);
  private readonly errorService = inject(ErrorService);
  private readonly loaderService = inject(LoaderService);
  private readonly imageCache = inject(ImageCache);
  private readonly http = inject(HTTP);
  private readonly toast = inject(TOAST);
  private readonly network = inject(NETWORK);
  private readonly navigation = inject(NAVIGATION);
  private readonly translate = inject(TranslateService);
  private readonly syncModal = inject(SyncModalLauncher);
  private readonly confirm = inject(ConfirmDialog);
  private readonly uploader = inject(DatabaseUploader);
  private readonly burgerMenuService = inject(BurgerMenuService);
  /** Once the user has left the screen, it asks nothing more and navigates nowhere. */
  private readonly screen = screenPresence();

  /**
   * True from the confirmed question until the upload has succeeded or failed. It disables the
   * send button and shows the progress bar.
   */
  readonly sending = signal(false);
  /**
   * Covers the stretch before sending is set, while the copy is made and the question is open. The
   * template does not read it, so a plain field is enough.
   */
  private preparingSend = false;
  /** The final synchronisation of a logout runs. */
  readonly loggingOut = signal(false);
  /**
   * Size of the copy in bytes. It is 0 before the first upload, and the template then shows 0 and
   * skips the division.
   */
  readonly totalBytes = signal(0);
  /**
   * Bytes reported as sent. The uploader reports the start and the end, so for 2048 bytes the
   * bar's value goes from 0 / 2048 = 0 straight to 2048 / 2048 = 1.
   */
  readonly currentBytes = signal(0);
  /** Decided once, when the screen is created. */
  readonly showDeleteAccountButton: boolean = deleteAccountAllowed(this.appContext.customerPrefs['customer.status']);

  /**
   * Looks the text up synchronously in the loaded translations; a key without a translation comes
   * back as the key itself.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  /**
   * Does not navigate itself: it emits an event on the burger menu service and leaves the way back
   * to its subscribers.
   */
  back(): void {
    this.burgerMenuService.emitDrawerMenuEvent(NAVIGATE_BACK);
  }

  /**
   * Resolves to whether the synchronisation completed. A rejection is passed on, and syncNow and
   * clearData both report it.
   */
  showSyncModal(): Promise<boolean> {
    return this.syncModal.showSyncModal();
  }

  /**
   * Asks, then hands over to the session, which runs the final synchronisation and reports back
   * through two callbacks. Without the first yes nothing is started.
   */
  async logOut(): Promise<void> {
    // A tap while the final synchronisation runs must not begin a second logout.
    if (this.loggingOut()) return;
    if (!(await this.confirm.ask(this.t('logout.prompt.TITLE'), this.t('logout.prompt.MESSAGE')))) return;
    // The session switches loggingOut through syncing, which shows the spinner. It calls
    // signOutAnyway when the final cycle ended in an error or was cancelled; a no to that question
    // keeps the user signed in.
    await this.session.logOut({
      syncing: (running) => this.loggingOut.set(running),
      signOutAnyway: () => this.confirm.ask(this.t('logout.prompt.TITLE'), this.t('logout.prompt.MESSAGESYNCFAILED')),
    });
  }

  /**
   * Returns at once; the outcome is told later by a toast or by the error service.
   */
  syncNow(): void {
    this.showSyncModal().then(
      (completed) => {
        // The network goes along because the text depends on it: a missing connection is told
        // differently from a general failure. The engine is not started on this path.
        if (!completed) return void tellSyncFailure(this.network, this.toast, (key) => this.t(key));
        void this.toast.show(this.t('sync.completed'));
        this.syncService.start();
      },
      (e: unknown) => this.errorService.handleError(e),
    );
  }

  /**
   * Order matters here: stop the engine, rebuild the database, clean up the files, wait until the
   * database is ready, then fill it through the sync dialog. The engine starts again once that has
   * completed.
   */
  async clearData(): Promise<void> {
    if (
      !(await this.confirm.ask(this.t('parameters.EREASE_PROMPT_TITLE'), this.t('parameters.EREASE_PROMPT_MESSAGE')))
    ) {
      return;
    }
    // Not awaited, so the stop is requested without waiting for the loader to appear.
    void this.loaderService.show();
    try {
      // Waits until the engine reports that it has stopped. Rebuilding earlier would replace the
      // tables under a cycle that is still running.
      await stopEngine(this.syncService, this.syncObserver);
      await firstValueFrom(this.dbManager.createDbAsync());
      // This cleanup and the next catch their own errors: the database is already new, so a
      // leftover image or temporary file is reported but must not keep it from being filled.
      await this.imageCache.clear().catch((e: unknown) => this.errorService.handleError(e));
      await this.fileHelperService.clearTempFolder().catch((e: unknown) => this.errorService.handleError(e));
    } catch (e) {
      // Reached when stopping or rebuilding fails. The loader has to be hidden on this path too,
      // or it would stay over the screen.
      void this.loaderService.hide();
      this.errorService.handleError(e);
      return;
    }
    // Turns the ready callback into a promise, so the dialog does not begin to synchronise before
    // the database can be used.
    await new Promise<void>((resolve) => this.dbManager.ready(resolve));
    // Awaited, so the loader is gone before the sync dialog opens.
    await this.loaderService.hide();
    let completed: boolean;
    try {
      completed = await this.showSyncModal();
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    if (!completed) return;
    this.syncService.start();
    // Leaving the screen cancels the move to the dashboard but not the engine start above, which
    // concerns the whole app.
    if (!this.screen.shown) return;
    // Puts the navigation into a later task, so clearData itself resolves before the page changes.
    setTimeout(
      () =>
        void this.navigation.navigateRoot('dashboard', {
          animation: 'fade',
          animationDurationMs: 300,
          closeHistory: true,
        }),
    );
  }

  /** A second tap while the copy is made, confirmed or uploaded does nothing. */
  async sendDatabase(): Promise<void> {
    // Two flags, because the upload outlives this method: preparingSend covers the copy and the
    // question, sending the transfer.
    if (this.sending() || this.preparingSend) return;
    this.preparingSend = true;
    try {
      await this.sendCopy();
    } finally {
      // Runs on the early returns and on errors too. When an upload was scheduled, sending is
      // already true by now, so there is no gap between the two guards.
      this.preparingSend = false;
    }
  }

  /**
   * Resolves once the upload is scheduled, or earlier if the copy fails, the user has left or the
   * answer is no. Errors of the upload are handled in its own callbacks and do not reach the
   * caller.
   */
  private async sendCopy(): Promise<void> {
    let copy: Uint8Array;
    try {
      // The engine stands still for the copy alone and is switched on again before the question
      // appears, so neither the user's answer nor a slow upload holds up synchronisation.
      copy = await copyWhileStopped(this.syncService, this.syncObserver, () =>
        firstValueFrom(this.dbManager.exportDatabase()),
      );
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    // Left while the copy was made: nothing is asked or sent.
    if (!this.screen.shown) return;
    // States the size of the copy really made, which is why the question can't come before the
    // copying.
    const message = `${this.t('parameters.sendDbConfirmMessage')} ${this.fileSizeService.transform(copy.length, 2)}`;
    if (!(await this.confirm.ask(this.t('parameters.sendDbConfirmTitle'), message))) return;
    this.sending.set(true);
    // Both counters are reset before the transfer, otherwise a second upload would open with the
    // full bar of the previous one.
    this.totalBytes.set(copy.length);
    this.currentBytes.set(0);
    // The upload starts in a later task and is not awaited, so sendDatabase can return while the
    // progress bar is on display.
    setTimeout(() => {
      this.uploader
        .upload(
          copy,
          {
            instance: this.appContext.instance,
            userId: String(this.appContext.userId),
            userEmail: this.appContext.userEmail ?? '',
          },
          (sent, total) => {
            this.currentBytes.set(sent);
            this.totalBytes.set(total);
          },
        )
        .then(
          () => this.sending.set(false),
          (e: unknown) => {
            // Needed on failure as well as on success, or the send button would stay disabled.
            this.sending.set(false);
            this.errorService.handleError(e);
          },
        );
    });
  }

  /**
   * The account is deleted by the workspace; the app sends the request, checks the answer and then
   * ends the session. A failure before that leaves the user signed in.
   */
  async deleteAccount(): Promise<void> {
    // The workspace may have forbidden it since the screen opened.
    if (!deleteAccountAllowed(this.appContext.customerPrefs['customer.status'])) return;
    if (!(await this.confirm.ask(this.t('deleteAccount.prompt.TITLE'), this.t('deleteAccount.prompt.MESSAGE')))) return;
    try {
      // Read as text, because an empty answer is valid and the check below needs the raw body.
      const body = await firstValueFrom(
        this.http.postForm<string>(this.appContext.url + workspaceEndpoints.users, [['action', 'deleteAccount']], {
          headers: FORM_HEADERS,
          responseType: 'text',
        }),
      );
      // Inside the try, so an answer that is not JSON takes the same way out as a failed request.
      checkJsonOrEmpty(body);
    } catch (e) {
      // A refused or failed request must not look like a deletion.
      this.errorService.handleError(e);
      return;
    }
    // Awaited, so the user has seen the message before the session ends and the sign-in replaces
    // the screen.
    await this.confirm.tell(this.t('deleteAccount.alert.TITLE'), this.t('deleteAccount.alert.MESSAGE'));
    await this.session.endSession('fade');
  }
}
