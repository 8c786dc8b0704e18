import { catchError, defer, finalize, from, map, Observable, of, shareReplay, switchMap, throwError } from 'rxjs';
import type { SystemBrowserPort } from '../../platform/browser/system-browser';
import { HttpError, type HttpClientPort } from '../../platform/http/http-client';
import { parseTokenResult, type OAuthProviders } from '../../platform/oauth/oauth-client';
import type { SecureStore } from '../../platform/storage/secure-store';
import type { AlertPort } from '../../platform/ui/alert';
import type { NavigationPort } from '../../platform/ui/navigation';
import { SECURE_TOKEN, USER_ID_PENDING, type AppContext } from '../app-context';
import { rememberTypedSecret } from '../debug-log';
import { isValidWorkspaceName, RemoteServices } from '../remote-services';
import { isSuccessResult } from '../server-answer';
import type { Translator } from '../translator';
import { AUTH_FAILED_TITLE_KEY, loginErrorMessage, OK_BUTTON_KEY, SESSION_EXPIRED_KEY } from './login-messages';
import { MICROSOFT_PROVIDER, microsoftSignInSettings } from './microsoft-sign-in';
import { signInHttp } from './sign-in-http';

/** One workspace of the directory service. */
export interface Instance {
  name: string;
}

/** The session initialiser, run again after a failed silent sign-in. */
export interface SessionInitializer {
  initialize(): void;
}

export interface AuthenticationServiceDeps {
  http: HttpClientPort;
  appContext: AppContext;
  errorService: { handleError(error: unknown, code?: string): void };
  appInitializer: SessionInitializer;
  translate: Pick<Translator, 'instant'>;
  alert: AlertPort;
  navigation: NavigationPort;
  systemBrowser: SystemBrowserPort;
  secureStore: SecureStore;
  oauthProviders: OAuthProviders;
  /** The client key of the token exchange (the Microsoft registration settings). */
  clientIdKey?: string;
}

interface AjaxLoginAnswer {
  data?: { error?: unknown; id?: unknown; blockDelay?: unknown } | null;
}

interface TokenExchangeAnswer {
  authenticated?: unknown;
  ssoUrl?: unknown;
  token?: unknown;
  email?: unknown;
}

interface ConfirmationAnswer {
  data?: unknown;
  error?: unknown;
  id?: unknown;
}

/** A sign-in answer that carries a user id: none when it is missing or not a positive integer. */
export class MissingUserIdError extends Error {
  override readonly name = 'MissingUserIdError';
  constructor() {
    super('The sign-in answer carries no user id');
  }
}

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
const FORM = { ...XHR, 'Content-Type': 'application/x-www-form-urlencoded' };

/** A positive integer user id from a server value (a number or a text of digits), else null. */
export function userIdOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function isObject<T>(value: T): value is T & object {
  return typeof value === 'object' && value !== null;
}

/**
 * The login protocol: workspace lookup at the directory service, password, Microsoft and one-time
 * token sign-ins at the workspace server, the session check, and the silent sign-in of the stored user.
 */
export class AuthenticationService {
  private readonly remote: RemoteServices;
  private readonly clientIdKey: string;
  private readonly http: HttpClientPort;
  /** The silent sign-in in flight, shared by every caller meanwhile. */
  private flight: Observable<boolean> | undefined;
  /** While a failed sign-in's alert is open (and until its clean-up is done), silent sign-ins give false. */
  private failureOpen = false;

  constructor(private readonly deps: AuthenticationServiceDeps) {
    this.remote = new RemoteServices(deps.appContext);
    this.http = signInHttp(deps.http);
    this.clientIdKey = deps.clientIdKey ?? microsoftSignInSettings.clientIdKey;
  }

  /**
   * The workspaces of an e-mail address, or of a Microsoft id token when one is given, sorted by name.
   * Entries whose name is not a host label are left out.
   */
  getInstances(email: string, token?: string): Observable<Instance[]> {
    return defer(() => {
      const query: Record<string, string> = token
        ? { action: 'getInstancesByToken', token }
        : { action: 'getInstances', email: email ?? '' };
      return this.http.get<unknown>(this.remote.directory(query));
    }).pipe(
      map((answer) => {
        const list = isObject(answer) ? (answer as { instances?: unknown }).instances : undefined;
        if (!Array.isArray(list)) throw new Error('The directory answer has no workspace list');
        // A name that is not a host label can never be signed in to: choosing it must not re-create
        // the local database for nothing.
        return (list as unknown[])
          .filter((i): i is Instance => isObject(i) && isValidWorkspaceName((i as { name?: unknown }).name as string))
          .map((i) => ({ ...i }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),
    );
  }

  /**
   * Password sign-in at a workspace server. True once the user is recorded; false for a refusal (with
   * its alert, then the session cleared and the sign-in screens), and for a failed request (reported).
   */
  logUserBasic(url: string, email: string, password: string, verify = false): Observable<boolean> {
    rememberTypedSecret(password);
    return this.challenge(url).pipe(
      catchError((e: unknown) => this.falseThenReport(e)),
      switchMap((challenge) => {
        if (typeof challenge === 'boolean') return of(challenge);
        return this.http
          .postForm<AjaxLoginAnswer>(
            RemoteServices.at(url, 'ajaxLogin'),
            [
              ['email', email],
              ['password', password],
              ['challenge', challenge],
            ],
            { headers: FORM },
          )
          .pipe(
            switchMap((answer) => this.passwordAnswer(url, email, password, verify, answer)),
            catchError((e: unknown) => this.falseThenReport(e)),
          );
      }),
    );
  }

  /**
   * Microsoft sign-in with an id token: token exchange, then the confirmation address. True once the
   * user is recorded; false when refused; a failed request is delivered as an error.
   * With `expectedUserId`, a confirmation for another user is a refusal (the silent sign-in).
   */
  logUserO365(url: string, idToken: string, expectedUserId?: number): Observable<boolean> {
    return this.challenge(url).pipe(
      switchMap((challenge) =>
        this.http.postForm<TokenExchangeAnswer>(
          RemoteServices.at(url, 'office365Authenticate'),
          [
            ['token', idToken],
            ['clientIdKey', this.clientIdKey],
            ['challenge', challenge],
          ],
          { headers: FORM },
        ),
      ),
      switchMap((exchange) => {
        if (!isObject(exchange) || !exchange.authenticated || typeof exchange.ssoUrl !== 'string') return of(false);
        const email = typeof exchange.email === 'string' ? exchange.email : '';
        const token = typeof exchange.token === 'string' ? exchange.token : String(exchange.token ?? '');
        const query = new URLSearchParams([
          ['token', token],
          ['email', email],
        ]).toString();
        const address = exchange.ssoUrl + (exchange.ssoUrl.includes('?') ? '&' : '?') + query;
        return this.http.get<ConfirmationAnswer>(address, { headers: FORM }).pipe(
          switchMap((answer) => {
            const ok = isObject(answer) && !!answer.data && 'error' in answer && answer.error === null;
            const id = ok ? userIdOf(answer.id) : null;
            if (id === null) return of(false);
            if (expectedUserId !== undefined && id !== expectedUserId) return of(false);
            return this.record(id, email, '');
          }),
        );
      }),
    );
  }

  /**
   * Sign-in with a registration's one-time token, at the current workspace or at the server `url`;
   * the answer is delivered unchanged.
   */
  autoLogin(token: string, url?: string): Observable<unknown> {
    return defer(() =>
      this.http.postForm<unknown>(
        url === undefined ? this.remote.workspace('autoLogin') : RemoteServices.at(url, 'autoLogin'),
        [['token', token]],
        { headers: FORM },
      ),
    );
  }

  /**
   * Records the user of an accepted `autoLogin` answer (its `result` read as the sync answers' is) with
   * `email` (empty when the link names none) and an empty password, as the other sign-ins do. Of the
   * answer only `result` and, where a server sends one, the user id are read; without an id the user is
   * recorded as pending and the first synchronisation brings it. False, recording nobody, for any other
   * answer.
   */
  recordAutoLogin(answer: unknown, email = ''): Observable<boolean> {
    return defer(() => {
      const a = isObject(answer) ? (answer as { result?: unknown; id?: unknown }) : undefined;
      if (!a || !isSuccessResult(a.result)) return of(false);
      return this.record(userIdOf(a.id) ?? USER_ID_PENDING, email, '');
    });
  }

  /** Succeeds while the server session lives (a success status and a JSON body); fails otherwise. */
  checkLoggedUser(): Observable<unknown> {
    return defer(() => this.http.get<unknown>(this.remote.workspace('checkLoggedUser'), { responseType: 'json' }));
  }

  /**
   * Signs the stored user in again without asking: the stored password first, else a refresh of the
   * stored Microsoft token. Never fails; callers at the same time share one sign-in.
   */
  logUser(): Observable<boolean> {
    return defer(() => {
      if (this.failureOpen) return of(false);
      if (!this.flight) {
        this.flight = defer(() => this.silentSignIn()).pipe(
          catchError((e: unknown) => {
            this.deps.errorService.handleError(e);
            return of(false);
          }),
          finalize(() => (this.flight = undefined)),
          shareReplay({ bufferSize: 1, refCount: false }),
        );
      }
      return this.flight;
    });
  }

  /** Tells the user a silent sign-in failed; once the alert closes, clears the session and opens "auth". */
  logFailed(message: string): Promise<void> {
    return this.failureAlert(message);
  }

  private silentSignIn(): Observable<boolean> {
    const { appContext } = this.deps;
    const url = appContext.url;
    const email = appContext.userEmail ?? '';
    const password = appContext.userPassword ?? '';
    if (url && password) return this.logUserBasic(url, email, password, false);
    const stored = parseTokenResult(this.deps.secureStore.get(SECURE_TOKEN));
    if (url && !stored && appContext.userId !== 0) return this.sessionStillValid();
    if (!url || !stored) return this.failedSilently();
    const expectedUserId = appContext.userId;
    return defer(() => from(this.deps.oauthProviders.client(MICROSOFT_PROVIDER).refresh(stored))).pipe(
      switchMap((tokens) =>
        // Refresh tokens may rotate: keep the new result, or the next refresh would be refused.
        from(this.deps.secureStore.set(SECURE_TOKEN, JSON.stringify(tokens)).catch(() => undefined)).pipe(
          switchMap(() => this.logUserO365(url, tokens.idToken, expectedUserId)),
        ),
      ),
      catchError(() => of(false)),
      switchMap((ok) => (ok ? of(true) : this.failedSilently())),
    );
  }

  /**
   * A user signed in by a one-time token has neither password nor token result: the server session is
   * all there is. True while it lives; an unreachable server leaves the user signed in (false, reported);
   * any answer that is not a live session is an expired one.
   */
  private sessionStillValid(): Observable<boolean> {
    return this.checkLoggedUser().pipe(
      map(() => true),
      catchError((e: unknown) => {
        const kind = e instanceof HttpError ? e.kind : undefined;
        if (kind === 'network' || kind === 'timeout' || kind === 'aborted') return this.falseThenReport(e);
        return this.failedSilently();
      }),
    );
  }

  private failedSilently(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const message = this.deps.translate.instant(SESSION_EXPIRED_KEY);
      this.failureOpen = true;
      subscriber.next(false);
      subscriber.complete();
      void this.failureAlert(message);
    });
  }

  /** The challenge of the next sign-in; empty when the answer has none. */
  private challenge(url: string): Observable<string> {
    return defer(() => this.http.get<unknown>(RemoteServices.at(url, 'challenge'))).pipe(
      map((answer) => {
        const value = isObject(answer) ? (answer as { challenge?: unknown }).challenge : undefined;
        return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
      }),
    );
  }

  private passwordAnswer(
    url: string,
    email: string,
    password: string,
    verify: boolean,
    answer: AjaxLoginAnswer,
  ): Observable<boolean> {
    const data = isObject(answer) ? answer.data : undefined;
    if (!isObject(data) || !('error' in data)) return of(false);
    if (data.error === null) {
      const id = userIdOf(data.id);
      if (id === null) return throwError(() => new MissingUserIdError());
      return this.record(id, email, password);
    }
    const message = loginErrorMessage(this.deps.translate, data.error, data.blockDelay, verify);
    const resetPage = data.error === 'passwordexpired' ? RemoteServices.at(url, 'resetPassword', { email }) : undefined;
    return new Observable<boolean>((subscriber) => {
      this.failureOpen = true;
      subscriber.next(false);
      subscriber.complete();
      void this.failureAlert(message, resetPage);
    });
  }

  private record(id: number, email: string, password: string): Observable<boolean> {
    return from(this.deps.appContext.setLoggedUser(id, email, password)).pipe(
      map(() => true),
      catchError((e: unknown) => {
        // Signed in for this run; only the stored copy failed.
        this.deps.errorService.handleError(e);
        return of(true);
      }),
    );
  }

  /** Delivers false, then reports the failure. */
  private falseThenReport(error: unknown): Observable<false> {
    return new Observable<false>((subscriber) => {
      subscriber.next(false);
      subscriber.complete();
      this.deps.errorService.handleError(error);
    });
  }

  private async failureAlert(message: string, resetPage?: string): Promise<void> {
    const { translate, alert, appContext, appInitializer, navigation, systemBrowser, errorService } = this.deps;
    this.failureOpen = true;
    // The sign-in screen opens on the address of the user it signs out.
    const email = appContext.userEmail ?? '';
    try {
      await alert.show({
        header: translate.instant(AUTH_FAILED_TITLE_KEY),
        message,
        buttons: [{ text: translate.instant(OK_BUTTON_KEY) }],
        backdropDismiss: false,
      });
      await appContext.clear();
      appInitializer.initialize();
      await navigation.navigateRoot('auth', {
        animation: 'fade',
        animationDurationMs: 300,
        closeHistory: true,
        ...(email ? { queryParams: { email } } : {}),
      });
      if (resetPage) await systemBrowser.open(resetPage);
    } catch (e) {
      errorService.handleError(e);
    } finally {
      this.failureOpen = false;
    }
  }
}
