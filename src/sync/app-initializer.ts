import { catchError, forkJoin, of, type Observable, type Subscription } from 'rxjs';
import type { RbacsDao } from '../data/acls/rbacs.dao';
import type { CustPrefsDao } from '../data/cust-prefs/cust-prefs.dao';
import { noneProfile } from '../core/user';
import type { UsersDao } from '../data/users/users.dao';
import type { AppContext } from '../core/app-context';
import type { ErrorService } from '../core/error.service';
import type { Translator } from '../core/translator';
import type { SyncStateEvent } from './sync-observer';

/** What the initialiser needs of the sync state hub. */
export interface SyncStateSource {
  readonly syncStateChanged$: Observable<SyncStateEvent>;
}

/** The collaborators of AppInitializer. */
export interface AppInitializerDeps {
  translate: Pick<Translator, 'get'>;
  custPrefsDao: Pick<CustPrefsDao, 'getCustPrefs'>;
  rbacsDao: Pick<RbacsDao, 'getAllRbacs'>;
  usersDao: Pick<UsersDao, 'getByUserId'>;
  appContext: Pick<AppContext, 'customerPrefs' | 'populateRules' | 'userId' | 'user' | 'sessionWasRead'>;
  syncObserver: SyncStateSource;
  errorService: Pick<ErrorService, 'handleError'>;
}

/** Fills the session context from the local database: customer preferences, access rules, signed-in user. */
export class AppInitializer {
  private syncSubscription: Subscription | null = null;

  private readonly translate: Pick<Translator, 'get'>;
  private readonly custPrefsDao: Pick<CustPrefsDao, 'getCustPrefs'>;
  private readonly rbacsDao: Pick<RbacsDao, 'getAllRbacs'>;
  private readonly usersDao: Pick<UsersDao, 'getByUserId'>;
  private readonly appContext: Pick<
    AppContext,
    'customerPrefs' | 'populateRules' | 'userId' | 'user' | 'sessionWasRead'
  >;
  private readonly syncObserver: SyncStateSource;
  private readonly errorService: Pick<ErrorService, 'handleError'>;

  constructor(deps: AppInitializerDeps) {
    this.translate = deps.translate;
    this.custPrefsDao = deps.custPrefsDao;
    this.rbacsDao = deps.rbacsDao;
    this.usersDao = deps.usersDao;
    this.appContext = deps.appContext;
    this.syncObserver = deps.syncObserver;
    this.errorService = deps.errorService;
  }

  /** Loads the session now and again after every completed synchronisation. */
  initialize(): void {
    this.translate.get('wording.none').subscribe({
      next: (text) => (noneProfile.firstname = text),
      error: (e: unknown) => this.errorService.handleError(e),
    });
    this.loadSession();
    this.syncSubscription?.unsubscribe();
    this.syncSubscription = this.syncObserver.syncStateChanged$.subscribe({
      next: (event) => {
        if (event?.state === 'completed') this.loadSession();
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** Stops following the sync state. */
  dispose(): void {
    this.syncSubscription?.unsubscribe();
    this.syncSubscription = null;
  }

  /**
   * Issues the three reads at once (the database runs them in this order); once all three have
   * answered, the session context signals that the session was read.
   */
  private loadSession(): void {
    const reported = <T>(read: Observable<T>, fallback: T) =>
      read.pipe(
        catchError((e: unknown) => {
          this.errorService.handleError(e);
          return of(fallback);
        }),
      );
    const userId = this.appContext.userId;
    forkJoin([
      reported(this.custPrefsDao.getCustPrefs(), null),
      reported(this.rbacsDao.getAllRbacs(), null),
      // Unset until read; a user without a profile row is not found, so none is loaded.
      userId !== 0 ? reported(this.usersDao.getByUserId(userId), undefined) : of(undefined),
    ]).subscribe(([prefs, rules, user]) => {
      for (const row of prefs ?? []) {
        if (row.name !== null && row.name !== undefined) {
          this.appContext.customerPrefs[String(row.name)] = row.value === null ? '' : String(row.value);
        }
      }
      if (rules) this.appContext.populateRules(rules);
      if (user !== undefined) this.appContext.user = user ?? null;
      this.appContext.sessionWasRead(userId);
    });
  }
}
