/*
 * Wires the sync, sign-in and session services together by hand, in the order their dependencies
 * demand. One SyncObserver goes to the initializer, the engine and the session service, so that
 * all three work on the same event streams. The app context and the error service are shared in
 * the same way. Nothing is started here: the function only constructs the objects and returns
 * them.
 */
import { AuthenticationService, type AuthenticationServiceDeps } from '../core/auth/authentication.service';
import { AppInitializer, type AppInitializerDeps } from './app-initializer';
import { createTableHandlers, type TableHandlerDeps, type TableSynchronizer } from './handlers';
import { SessionService } from './session.service';
import { SyncDao } from './sync.dao';
import { SyncObserver } from './sync-observer';
import { SyncService, type SyncServiceDeps, type SyncServiceOptions } from './sync.service';

/** What the session, sign-in and synchronisation services stand on. */
export interface SyncServicesDeps
  extends
    Omit<AuthenticationServiceDeps, 'appInitializer'>,
    Omit<AppInitializerDeps, 'syncObserver' | 'appContext' | 'errorService' | 'translate'>,
    Pick<SyncServiceDeps, 'helperService' | 'network' | 'device' | 'foldersDao' | 'actionsDao' | 'env'>,
    Pick<TableHandlerDeps, 'dateUtils' | 'fileHelperService' | 'filesDao'> {
  /**
   * One object serves the engine, the SyncDao and the table handlers, so it has to satisfy both
   * declared shapes. The same holds for the two intersections below.
   */
  dbManager: SyncServiceDeps['dbManager'] & TableHandlerDeps['dbManager'];
  translate: AuthenticationServiceDeps['translate'] & AppInitializerDeps['translate'];
  errorService: AuthenticationServiceDeps['errorService'] & TableHandlerDeps['errorService'];
  /** The handlers the engine runs, from those of the synced tables (specs that need a stand-in). */
  handlers?: (defaults: TableSynchronizer[]) => readonly TableSynchronizer[];
  /** The engine's limits and clock. */
  engine?: SyncServiceOptions;
}

/** The session, sign-in and synchronisation services, wired together: one instance each. */
export interface SyncServices {
  /**
   * The instance that the services below were built with; a second observer would not see their
   * events.
   */
  syncObserver: SyncObserver;
  appInitializer: AppInitializer;
  authenticationService: AuthenticationService;
  syncDao: SyncDao;
  /** The handlers the engine runs, in its order. */
  handlers: readonly TableSynchronizer[];
  syncService: SyncService;
  sessionService: SessionService;
}

/**
 * Each call builds a new, independent set of services, so a caller that wants one engine must call
 * this once and keep the result. A service is created only after those it receives: observer,
 * initializer, authentication, DAO and handlers, engine, session.
 */
export function createSyncServices(deps: SyncServicesDeps): SyncServices {
  const { appContext, errorService, dbManager } = deps;
  const syncObserver = new SyncObserver();
  const appInitializer = new AppInitializer({
    translate: deps.translate,
    custPrefsDao: deps.custPrefsDao,
    rbacsDao: deps.rbacsDao,
    usersDao: deps.usersDao,
    appContext,
    syncObserver,
    errorService,
  });
  // Takes the initializer built above, which is why SyncServicesDeps leaves appInitializer out of
  // what the caller supplies.
  const authenticationService = new AuthenticationService({
    http: deps.http,
    appContext,
    errorService,
    appInitializer,
    translate: deps.translate,
    alert: deps.alert,
    navigation: deps.navigation,
    systemBrowser: deps.systemBrowser,
    secureStore: deps.secureStore,
    oauthProviders: deps.oauthProviders,
    clientIdKey: deps.clientIdKey,
  });
  const syncDao = new SyncDao(dbManager);
  const tableHandlers = createTableHandlers({
    dateUtils: deps.dateUtils,
    dbManager,
    fileHelperService: deps.fileHelperService,
    filesDao: deps.filesDao,
    errorService,
  });
  // The override receives the default handlers and its result replaces them entirely: it may wrap,
  // drop or reorder them. The same list goes to the engine and into the returned object.
  const handlers = deps.handlers ? deps.handlers(tableHandlers) : tableHandlers;
  const syncService = new SyncService(
    {
      dbManager,
      syncDao,
      syncObserver,
      appContext,
      authenticationService,
      helperService: deps.helperService,
      errorService,
      network: deps.network,
      device: deps.device,
      http: deps.http,
      foldersDao: deps.foldersDao,
      actionsDao: deps.actionsDao,
      handlers,
      env: deps.env,
    },
    deps.engine,
  );
  // Comes last because it needs the finished engine as well as the initializer and the observer.
  const sessionService = new SessionService({
    syncService,
    syncObserver,
    appContext,
    appInitializer,
    navigation: deps.navigation,
    errorService,
  });
  return { syncObserver, appInitializer, authenticationService, syncDao, handlers, syncService, sessionService };
}
