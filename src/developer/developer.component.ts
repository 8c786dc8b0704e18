/*
 * Offers developers a page of buttons that export or replace the local database, withdraw
 * permissions at random, list folders and run a diagnostic query. Export and import both read or
 * swap the database only while the synchronisation engine is stopped, and both ask for
 * confirmation first. The import does whatever can fail harmlessly, the download above all, before
 * it stops the engine; once the database is replaced it clears the caches and the context and
 * starts the app again from the dashboard. Progress goes to the injected console, and failed
 * exports and imports also go to the error service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AppInitializer } from '../sync/app-initializer';
import { environment } from '../core/environment';
import { ErrorService } from '../core/error.service';
import { FileHelperService } from '../core/files/file-helper.service';
import { FilesTools } from '../core/files/files-tools';
import { DatabaseManager } from '../data/database-manager';
import { runDiagnosticQuery } from '../data/diagnostics';
import { joinPath, parentPath } from '../platform/files/files';
import { CONSOLE, FILES, HTTP } from '../platform/tokens';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { ConfirmDialog } from '../widgets/confirm/confirm';
import { copyWhileStopped, stopEngine } from '../sync/engine-stop';
import { BackButtonComponent } from '../widgets/back-button/back-button.component';
import { BurgerMenuComponent } from '../widgets/burger-menu/burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../widgets/burger-menu/burger-menu.service';
import { ImageCache } from '../widgets/images/image-cache';
import { screenPresence } from '../widgets/screen/screen-presence';

/** Where a build may ship a database file for "ImportDB". */
export const SHIPPED_DATABASE_FOLDER = 'assets/databases/';

/** Flips a true flag to a random true or false with even odds; false and absent flags stay. */
export function withdrawAtRandom(
  rules: Record<string, Record<string, Record<string, boolean>>> | undefined,
  random: () => number,
  log: (line: string) => void,
): void {
  // Changes the given object in place, so whoever holds the same rules sees the result at once.
  // Without rules the loop has nothing to visit and nothing is logged.
  for (const [entity, roles] of Object.entries(rules ?? {})) {
    for (const [role, permissions] of Object.entries(roles)) {
      for (const [permission, allowed] of Object.entries(permissions)) {
        // Skipped flags consume no random number, so the number of draws equals the number of
        // flags that were true.
        if (allowed !== true) continue;
        // A draw below 0.5 keeps the permission and any other withdraws it: 0.4 leaves true, while
        // 0.5 itself gives false.
        permissions[permission] = random() < 0.5;
        log(`${entity} ${role} ${permission}: ${permissions[permission]}`);
      }
    }
  }
}

/** Diagnostics for the app's developers, opened by the deep link "developer"; findings go to the console. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'developer',
  imports: [
    BurgerMenuComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    BackButtonComponent,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
  ],
  template: `
    <burger-menu>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><app-back-button (back)="back()" /></ion-buttons>
          <ion-title>{{ 'menu.DEVELOPER' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="commands" data-testid="developer">
          <ion-button expand="block" data-testid="export-db" (click)="exportDb()">ExportDB</ion-button>
          <ion-button expand="block" data-testid="import-db" (click)="importDb()">ImportDB</ion-button>
          <ion-button expand="block" data-testid="inverse-acls" (click)="inversAcls()">Inverse acls</ion-button>
          <ion-button expand="block" data-testid="ls-temp" (click)="lsTempFolder()">ls temp Folder</ion-button>
          <ion-button expand="block" data-testid="execute-sql" (click)="executeSQL()">Execute SQL</ion-button>
        </div>
      </ion-content>
    </burger-menu>
  `,
  styles: `
    /* White text needs a darker blue than the bars' under it. */
    .commands ion-button {
      --background: var(--app-text-blue);
    }
    .commands {
      display: flex;
      flex-direction: column;
      gap: 10px;
      max-width: 480px;
      margin: 8px auto 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeveloperComponent {
  private readonly navigation = inject(NAVIGATION);
  private readonly appInitializer = inject(AppInitializer);
  private readonly appContext = inject(AppContext);
  private readonly filesTools = inject(FilesTools);
  private readonly dbManager = inject(DatabaseManager);
  private readonly syncObserver = inject(SyncObserver);
  private readonly syncService = inject(SyncService);
  private readonly fileHelperService = inject(FileHelperService);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly errorService = inject(ErrorService);
  private readonly imageCache = inject(ImageCache);
  private readonly files = inject(FILES);
  private readonly http = inject(HTTP);
  private readonly confirm = inject(ConfirmDialog);
  private readonly console = inject(CONSOLE);
  /** Left while the database file downloads: nothing is replaced. */
  private readonly screen = screenPresence();
  /** Whether this build may replace its database (never a production build). */
  readonly importAllowed = !environment.production;

  /**
   * Only announces the wish to go back; the navigation is left to the listeners of the menu
   * service.
   */
  back(): void {
    this.burgerMenuService.emitDrawerMenuEvent(NAVIGATE_BACK);
  }

  /** The database file, where the manager keeps it. */
  private get databasePath(): string {
    return this.filesTools.getDatabasePath(this.dbManager.dbName);
  }

  /**
   * Copies the database into the Downloads folder under its own file name. A declined question
   * ends it before anything is logged or stopped.
   */
  async exportDb(): Promise<void> {
    if (!(await this.confirm.ask('ExportDB', 'Copy the database to the Downloads folder?'))) return;
    const source = this.databasePath;
    this.console.log(`database: ${source}`);
    await this.listDatabaseFolder();
    try {
      // The export is handed over as a function, so the observable is subscribed to only when the
      // helper calls it and the reading does not begin here, with the engine possibly still
      // running.
      const copy = await copyWhileStopped(this.syncService, this.syncObserver, () =>
        firstValueFrom(this.dbManager.exportDatabase()),
      );
      const target = joinPath(this.fileHelperService.getDownloadFolderPath(), this.dbManager.dbName);
      await this.files.writeFile(target, copy);
      this.console.log(`exported ${copy.length} bytes to ${target}`);
    } catch (e) {
      this.console.error(e);
      this.errorService.handleError(e);
    }
  }

  /**
   * Runs in a fixed order: refuse, ask, download, check the screen, stop the engine, replace,
   * clear, restart. Up to the replacement a failure leaves the old database in use; after it there
   * is no way back, so later errors are logged and passed over.
   */
  async importDb(): Promise<void> {
    // The button is shown in every build, so this check is what keeps a production build from
    // importing.
    if (!this.importAllowed) {
      this.console.log('ImportDB is not available in a production build');
      await this.confirm.tell('ImportDB', 'Not available in a production build.');
      return;
    }
    if (!(await this.confirm.ask('ImportDB', 'Replace the local database and sign in again?'))) return;
    let bytes: Uint8Array;
    try {
      const url = SHIPPED_DATABASE_FOLDER + this.dbManager.dbName;
      // Downloads while the engine still runs: if the file is missing, the method returns with the
      // synchronisation undisturbed.
      bytes = new Uint8Array(await firstValueFrom(this.http.get<ArrayBuffer>(url, { responseType: 'arraybuffer' })));
    } catch (e) {
      this.console.error('No database file to import', e);
      this.errorService.handleError(e);
      return;
    }
    // The last point at which leaving the page cancels the import; from here on it runs to its end
    // wherever the user goes.
    if (!this.screen.shown) return;
    // Has to be read before the engine is stopped, since it records whether there is something to
    // start again after a refusal.
    const wasStarted = this.syncService.started;
    // Awaited so that the file is not swapped while the engine may still be using the database.
    await stopEngine(this.syncService, this.syncObserver);
    try {
      const version = await this.dbManager.replaceDatabase(bytes);
      this.console.log(`imported a database of version ${version}`);
    } catch (e) {
      // Refused: the database in use stays, and so does the synchronisation.
      this.console.error(e);
      this.errorService.handleError(e);
      // An engine that was idle before the import stays idle.
      if (wasStarted) this.syncService.start();
      return;
    }
    // Each of the three clean-ups catches its own error, so one that fails neither skips the
    // others nor prevents the restart on the new database.
    await this.imageCache.clear().catch((e: unknown) => this.console.error(e));
    await this.fileHelperService.clearTempFolder().catch((e: unknown) => this.console.error(e));
    await this.appContext.clear().catch((e: unknown) => this.console.error(e));
    // Runs after the context was cleared, so `initialize` does not begin with the previous user's
    // state. The callback is registered before `startDatabase` is called.
    this.dbManager.ready(() => {
      this.appInitializer.initialize();
      void this.navigation.navigateRoot('dashboard', { animation: 'fade', animationDurationMs: 300 });
    });
    // Not awaited: the method resolves without waiting for the database to open, and the callback
    // above carries on from there.
    void this.dbManager.startDatabase();
  }

  /**
   * Works on the rules held by the app context, so the effect builds up: a second press draws only
   * for the permissions still granted.
   */
  inversAcls(): void {
    withdrawAtRandom(this.appContext.rules, Math.random, (line) => this.console.log(line));
  }

  async lsTempFolder(): Promise<void> {
    await this.listDatabaseFolder();
    this.console.log('######################### search in temp ##################');
    await this.fileHelperService.walkLS(this.fileHelperService.tempFolderPath);
  }

  /** The database files in the folder of the database (in a browser the database lives elsewhere). */
  private async listDatabaseFolder(): Promise<void> {
    const folder = parentPath(this.databasePath);
    // An error during the check counts as a missing folder, so the listing ends with a console
    // line and `exportDb`, which awaits it, goes on.
    if (!(await this.fileHelperService.exists(folder).catch(() => false))) {
      this.console.log(`${folder}: no such folder`);
      return;
    }
    await this.fileHelperService.walkLS(folder, '', this.dbManager.dbName);
  }

  /**
   * Prints the rows one by one as they arrive. An error goes to the console only, not to the error
   * service that import and export use.
   */
  executeSQL(): void {
    runDiagnosticQuery(this.dbManager).subscribe({
      next: (row) => this.console.log(row),
      error: (e: unknown) => this.console.error(e),
    });
  }
}
