import { catchError, forkJoin, from, map, of, switchMap, type Observable, type Subscription } from 'rxjs';
import type { RbacsDao } from '../data/acls/rbacs.dao';
import type { CustPrefsDao } from '../data/cust-prefs/cust-prefs.dao';
import { noneProfile, type User } from '../core/user';
import type { UsersDao } from '../data/users/users.dao';
import { USER_ID_PENDING, type AppContext } from '../core/app-context';
import type { ErrorService } from '../core/error.service';
import type { Translator } from '../core/translator';
import type { SyncStateEvent } from './sync-observer';

/** What the initialiser needs of the sync state hub. */
export interface SyncStateSource {
  readonly syncStateChanged$: Observable<SyncStateEvent>;
}

/** What the initialiser reads and fills of the session context. */
export type SessionTarget = Pick<
  AppContext,
  | 'customerPrefs'
  | 'populateRules'
  | 'userId'
  | 'userEmail'
  | 'userPassword'
  | 'setLoggedUser'
  | 'user'
  | 'sessionWasRead'
>;

/** The collaborators of AppInitializer. */
export interface AppInitializerDeps {
  translate: Pick<Translator, 'get'>;
  custPrefsDao: Pick<CustPrefsDao, 'getCustPrefs'>;
  rbacsDao: Pick<RbacsDao, 'getAllRbacs'>;
  usersDao: Pick<UsersDao, 'getByUserId' | 'getIdByEmail' | 'getSoleActiveUser'>;
  appContext: SessionTarget;
  syncObserver: SyncStateSource;
  errorService: Pick<ErrorService, 'handleError'>;
}

/** Fills the session context from the local database: customer preferences, access rules, signed-in user. */
export class AppInitializer {
  private syncSubscription: Subscription | null = null;

  private readonly translate: Pick<Translator, 'get'>;
  private readonly custPrefsDao: Pick<CustPrefsDao, 'getCustPrefs'>;
  private readonly rbacsDao: Pick<RbacsDao, 'getAllRbacs'>;
  private readonly usersDao: Pick<UsersDao, 'getByUserId' | 'getIdByEmail' | 'getSoleActiveUser'>;
  private readonly appContext: SessionTarget;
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

  /** Loads the session now and again after every synchronisation that pulled (completed, or refused its push). */
  initialize(): void {
    this.translate.get('wording.none').subscribe({
      next: (text) => (noneProfile.firstname = text),
      error: (e: unknown) => this.errorService.handleError(e),
    });
    this.loadSession();
    this.syncSubscription?.unsubscribe();
    this.syncSubscription = this.syncObserver.syncStateChanged$.subscribe({
      next: (event) => {
        if (event?.state === 'completed' || (event?.state === 'error' && event.pulled)) this.loadSession();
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
   * answered, the session context signals that the session was read. A signed-in user whose id is
   * still pending gets it from the users the synchronisation brought.
   */
  private loadSession(): void {
    const userId = this.appContext.userId;
    forkJoin([
      this.reported(this.custPrefsDao.getCustPrefs(), null),
      this.reported(this.rbacsDao.getAllRbacs(), null),
      userId === USER_ID_PENDING ? this.pendingUser() : this.userOf(userId),
    ]).subscribe(([prefs, rules, [readFor, user]]) => {
      for (const row of prefs ?? []) {
        if (row.name !== null && row.name !== undefined) {
          this.appContext.customerPrefs[String(row.name)] = row.value === null ? '' : String(row.value);
        }
      }
      if (rules) this.appContext.populateRules(rules);
      if (user !== undefined) this.appContext.user = user ?? null;
      this.appContext.sessionWasRead(readFor);
    });
  }

  private reported<T>(read: Observable<T>, fallback: T): Observable<T> {
    return read.pipe(
      catchError((e: unknown) => {
        this.errorService.handleError(e);
        return of(fallback);
      }),
    );
  }

  /** The user id read for and the user with profile (unset until read; null without a profile row). */
  private userOf(userId: number): Observable<[number, User | null | undefined]> {
    if (userId === 0 || userId === USER_ID_PENDING) return of([userId, undefined]);
    return this.reported(this.usersDao.getByUserId(userId), undefined).pipe(map((user) => [userId, user]));
  }

  /**
   * Identifies the pending user among the synchronised users: by the recorded e-mail address first,
   * else as the workspace's one active user (the server accepted the token for an account of it).
   * When found, records the id and reads the user.
   */
  private pendingUser(): Observable<[number, User | null | undefined]> {
    const email = this.appContext.userEmail ?? '';
    const byEmail: Observable<{ id: number; email: string } | null> = email.trim()
      ? this.reported(this.usersDao.getIdByEmail(email), null).pipe(
          map((id) => (id !== null && id > 0 ? { id, email } : null)),
        )
      : of(null);
    return byEmail.pipe(
      switchMap((found) => (found ? of(found) : this.reported(this.usersDao.getSoleActiveUser(), null))),
      switchMap((found) => {
        // Not found yet, or signed out or in again meanwhile: nothing to record.
        if (!found || found.id <= 0 || this.appContext.userId !== USER_ID_PENDING) return this.userOf(USER_ID_PENDING);
        const recorded = this.appContext
          .setLoggedUser(found.id, found.email, this.appContext.userPassword ?? '')
          .catch((e: unknown) => this.errorService.handleError(e));
        return from(recorded).pipe(switchMap(() => this.userOf(found.id)));
      }),
    );
  }
}
