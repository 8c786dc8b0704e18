import { ChangeDetectionStrategy, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { AppInitializer } from '../sync/app-initializer';
import { AppContext } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { environment } from '../core/environment';
import { ErrorService } from '../core/error.service';
import { ActionsDao } from '../data/actions/actions.dao';
import { DatabaseManager } from '../data/database-manager';
import { FolderService } from '../data/folders/folder.service';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { firstSyncCompleted } from '../sync/first-sync';
import { SyncDao } from '../sync/sync.dao';
import { followBackButton } from './back-button';
import { afterPaintWhenIdle } from './first-screen';
import { handleRouting } from './deep-links';
import { dismissTopOverlay, holdTapsWhileOpening } from './ui/ionic-overlays';
import { ImageCache } from '../widgets/images/image-cache';
import { OAuthProviders } from '../platform/oauth/oauth-client';
import { DeferredPictureSource } from '../platform/camera/picture-source.deferred';
import { mimeTable } from '../platform/files/mime-table';
import { APP_LIFECYCLE, DEVICE, NETWORK, STATUS_BAR } from '../platform/tokens';
import { FALLBACK_LANGUAGE } from './translation/translation.providers';
import { ALERT, NAVIGATION } from '../platform/ui/ui-ports';

/** Colour of the app's bars, given to the Android status bar. */
export const STATUS_BAR_COLOR = '#35A6F8';

/** The translation language of a device language tag: "fr-FR" gives "fr-fr", "en" stays "en". */
export function languageOf(tag: string): string {
  return (tag || FALLBACK_LANGUAGE).replace('_', '-').toLowerCase();
}

/**
 * The root: one page outlet. It chooses the language, limits the image cache, shows the
 * compatibility alerts, and once the database is ready loads the session, signs the stored user in
 * again and starts the synchronisation; it does so again on every resume, and follows incoming links.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ns-app',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (stackDidChange)="screenShown()" /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly routerExt = inject(NAVIGATION);
  private readonly translateService = inject(TranslateService);
  private readonly appContext = inject(AppContext);
  private readonly errorService = inject(ErrorService);
  private readonly appInitializer = inject(AppInitializer);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly syncService = inject(SyncService);
  private readonly syncObserver = inject(SyncObserver);
  private readonly syncDao = inject(SyncDao);
  private readonly databaseManager = inject(DatabaseManager);
  private readonly actionDao = inject(ActionsDao);
  private readonly folderDao = inject(FolderService);
  private readonly appLifecycle = inject(APP_LIFECYCLE);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly network = inject(NETWORK);
  private readonly alert = inject(ALERT);
  private readonly imageCache = inject(ImageCache);
  private readonly pictureSource = inject(DeferredPictureSource);
  private readonly oauthProviders = inject(OAuthProviders, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);

  initialized = false;
  private compatibility?: Subscription;
  private showFirstScreen: () => void = () => undefined;
  /** Resolved once the outlet has shown its first screen (its transition done). */
  private readonly firstScreenShown = new Promise<void>((resolve) => (this.showFirstScreen = resolve));

  ngOnInit(): void {
    const stopResume = this.appLifecycle.onResume(() => this.onResume());
    // Each incoming link is followed once, when it arrives (a resume does not follow it again).
    const stopUrls = this.appLifecycle.onUrlOpen((url) => void this.handleRouting(url));
    const stopBack = this.appLifecycle.onBackButton((canGoBack) => void this.back(canGoBack));
    const releaseTaps = holdTapsWhileOpening();
    this.destroyRef.onDestroy(() => {
      releaseTaps();
      stopResume();
      stopUrls();
      stopBack();
      this.compatibility?.unsubscribe();
    });
    void this.setLanguage();
    this.imageCache.initialize(environment.imageCacheLimitInDays).catch(() => undefined);
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(() => undefined);
    // Loads the connectivity plugin now, so that it answers later without the network.
    this.network.isOnline().catch(() => undefined);
    this.compatibility = this.syncObserver.syncCompatibilityCheckFailed$.subscribe({
      next: (event) => {
        const key =
          event.clientCompatibilityVersion < event.serverCompatibilityVersion
            ? 'sync.errors.clientUpgradeNeeded'
            : 'sync.errors.serverUpgradeNeeded';
        void this.alert.show({
          message: this.translateService.instant(key),
          buttons: [{ text: this.translateService.instant('buttons.OK') }],
        });
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
    // Only the user stored at start is signed in again here: one that a sign-in screen records while the
    // database opens is that screen's, its workspace not stored yet.
    const storedUser = this.appContext.userId;
    // A stored user's first screen reads the local data: the database starts at once. The sign-in screens
    // need it only once a sign-in goes ahead, so its code and file are loaded after they are drawn.
    const drawn = this.firstScreenShown.then(afterPaintWhenIdle);
    void drawn.then(() => this.fetchDeferredCode());
    const start = storedUser !== 0 ? Promise.resolve() : drawn;
    void start.then(() => {
      void this.databaseManager.startDatabase();
      this.databaseManager.ready(() => {
        this.appInitializer.initialize();
        this.initialized = true;
        if (storedUser !== 0) this.signIn();
      });
    });
    this.appLifecycle.launchUrl().then(
      (url) => url && void this.handleRouting(url),
      () => undefined,
    );
  }

  protected screenShown(): void {
    this.showFirstScreen();
  }

  /** Opens the screen an incoming link names; nothing for an unknown record, a refused path or no route. */
  async handleRouting(url: string): Promise<string | null> {
    // A link is followed once the session is read: the screen it opens needs the user and the rules.
    await this.appContext.whenSessionReady();
    // The sign-in providers' return links are read by the sign-in alone.
    return handleRouting(
      url,
      { actionDao: this.actionDao, folderDao: this.folderDao },
      (path) => this.routerExt.navigateForward(path).catch(() => false),
      this.oauthProviders?.urlSchemes() ?? [],
    );
  }

  /**
   * The code loaded on first use rather than with the first screen, fetched in the background once that
   * screen is drawn, so that it is there offline too. A failed fetch is left to the first use.
   */
  private fetchDeferredCode(): void {
    void this.pictureSource.preload();
    mimeTable().catch(() => undefined);
  }

  /** The phone's back button. */
  private async back(canGoBack: boolean): Promise<void> {
    try {
      await followBackButton(
        {
          dismissTopOverlay: () => dismissTopOverlay(),
          navigation: this.routerExt,
          currentPath: () => this.router.url,
          exit: () => this.appLifecycle.exit(),
        },
        canGoBack,
      );
    } catch (e) {
      this.errorService.handleError(e);
    }
  }

  private onResume(): void {
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(() => undefined);
    if (this.initialized) this.signIn();
  }

  /**
   * The silent sign-in of the stored user, then the periodic synchronisation, once the first has
   * completed (before, the first synchronisation's screen runs it and then starts the periodic one).
   */
  private signIn(): void {
    if (this.appContext.userId === 0) return;
    this.authenticationService.logUser().subscribe({
      next: (ok) => {
        if (ok) void this.startEngine();
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  private async startEngine(): Promise<void> {
    await this.appContext.whenSessionReady();
    if (this.appContext.userId !== 0 && (await firstSyncCompleted(this.appContext, this.syncDao))) {
      this.syncService.start();
    }
  }

  private async setLanguage(): Promise<void> {
    this.translateService.setFallbackLang(FALLBACK_LANGUAGE);
    let tag = FALLBACK_LANGUAGE;
    try {
      tag = await this.device.languageTag();
    } catch {
      // English, then.
    }
    this.translateService.use(languageOf(tag)).subscribe({
      error: () => this.translateService.use(FALLBACK_LANGUAGE),
    });
  }
}
