/*
 * Builds the provider list from which Angular's injector creates the app's services. What has to
 * exist before the start comes in as ready values through `StartupPorts`; nearly everything else
 * is a factory that runs at the first injection, its result then being shared. Four factories each
 * build a whole group of services, and `member` publishes single services of a group under their
 * own class. Dependencies run from the platform ports to core, files, database, data and lastly
 * synchronisation; the order in the list is free between different tokens, but a dependency in the
 * opposite direction would make a cycle, which Angular refuses with an error.
 */
import {
  ErrorHandler,
  InjectionToken,
  LOCALE_ID,
  inject,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type Provider,
} from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Capacitor } from '@capacitor/core';
import { AppContext } from '../core/app-context';
import { AppInitializer } from '../sync/app-initializer';
import { SessionService } from '../sync/session.service';
import { AuthenticationService } from '../core/auth/authentication.service';
import { createCoreServices, type CoreServices } from '../core/core-services';
import type { MicrosoftSignInSettings } from '../core/auth/microsoft-sign-in';
import { DateUtils } from '../core/date-utils';
import { ErrorService } from '../core/error.service';
import { FileHelperService } from '../core/files/file-helper.service';
import { createFileServices, type FileServices } from '../core/files/file-services';
import { FileSizeService } from '../core/files/file-size.service';
import { FilesTools } from '../core/files/files-tools';
import { environment } from '../core/environment';
import { HelperService } from '../core/helper.service';
import { LoaderService } from '../core/loader.service';
import type { Translator } from '../core/translator';
import { ActionsAclsManager } from '../data/acls/actions-acls-manager';
import { FoldersAclsManager } from '../data/acls/folders-acls-manager';
import { RbacsDao } from '../data/acls/rbacs.dao';
import { ActionCreationDao } from '../data/actions/action-creation.dao';
import { ActionStatusService } from '../data/actions/action-status';
import { PictureCapture } from '../data/documents/picture-capture';
import { ActionsDao } from '../data/actions/actions.dao';
import { QueryBuilder } from '../data/actions/query-builder';
import { CommentsDao } from '../data/comments/comments.dao';
import { CustPrefsDao } from '../data/cust-prefs/cust-prefs.dao';
import { CustomFieldsDao } from '../data/custom-fields/custom-fields.dao';
import { createDataServices, type DataServices } from '../data/data-services';
import { FilesDao } from '../data/documents/files.dao';
import { FolderTemplateDao } from '../data/templates/folder-template.dao';
import { FetchSchemaSource } from '../data/schema';
import { DatabaseManager } from '../data/database-manager';
import { FolderService } from '../data/folders/folder.service';
import { FoldersDao } from '../data/folders/folders.dao';
import { ContributorsDao } from '../data/users/contributors.dao';
import { UsersDao } from '../data/users/users.dao';
import { CapacitorAppLifecycle } from '../platform/app/app-lifecycle.capacitor';
import { CapacitorStatusBar } from '../platform/app/status-bar.capacitor';
import { CapacitorSystemBrowser } from '../platform/browser/system-browser.capacitor';
import { GlobalConsole } from '../platform/console/console.web';
import { CapacitorDevice } from '../platform/device/device.capacitor';
import { DeviceFileOpener } from '../platform/files/file-opener.capacitor';
import { WebFileOpener } from '../platform/files/file-opener.web';
import { CapacitorFiles } from '../platform/files/files.capacitor';
import { createDeferredPictureSource, DeferredPictureSource } from '../platform/camera/picture-source.deferred';
import { createSqliteConnectionFactory } from '../platform/sqlite/create-connection';
import { createBrowserHttpClient } from '../platform/http/http-client.web';
import { CapacitorNetwork } from '../platform/network/network.capacitor';
import { SystemBrowserAuthorizationAgent } from '../platform/oauth/authorization-agent.system-browser';
import { PopupAuthorizationAgent } from '../platform/oauth/authorization-agent.web';
import { OAuthProviders } from '../platform/oauth/oauth-client';
import { createDeferredOAuthProviders } from '../platform/oauth/oauth-client.deferred';
import type { SecureStore } from '../platform/storage/secure-store';
import type { SettingsStore } from '../platform/storage/settings';
import { SyncObserver } from '../sync/sync-observer';
import { createSyncServices, type SyncServices } from '../sync/sync-services';
import { SyncDao } from '../sync/sync.dao';
import { SyncService } from '../sync/sync.service';
import { provideAppRouter } from './app-router';
import { routes } from './app.routes';
import { CustomRouteReuseStrategy } from './custom-route-reuse-strategy';
import { ImageCache } from '../widgets/images/image-cache';
import {
  APP_LIFECYCLE,
  CONSOLE,
  DEVICE,
  FILE_OPENER,
  FILES,
  HTTP,
  NETWORK,
  SECURE_STORE,
  SETTINGS,
  STATUS_BAR,
  PICTURE_SOURCE,
  SYSTEM_BROWSER,
} from '../platform/tokens';
import { provideAppTranslations } from './translation/translation.providers';
import { ALERT, LOADER, NAVIGATION, TOAST } from '../platform/ui/ui-ports';
import { provideIonic } from './ui/provide-ionic';
import { provideOverlaysAtStart, provideUiPorts } from './ui/provide-ui-ports';

/** The app's locale; shown dates follow the translation language instead (`LocalizedDatePipe`). */
export const APP_LOCALE = 'fr-FR';
/** The version the browser build reports (devices report their installed package's). */
export const WEB_APP_VERSION = '1.0.0';

/** What the entry point prepares before the app starts: the loaded stores and the sign-in providers. */
export interface StartupPorts {
  /**
   * Both stores are provided as plain values: the injector neither creates them nor waits for
   * them, so they must be usable when `appConfig` is called.
   */
  settings: SettingsStore;
  secureStore: SecureStore;
  /**
   * The same registry serves the root component, which reads its URL schemes to recognise return
   * links, and the sign-in services.
   */
  oauthProviders: OAuthProviders;
  /**
   * Only `clientIdKey` is read from it here; without these settings the synchronisation group
   * receives undefined for that key.
   */
  microsoftSettings?: MicrosoftSignInSettings;
}

/** A new provider registry for this platform's sign-in window. */
export function createPlatformOAuthProviders(): OAuthProviders {
  // Nothing is injected here, so the function can run before an injector exists. The browser and
  // life-cycle adapters it creates are therefore separate instances from those provided under
  // `SYSTEM_BROWSER` and `APP_LIFECYCLE`.
  const agent = Capacitor.isNativePlatform()
    ? new SystemBrowserAuthorizationAgent(new CapacitorSystemBrowser(), new CapacitorAppLifecycle())
    : new PopupAuthorizationAgent();
  return createDeferredOAuthProviders(agent);
}

/**
 * The four group tokens aren't exported: other modules reach a grouped service through its own
 * class. The tokens have no default factory, so injecting one without `provideServices` fails; the
 * text only names it in error messages.
 */
const CORE_SERVICES = new InjectionToken<CoreServices>('core services');
const FILE_SERVICES = new InjectionToken<FileServices>('file services');
const DATA_SERVICES = new InjectionToken<DataServices>('data services');
const SYNC_SERVICES = new InjectionToken<SyncServices>('sync services');

/** A provider of one member of a group of services built together. */
function member<T, K extends keyof T>(group: InjectionToken<T>, token: unknown, key: K): Provider {
  // The first request for any member runs the group's factory, and later ones read the same
  // object. For example, injecting `ErrorService` builds the core group and returns its
  // `errorService`; `AppContext`, asked for next, comes from that same group. The compiler checks
  // that the key exists in the group, but not that it matches the token, so the two must be paired
  // with care.
  return { provide: token, useFactory: () => inject(group)[key] };
}

/** One instance of each service for the whole app, built by the factories the specs use too. */
export function provideServices(ports: StartupPorts): Provider[] {
  // `useExisting` makes a second name for one instance, where `useFactory` would create another.
  // Thus the picture source the root component preloads is the very one `PictureCapture` uses. The
  // alias goes one way: replacing `FILES`, as the specs do, leaves `CapacitorFiles` itself
  // unchanged.
  return [
    // Platform ports.
    { provide: SETTINGS, useValue: ports.settings },
    { provide: SECURE_STORE, useValue: ports.secureStore },
    { provide: OAuthProviders, useValue: ports.oauthProviders },
    { provide: CONSOLE, useFactory: () => new GlobalConsole() },
    { provide: DEVICE, useFactory: () => new CapacitorDevice(WEB_APP_VERSION) },
    { provide: NETWORK, useFactory: () => new CapacitorNetwork() },
    { provide: HTTP, useFactory: () => createBrowserHttpClient() },
    { provide: APP_LIFECYCLE, useFactory: () => new CapacitorAppLifecycle() },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar() },
    { provide: SYSTEM_BROWSER, useFactory: () => new CapacitorSystemBrowser() },
    { provide: CapacitorFiles, useFactory: () => new CapacitorFiles() },
    { provide: FILES, useExisting: CapacitorFiles },
    {
      provide: FILE_OPENER,
      // The choice is made when the opener is first injected. The device opener asks for the
      // concrete `CapacitorFiles`, the web one for the `FILES` port, so a replaced `FILES` reaches
      // only the web opener.
      useFactory: () =>
        Capacitor.isNativePlatform() ? new DeviceFileOpener(inject(CapacitorFiles)) : new WebFileOpener(inject(FILES)),
    },
    { provide: DeferredPictureSource, useFactory: () => createDeferredPictureSource(inject(FILES)) },
    { provide: PICTURE_SOURCE, useExisting: DeferredPictureSource },
    { provide: ImageCache, useFactory: () => new ImageCache() },
    ...provideUiPorts(),

    // Core and files.
    {
      provide: CORE_SERVICES,
      // The base of the other groups: nothing injected here may itself need a core service such as
      // `ErrorService`, or the group would wait on itself. The cast to `Translator` is for the
      // compiler alone; the object passed is the translation service itself.
      useFactory: () =>
        createCoreServices({
          settings: inject(SETTINGS),
          secureStore: inject(SECURE_STORE),
          device: inject(DEVICE),
          http: inject(HTTP),
          translate: inject(TranslateService) as Translator,
          toast: inject(TOAST),
          loader: inject(LOADER),
          console: inject(CONSOLE),
        }),
    },
    member(CORE_SERVICES, AppContext, 'appContext'),
    member(CORE_SERVICES, ErrorService, 'errorService'),
    member(CORE_SERVICES, HelperService, 'helperService'),
    member(CORE_SERVICES, LoaderService, 'loaderService'),
    member(CORE_SERVICES, DateUtils, 'dateUtils'),
    { provide: ErrorHandler, useFactory: () => ({ handleError: inject(ErrorService).handlerError }) },
    {
      provide: FILE_SERVICES,
      // Takes the whole core group as its second argument, so asking for `FilesTools` also builds
      // the core services if they aren't there yet.
      useFactory: () =>
        createFileServices(
          {
            files: inject(FILES),
            opener: inject(FILE_OPENER),
            http: inject(HTTP),
            network: inject(NETWORK),
            toast: inject(TOAST),
            translate: inject(TranslateService) as Translator,
            device: inject(DEVICE),
            console: inject(CONSOLE),
          },
          inject(CORE_SERVICES),
        ),
    },
    member(FILE_SERVICES, FileHelperService, 'fileHelperService'),
    member(FILE_SERVICES, FilesTools, 'filesTools'),
    // Reads its unit names once: built when first shown, with the translations loaded.
    { provide: FileSizeService, useFactory: () => new FileSizeService(inject(TranslateService)) },

    // Local data.
    {
      provide: DatabaseManager,
      // With `autoStart` off, building the data services that need this manager doesn't open the
      // database, which lets the root component wait for the first screen when no user is stored.
      // The connection factory and schema source have no tokens of their own: to change them in a
      // spec, replace `DatabaseManager` as a whole.
      useFactory: () =>
        new DatabaseManager(
          {
            connectionFactory: createSqliteConnectionFactory(),
            schemaSource: new FetchSchemaSource(),
            environment,
            console: inject(CONSOLE),
            errorService: inject(ErrorService),
          },
          // Started by the root component, or by the first command.
          { autoStart: false },
        ),
    },
    {
      provide: DATA_SERVICES,
      // All data services are created together around one database manager, so injecting a single
      // DAO builds the whole group, along with the core and file groups it draws on.
      useFactory: () =>
        createDataServices({
          dbManager: inject(DatabaseManager),
          appContext: inject(AppContext),
          helperService: inject(HelperService),
          errorService: inject(ErrorService),
          dateUtils: inject(DateUtils),
          fileHelperService: inject(FileHelperService),
        }),
    },
    member(DATA_SERVICES, QueryBuilder, 'queryBuilder'),
    member(DATA_SERVICES, FoldersAclsManager, 'foldersAclsManager'),
    member(DATA_SERVICES, ActionsAclsManager, 'actionsAclsManager'),
    member(DATA_SERVICES, UsersDao, 'usersDao'),
    member(DATA_SERVICES, RbacsDao, 'rbacsDao'),
    member(DATA_SERVICES, CustPrefsDao, 'custPrefsDao'),
    member(DATA_SERVICES, FolderTemplateDao, 'folderTemplateDao'),
    member(DATA_SERVICES, CustomFieldsDao, 'customFieldsDao'),
    member(DATA_SERVICES, ContributorsDao, 'contributorsDao'),
    member(DATA_SERVICES, CommentsDao, 'commentsDao'),
    member(DATA_SERVICES, FilesDao, 'filesDao'),
    member(DATA_SERVICES, FolderService, 'folderService'),
    member(DATA_SERVICES, FoldersDao, 'foldersDao'),
    member(DATA_SERVICES, ActionsDao, 'actionsDao'),
    member(DATA_SERVICES, ActionCreationDao, 'actionCreationDao'),
    member(DATA_SERVICES, ActionStatusService, 'actionStatusService'),
    {
      provide: PictureCapture,
      useFactory: () => {
        // Injected now and kept for the callback below: `inject` works only while the factory is
        // running and would throw if called later, when a picture is taken.
        const device = inject(DEVICE);
        return new PictureCapture({
          pictures: inject(PICTURE_SOURCE),
          fileHelperService: inject(FileHelperService),
          filesDao: inject(FilesDao),
          loaderService: inject(LoaderService),
          errorService: inject(ErrorService),
          console: inject(CONSOLE),
          // Asks the device at each call, and as a method call, so that `this` stays the device.
          platformName: () => device.platformName(),
        });
      },
    },

    // Session, sign-in and synchronisation.
    {
      provide: SYNC_SERVICES,
      // The end of the chain: it draws on the core, file and data groups, so none of their
      // factories may inject a service published from this one. The root component injects several
      // of its members, which means that creating that component builds all four groups. `ports`
      // is read when this factory runs, not when the list is made.
      useFactory: () =>
        createSyncServices({
          http: inject(HTTP),
          appContext: inject(AppContext),
          errorService: inject(ErrorService),
          helperService: inject(HelperService),
          dateUtils: inject(DateUtils),
          translate: inject(TranslateService),
          alert: inject(ALERT),
          navigation: inject(NAVIGATION),
          systemBrowser: inject(SYSTEM_BROWSER),
          secureStore: inject(SECURE_STORE),
          oauthProviders: inject(OAuthProviders),
          clientIdKey: ports.microsoftSettings?.clientIdKey,
          network: inject(NETWORK),
          device: inject(DEVICE),
          dbManager: inject(DatabaseManager),
          custPrefsDao: inject(CustPrefsDao),
          rbacsDao: inject(RbacsDao),
          usersDao: inject(UsersDao),
          foldersDao: inject(FoldersDao),
          actionsDao: inject(ActionsDao),
          fileHelperService: inject(FileHelperService),
          filesDao: inject(FilesDao),
          env: environment,
        }),
    },
    member(SYNC_SERVICES, SyncObserver, 'syncObserver'),
    member(SYNC_SERVICES, AppInitializer, 'appInitializer'),
    member(SYNC_SERVICES, AuthenticationService, 'authenticationService'),
    member(SYNC_SERVICES, SyncDao, 'syncDao'),
    member(SYNC_SERVICES, SyncService, 'syncService'),
    member(SYNC_SERVICES, SessionService, 'sessionService'),
  ];
}

/** The application: zoneless Angular with Ionic, the routes, the translations and every service. */
export function appConfig(ports: StartupPorts): ApplicationConfig {
  // Angular flattens the nested arrays and, for a token given twice, keeps the last provider; this
  // is how the `ErrorHandler` among the services replaces Angular's default, and why overrides
  // must be appended. Without zones, a finished promise or timer doesn't refresh a view by itself:
  // a signal, a template event or an explicit mark has to. The reuse strategy is an alias, so the
  // router and any code injecting `CustomRouteReuseStrategy` share one instance and its state.
  return {
    providers: [
      provideZonelessChangeDetection(),
      // The back button is followed by the app component alone, through the life-cycle port.
      provideIonic({ useSetInputAPI: true, hardwareBackButton: false }),
      provideAppRouter(routes),
      provideOverlaysAtStart(),
      { provide: RouteReuseStrategy, useExisting: CustomRouteReuseStrategy },
      { provide: LOCALE_ID, useValue: APP_LOCALE },
      provideAppTranslations(),
      provideServices(ports),
    ],
  };
}
