import type { Observable, Subscription } from 'rxjs';
import type { Rbac } from '../core/rbac';
import type { RbacsDao } from '../data/acls/rbacs.dao';
import type { CustPrefsDao } from '../data/cust-prefs/cust-prefs.dao';
import { noneProfile, type User } from '../core/user';
import type { UsersDao } from '../data/users/users.dao';
import type { AppContext } from '../core/app-context';
import type { ErrorService } from '../core/error.service';
import type { Translator } from '../core/translator';

/** What the initialiser needs of the sync state hub. */
export interface SyncStateSource {
  readonly syncStateChanged$: Observable<{ state: string }>;
}

/** The collaborators of AppInitializer. */
export interface AppInitializerDeps {
  translate: Pick<Translator, 'get'>;
  custPrefsDao: Pick<CustPrefsDao, 'getCustPrefs'>;
  rbacsDao: Pick<RbacsDao, 'getAllRbacs'>;
  usersDao: Pick<UsersDao, 'getByUserId'>;
  appContext: Pick<AppContext, 'customerPrefs' | 'populateRules' | 'userId' | 'user'>;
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
  private readonly appContext: Pick<AppContext, 'customerPrefs' | 'populateRules' | 'userId' | 'user'>;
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

  /** Issues the three reads at once; the database runs them in this order. */
  private loadSession(): void {
    this.custPrefsDao.getCustPrefs().subscribe({
      next: (rows) => {
        for (const row of rows) {
          if (row.name !== null && row.name !== undefined) {
            this.appContext.customerPrefs[String(row.name)] = row.value === null ? '' : String(row.value);
          }
        }
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
    this.rbacsDao.getAllRbacs().subscribe({
      next: (rules: Rbac[]) => this.appContext.populateRules(rules),
      error: (e: unknown) => this.errorService.handleError(e),
    });
    const userId = this.appContext.userId;
    if (userId !== 0) {
      this.usersDao.getByUserId(userId).subscribe({
        // Unset until read; a user without a profile row is not found, so none is loaded.
        next: (user: User | null) => (this.appContext.user = user ?? null),
        error: (e: unknown) => this.errorService.handleError(e),
      });
    }
  }
}
