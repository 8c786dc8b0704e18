/*
 * Checks how AppComponent brings the app up and what it does while running: the order of database,
 * sign-in and synchronisation, and its answers to resumes, incoming links and version mismatches.
 * start() mounts the component over fakes, several of which write to one shared `order` list, so a
 * test can compare whole sequences. The outside events (database ready, session read, sign-in
 * answered, first screen shown) happen when the test triggers them through the object that start()
 * returns.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';
import { AppInitializer } from '../sync/app-initializer';
import { AppContext } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { ErrorService } from '../core/error.service';
import { ActionsDao } from '../data/actions/actions.dao';
import { DatabaseManager } from '../data/database-manager';
import { FolderService } from '../data/folders/folder.service';
import { configureOAuthProviders, microsoftSignInSettings } from '../core/auth/microsoft-sign-in';
import { OAuthProviders } from '../platform/oauth/oauth-client';
import { FakeAppLifecycle } from '../platform/app/testing/fake-app-lifecycle';
import { FakeAlert } from '../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { SyncDao } from '../sync/sync.dao';
import { AppComponent, languageOf } from './app.component';
import { ImageCache } from '../widgets/images/image-cache';
import { DeferredPictureSource } from '../platform/camera/picture-source.deferred';
import { APP_LIFECYCLE, DEVICE, NETWORK, STATUS_BAR } from '../platform/tokens';
import { ALERT, NAVIGATION } from '../platform/ui/ui-ports';

/**
 * The one uuid the ActionsDao stub knows: it stands for local action 7, and any other gives null.
 */
const ACTION_UUID = '0a1b2c3d-0000-4000-8000-000000000001';

describe('AppComponent', () => {
  // Without options there is no stored user and no launch link, the database is ready at once, the
  // session is read and a synchronisation has completed. A test names only what it changes.
  function start(
    options: {
      userId?: number;
      dbReady?: boolean;
      launch?: string | null;
      sessionRead?: boolean;
      /** The stored pull watermark: 0 before the first synchronisation has completed. */
      watermark?: number;
    } = {},
  ) {
    const order: string[] = [];
    let readSession = () => undefined as void;
    // With sessionRead false the promise stays pending until the test calls readSession. The
    // promise runs its function at once, so the resolver is in place before start() returns.
    const sessionRead =
      options.sessionRead === false ? new Promise<void>((resolve) => (readSession = resolve)) : Promise.resolve();
    const lifecycle = new FakeAppLifecycle(options.launch ?? null);
    const navigation = new FakeNavigation();
    const alert = new FakeAlert();
    const syncObserver = new SyncObserver();
    let readyCallback: (() => void) | undefined;
    // A Subject does not replay, so an answer sent before the component subscribes is lost. The
    // tests therefore make sure that logUser has been called before they answer.
    const signIns = new Subject<boolean>();
    const logUser = vi.fn(() => signIns.asObservable());
    const startSync = vi.fn(() => order.push('sync start'));
    const imageLimit = vi.fn(async (_days: number) => undefined);
    // Throws if called, so no test can go on into a sign-in with a provider.
    const oauthProviders = new OAuthProviders(() => {
      throw new Error('no sign-in here');
    });
    configureOAuthProviders(oauthProviders);
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        { provide: APP_LIFECYCLE, useValue: lifecycle },
        { provide: OAuthProviders, useValue: oauthProviders },
        { provide: NAVIGATION, useValue: navigation },
        { provide: ALERT, useValue: alert },
        { provide: DEVICE, useValue: { languageTag: async () => 'fr-FR' } },
        { provide: NETWORK, useValue: { isOnline: async () => true } },
        { provide: STATUS_BAR, useValue: { setBackgroundColor: async () => undefined } },
        { provide: ImageCache, useValue: { initialize: imageLimit } },
        { provide: DeferredPictureSource, useValue: { preload: async () => void order.push('camera code') } },
        {
          provide: AppContext,
          useValue: { userId: options.userId ?? 0, whenSessionReady: () => sessionRead, synchronised: false },
        },
        { provide: SyncDao, useValue: { readLastSyncDatetime: () => of(options.watermark ?? 1767225600) } },
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
        { provide: AppInitializer, useValue: { initialize: () => order.push('initialize') } },
        { provide: AuthenticationService, useValue: { logUser } },
        { provide: SyncService, useValue: { start: startSync } },
        { provide: SyncObserver, useValue: syncObserver },
        {
          provide: DatabaseManager,
          useValue: {
            startDatabase: async () => void order.push('db start'),
            ready: (cb: () => void) => {
              readyCallback = cb;
              // By default the callback runs inside the `ready` call itself. With dbReady false it
              // is only kept, and the test runs it later through ready().
              if (options.dbReady !== false) cb();
            },
          },
        },
        { provide: ActionsDao, useValue: { getActionIdByUuid: (u: string) => of(u === ACTION_UUID ? 7 : null) } },
        { provide: FolderService, useValue: { getFolderIdByUuid: () => of(null) } },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    // The view must be drawn before showScreen can find the router outlet in it.
    fixture.detectChanges();
    return {
      fixture,
      order,
      lifecycle,
      navigation,
      alert,
      syncObserver,
      logUser,
      signIns,
      startSync,
      imageLimit,
      // Looks the callback up when called, as the component may register it after start() has
      // returned; until then this does nothing.
      ready: () => readyCallback?.(),
      readSession: () => readSession(),
      /** The outlet has shown its first screen. */
      showScreen: () =>
        fixture.debugElement.query(By.directive(IonRouterOutlet)).injector.get(IonRouterOutlet).stackDidChange.emit(),
    };
  }

  it('starts the database at once for a stored user, for none only once the first screen is drawn', async () => {
    const stored = start({ userId: 3 });
    await vi.waitFor(() => expect(stored.order).toEqual(['db start', 'initialize']));
    // With a stored user the database does not wait for this event; only the camera code does.
    stored.showScreen();
    await vi.waitFor(() => expect(stored.order).toEqual(['db start', 'initialize', 'camera code']));
    // TestBed refuses a new configuration once it has created something, so a second app in one
    // test needs a reset.
    TestBed.resetTestingModule();
    const none = start({ userId: 0 });
    // That nothing happens cannot be polled for, so the test leaves time for a start that comes
    // too early to show up in `order`.
    await new Promise((r) => setTimeout(r, 50));
    expect(none.order).toEqual([]);
    none.showScreen();
    // Without a user the same steps wait for the screen, and the camera code comes first.
    await vi.waitFor(() => expect(none.order).toEqual(['camera code', 'db start', 'initialize']));
  });

  it('loads the session, then signs the stored user in and starts the synchronisation', async () => {
    const app = start({ userId: 3 });
    await vi.waitFor(() => expect(app.order).toEqual(['db start', 'initialize']));
    expect(app.logUser).toHaveBeenCalledTimes(1);
    // The synchronisation must wait for this answer: the list above still ends at 'initialize'
    // although the sign-in was already sent.
    app.signIns.next(true);
    await vi.waitFor(() => expect(app.order).toEqual(['db start', 'initialize', 'sync start']));
    expect(app.imageLimit).toHaveBeenCalledWith(7);
  });

  it('sends no sign-in without a stored user, and does not sync after a refused sign-in or before the first synchronisation completed', async () => {
    const none = start({ userId: 0 });
    none.showScreen();
    await vi.waitFor(() => expect(none.order).toEqual(['camera code', 'db start', 'initialize']));
    // A resume is another occasion to sign in, and must not be used when there is no user.
    none.lifecycle.resume();
    expect(none.logUser).not.toHaveBeenCalled();
    // Each pair fails one condition and meets the other: a refused sign-in with an earlier
    // synchronisation, then an accepted one with watermark 0. Either is enough to prevent the
    // synchronisation.
    for (const [signedIn, watermark] of [
      [false, 1767225600],
      [true, 0],
    ] as const) {
      TestBed.resetTestingModule();
      const app = start({ userId: 3, watermark });
      await vi.waitFor(() => expect(app.logUser).toHaveBeenCalled());
      app.signIns.next(signedIn);
      await new Promise((r) => setTimeout(r, 20));
      expect(app.startSync).not.toHaveBeenCalled();
    }
  });

  it('signs in again on resume only once the database is ready', async () => {
    const app = start({ userId: 3, dbReady: false });
    // This resume comes before the database is ready and must be ignored, not kept for later.
    app.lifecycle.resume();
    expect(app.logUser).not.toHaveBeenCalled();
    // Gives the component time to register its callback, without which ready() would do nothing.
    await vi.waitFor(() => expect(app.order).toEqual(['db start']));
    app.ready();
    app.lifecycle.resume();
    // One sign-in belongs to the start and one to the resume after ready(). A third would mean
    // that the early resume had counted too.
    expect(app.logUser).toHaveBeenCalledTimes(2);
  });

  // The side with the lower version is the one asked to upgrade: client 10 against server 11 names
  // the client, 11 against 10 the server.
  it.each([
    [10, 11, 'sync.errors.clientUpgradeNeeded'],
    [11, 10, 'sync.errors.serverUpgradeNeeded'],
  ])('alerts on a compatibility failure (client %i, server %i) every time', (client, server, key) => {
    const app = start();
    const observer = app.syncObserver;
    observer.emitSyncCompatibilityCheckFailed(client, server);
    observer.emitSyncCompatibilityCheckFailed(client, server);
    // The same failure twice must give two alerts. The messages are the bare keys because no
    // translations are loaded.
    expect(app.alert.shown.map((a) => a.message)).toEqual([key, key]);
  });

  it('follows each incoming link once, not again on every resume', async () => {
    const app = start({ userId: 3, launch: `app://action/${ACTION_UUID}` });
    await vi.waitFor(() => expect(app.navigation.calls).toHaveLength(1));
    // The launch link has been followed by now, so these resumes must not open action 7 again;
    // only the new link may add a call.
    app.lifecycle.resume();
    app.lifecycle.resume();
    app.lifecycle.openUrl('app://developer');
    await vi.waitFor(() => expect(app.navigation.calls).toHaveLength(2));
    // The wait above ends as soon as there are two calls; this pause lets a repeated one show up
    // before the list is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.navigation.calls.map((c) => c.path)).toEqual(['action-tab-view/7/details', 'developer']);
  });

  it('follows the link that launched the app only once the session is read', async () => {
    const app = start({ userId: 3, launch: 'app://developer', sessionRead: false });
    // The session is still pending, so the link must be held back, not dropped: it is followed
    // after readSession.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.navigation.calls).toEqual([]);
    app.readSession();
    await vi.waitFor(() => expect(app.navigation.calls.map((c) => c.path)).toEqual(['developer']));
  });

  it('leaves the sign-in return links to the sign-in, and still follows other links', async () => {
    // Built from the configured redirect address, so the test keeps matching when that setting
    // changes.
    const returnLink = `${microsoftSignInSettings.redirectUri}?code=one-time-code&state=s`;
    const app = start({ userId: 3, launch: returnLink });
    // The return link arrives both ways, as the launch link and while the app runs. Neither may
    // navigate, so 'developer' stays the single call.
    app.lifecycle.openUrl(returnLink);
    app.lifecycle.openUrl('app://developer');
    await vi.waitFor(() => expect(app.navigation.calls).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(app.navigation.calls.map((c) => c.path)).toEqual(['developer']);
  });

  // The whole tag is put in lower case and its region kept: 'en-GB' gives 'en-gb', while 'de',
  // which has no region, stays as it is.
  it.each([
    ['fr-FR', 'fr-fr'],
    ['en-GB', 'en-gb'],
    ['de', 'de'],
    ['', 'en'],
  ])('uses the device language %j as %j', (tag, lang) => {
    expect(languageOf(tag)).toBe(lang);
  });
});
