/*
 * Tests the screens that complete a sign-in: by password, by a token from a link, and the one that
 * resumes a first synchronisation. The mount helper builds a screen with its route parameters and
 * stubbed services, and returns the records the tests compare: navigation, alerts, synchronisation
 * runs, stored workspaces and database creations. The token screens start working as soon as they
 * are created, so their starting state must be given to mount; the password screen waits for
 * validate. Much of the checking is about order and restraint: what must happen after the server
 * accepts, and what must not happen after a refusal, a departure or an existing session.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { of, Subject, tap, throwError, type Observable } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { ErrorService } from '../core/error.service';
import { FakeAlert } from '../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { ALERT, NAVIGATION } from '../platform/ui/ui-ports';
import { DatabaseManager } from '../data/database-manager';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { SyncDao } from '../sync/sync.dao';
import { BasicAuthComponent } from './basic-auth.component';
import { FreshDatabase } from './fresh-database';
import { SignInSync } from './sign-in-sync';
import { AutoAuthComponent, FirstSyncComponent, O365AuthComponent } from './token-sign-in.component';
import { pageTransition } from '../widgets/screen/testing/page-transition';

/**
 * Each test supplies just the calls it needs. A screen that reached for another one would fail on
 * a missing method instead of passing unnoticed.
 */
interface Auth {
  logUserBasic?: () => Observable<boolean>;
  logUserO365?: () => Observable<boolean>;
  autoLogin?: () => Observable<unknown>;
  recordAutoLogin?: () => Observable<boolean>;
}

/**
 * The defaults describe a signed-out user (user id 0), a successful synchronisation and a non-zero
 * watermark. The combination of user id and watermark decides what a token screen does: id 3 with
 * watermark 0 resumes the first synchronisation, while id 3 with a later watermark refuses the
 * link.
 */
async function mount<T>(
  component: Type<T>,
  query: Record<string, string>,
  auth: Auth,
  options: {
    userId?: number;
    completes?: boolean[];
    freshFor?: string;
    /** The stored pull watermark: 0 before the first synchronisation has completed. */
    watermark?: number;
  } = {},
) {
  const navigation = new FakeNavigation();
  const alert = new FakeAlert();
  // Copied because each run takes one value off the front. When the list is used up, runs succeed:
  // [false] fails once and then returns true.
  const completes = [...(options.completes ?? [true])];
  const synchronize = vi.fn(async () => completes.shift() ?? true);
  const handleError = vi.fn();
  const instances: string[] = [];
  const databases = { created: 0 };
  const syncObserver = new SyncObserver();
  // One mutable object shared by the screen and the test, so a sign-out through clear shows up as
  // user id 0 in the returned context.
  const appContext = {
    userId: options.userId ?? 0,
    userEmail: 'a@b.c',
    // Turns a workspace name into an address without storing it, so "acme" gives "/w/acme/".
    // Storing is a separate step, recorded in the instances list.
    urlOf: (name: string) => `/w/${name}/`,
    setInstance: async (name: string) => void instances.push(name),
    clear: async () => void (appContext.userId = 0),
    synchronised: false,
  };
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: NAVIGATION, useValue: navigation },
      { provide: ALERT, useValue: alert },
      { provide: AppContext, useValue: appContext },
      { provide: AuthenticationService, useValue: auth },
      { provide: ErrorService, useValue: { handleError } },
      { provide: SignInSync, useValue: { synchronize } },
      {
        provide: DatabaseManager,
        useValue: {
          ready: (callback: () => void) => callback(),
          // Counts subscriptions, not calls: the tap runs when the returned observable is
          // subscribed to, so a creation that is requested but never started stays at 0.
          createDbAsync: () => of([]).pipe(tap(() => databases.created++)),
        },
      },
      { provide: SyncObserver, useValue: syncObserver },
      { provide: SyncService, useValue: { stop: () => syncObserver.emitSyncStateChanged('stopped') } },
      { provide: SyncDao, useValue: { readLastSyncDatetime: () => of(options.watermark ?? 1767225600) } },
    ],
  });
  // Has to come after the module is configured, because the first inject closes the configuration,
  // and before the screen is created, because a token screen may look at the mark at once.
  if (options.freshFor) TestBed.inject(FreshDatabase).mark(options.freshFor);
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  // Lets the work started on creation settle. The tests still poll with waitFor, as some of the
  // steps can finish later.
  await fixture.whenStable();
  return { fixture, navigation, alert, synchronize, handleError, instances, databases, appContext };
}

describe('BasicAuthComponent', () => {
  const query = { email: 'a@b.c', instance: 'demo' };

  // The check comes before the request, and the screen must not be left in its busy state, or the
  // user could not try again.
  it('refuses an empty password without sending anything', async () => {
    const logUserBasic = vi.fn(() => of(true));
    const screen = await mount(BasicAuthComponent, query, { logUserBasic });
    await screen.fixture.componentInstance.validate();
    expect(screen.handleError).toHaveBeenCalledWith('provide password', 'provide_password');
    expect(logUserBasic).not.toHaveBeenCalled();
    expect(screen.fixture.componentInstance.processing()).toBe(false);
  });

  // The workspace is stored once its server has accepted the password, never before.
  it.each([
    ['accepted', () => of(true), 1, true, ['demo']],
    ['refused', () => of(false), 0, false, []],
    ['unreachable', () => throwError(() => new Error('offline')), 0, false, []],
  ])('a password that is %s', async (_name, answer, synchronized, busy, stored) => {
    // The last three columns are the number of synchronisations, the busy state afterwards and the
    // stored workspaces. The accepted row stays busy because the sign-in goes on into the
    // synchronisation; a refusal and a network error both free the form and store nothing.
    const screen = await mount(BasicAuthComponent, query, { logUserBasic: answer });
    screen.fixture.componentInstance.password.set('secret');
    await screen.fixture.componentInstance.validate();
    await vi.waitFor(() => expect(screen.instances).toEqual(stored));
    expect(screen.synchronize).toHaveBeenCalledTimes(synchronized);
    expect(screen.fixture.componentInstance.processing()).toBe(busy);
  });

  // The Subject holds back the server's answer, so the order can be fixed: send the password,
  // leave the page, then accept.
  it('does not follow a password accepted after the user has left the screen', async () => {
    const answer = new Subject<boolean>();
    const screen = await mount(BasicAuthComponent, query, { logUserBasic: () => answer });
    screen.fixture.componentInstance.password.set('secret');
    await screen.fixture.componentInstance.validate();
    // Plays the part of Ionic's page event, since no router outlet is running here.
    pageTransition(screen.fixture.nativeElement as HTMLElement, 'ionViewWillLeave');
    answer.next(true);
    // The busy state going off shows that the late answer has been handled; only then does the
    // missing synchronisation mean something.
    await vi.waitFor(() => expect(screen.fixture.componentInstance.processing()).toBe(false));
    expect(screen.synchronize).not.toHaveBeenCalled();
  });
});

describe('token sign-in screens', () => {
  // No method is called on the screen: mounting it with a token in the query is enough to start
  // the sign-in. The wait is for the navigation, by which time the alert must already be recorded.
  it('the Microsoft screen goes back after an alert when the server refuses the token', async () => {
    const screen = await mount(O365AuthComponent, { token: 't', instance: 'demo' }, { logUserO365: () => of(false) });
    await vi.waitFor(() => expect(screen.navigation.calls.map((c) => c.kind)).toEqual(['back']));
    expect(screen.alert.shown.map((a) => a.message)).toEqual(['authentication.authentication_failed']);
    expect(screen.synchronize).not.toHaveBeenCalled();
  });

  // The sign-in gets the address built from the link's workspace name, because that workspace is
  // not stored until the token is accepted. The server's answer is then passed on to be recorded
  // together with the e-mail address from the link.
  it("the automatic screen signs in at the link's workspace, then re-creates the database, stores the workspace and synchronises", async () => {
    const autoLogin = vi.fn(() => of({ result: true, id: 9 }));
    const recordAutoLogin = vi.fn(() => of(true));
    const screen = await mount(
      AutoAuthComponent,
      { token: 'once', instance: 'acme', email: 'a@b.c' },
      { autoLogin, recordAutoLogin },
    );
    await vi.waitFor(() => expect(screen.synchronize).toHaveBeenCalledTimes(1));
    expect(autoLogin).toHaveBeenCalledWith('once', '/w/acme/');
    expect(recordAutoLogin).toHaveBeenCalledWith({ result: true, id: 9 }, 'a@b.c');
    expect([screen.databases.created, screen.instances]).toEqual([1, ['acme']]);
  });

  // The mark for "acme" matches the workspace of the link, so the creation count stays 0 while the
  // workspace is still stored and synchronised.
  it('a database the chooser has just re-created for that workspace is not re-created again', async () => {
    const screen = await mount(
      AutoAuthComponent,
      { token: 'once', instance: 'acme' },
      { autoLogin: () => of({ result: true }), recordAutoLogin: () => of(true) },
      { freshFor: 'acme' },
    );
    await vi.waitFor(() => expect(screen.synchronize).toHaveBeenCalledTimes(1));
    expect([screen.databases.created, screen.instances]).toEqual([0, ['acme']]);
  });

  it.each([
    ['automatic', AutoAuthComponent],
    ['Microsoft', O365AuthComponent],
  ])('the %s screen refuses a link while a user is signed in, and changes nothing', async (_name, component) => {
    // Plain mocks for the calls of both screens, so one set of expectations fits each row and a
    // single use of the token would show in the counts.
    const auth = { autoLogin: vi.fn(), recordAutoLogin: vi.fn(), logUserO365: vi.fn() };
    const screen = await mount(component as Type<unknown>, { token: 't', instance: 'acme' }, auth, { userId: 3 });
    await vi.waitFor(() => expect(screen.navigation.calls).toHaveLength(1));
    expect(screen.alert.shown.map((a) => a.message)).toEqual(['authentication.signed_in_already']);
    expect(screen.navigation.calls[0]).toMatchObject({ kind: 'root', path: 'dashboard' });
    expect([auth.autoLogin, auth.recordAutoLogin, auth.logUserO365].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    // The session of user 3, the database and the stored workspace must survive opening the link;
    // the user is only told and sent to the dashboard.
    expect([screen.appContext.userId, screen.databases.created, screen.instances]).toEqual([3, 0, []]);
    expect(screen.synchronize).not.toHaveBeenCalled();
  });

  // Reloaded after a failed first synchronisation: it runs again, the token is not used again.
  it.each([
    ['automatic', AutoAuthComponent],
    ['Microsoft', O365AuthComponent],
    ['first synchronisation', FirstSyncComponent],
  ])(
    'the %s screen resumes a first synchronisation that has not completed, without signing in',
    async (_name, component) => {
      const auth = { autoLogin: vi.fn(), recordAutoLogin: vi.fn(), logUserO365: vi.fn() };
      // A signed-in user with watermark 0 has not completed a first synchronisation, which sets
      // this case apart from the refusal above. The link still carries its token, yet none of the
      // sign-in calls may run. The single false makes the resumed run fail, so the screen stays
      // where the outcome can be read.
      const screen = await mount(component as Type<unknown>, { token: 't', instance: 'acme' }, auth, {
        userId: 3,
        watermark: 0,
        completes: [false],
      });
      const page = screen.fixture.componentInstance as { syncFailed: () => boolean };
      await vi.waitFor(() => expect(page.syncFailed()).toBe(true));
      expect(screen.synchronize).toHaveBeenCalledTimes(1);
      expect([auth.autoLogin, auth.recordAutoLogin, auth.logUserO365].map((f) => f.mock.calls.length)).toEqual([
        0, 0, 0,
      ]);
      // A failed run is shown on the screen itself: no alert, no navigation, and the database and
      // workspace from the earlier sign-in are left as they are.
      expect([screen.alert.shown, screen.navigation.calls, screen.databases.created, screen.instances]).toEqual([
        [],
        [],
        0,
        [],
      ]);
    },
  );

  // The screen has nothing to do in either row. User id 0 leads to the sign-in page, and user 3
  // with a completed synchronisation leads to the dashboard, both without an alert or another run.
  it.each([
    ['signed out', 0, 0, 'auth'],
    ['synchronised meanwhile', 3, 1767225600, 'dashboard'],
  ])('the first synchronisation screen, %s, opens the screen it belongs to', async (_, userId, watermark, path) => {
    const screen = await mount(FirstSyncComponent, {}, {}, { userId, watermark });
    await vi.waitFor(() => expect(screen.navigation.calls).toHaveLength(1));
    expect(screen.navigation.calls[0]).toMatchObject({ kind: 'root', path });
    expect([screen.alert.shown, screen.synchronize.mock.calls]).toEqual([[], []]);
  });

  it('a failed first synchronisation offers a retry and the way back to the password sign-in', async () => {
    const screen = await mount(
      AutoAuthComponent,
      { token: 'once', instance: 'acme', email: 'a@b.c' },
      {
        autoLogin: () => of({ result: true, id: 9 }),
        recordAutoLogin: () => {
          // Puts the context in the signed-in state, so that the way back can be seen to end the
          // session: 9 here, 0 after backToLogin.
          screen.appContext.userId = 9;
          return of(true);
        },
      },
      { completes: [false, false, true] },
    );
    const page = screen.fixture.componentInstance;
    await vi.waitFor(() => expect(page.syncFailed()).toBe(true));
    // The retry button depends on the failed state, so the view is refreshed before the button is
    // looked up.
    screen.fixture.detectChanges();
    const host = screen.fixture.nativeElement as HTMLElement;
    (host.querySelector('[data-testid="sync-retry"]') as HTMLButtonElement).click();
    // The first run was automatic and the second comes from the click; both take a false from the
    // list, so the choice is offered again.
    await vi.waitFor(() => expect(screen.synchronize).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(page.syncFailed()).toBe(true));
    // Leaving must clear the session first: a user still signed in with an incomplete
    // synchronisation would be taken back into it by the token screens.
    await page.backToLogin();
    expect(screen.appContext.userId).toBe(0);
    // The last navigation replaces the root and carries the e-mail address of the link, so the
    // user need not type it again.
    expect(screen.navigation.calls.at(-1)).toEqual({
      kind: 'root',
      path: 'auth',
      options: { queryParams: { email: 'a@b.c' } },
    });
  });

  // Both outcomes matter once the page is left: an acceptance must not start a synchronisation,
  // and a refusal must not raise an alert or navigate over whatever the user is now looking at.
  it.each([
    ['accepted', true],
    ['refused', false],
  ])('a token %s after the user has left the screen is neither followed nor told', async (_name, accepted) => {
    const answer = new Subject<boolean>();
    const screen = await mount(O365AuthComponent, { token: 't', instance: 'demo' }, { logUserO365: () => answer });
    pageTransition(screen.fixture.nativeElement as HTMLElement, 'ionViewWillLeave');
    answer.next(accepted);
    answer.complete();
    // Something that must not happen gives no event to wait for, so the test allows 20 ms for
    // pending steps before checking that the three counts are still 0.
    await new Promise((r) => setTimeout(r, 20));
    expect([screen.synchronize.mock.calls.length, screen.alert.shown.length, screen.navigation.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  // Unlike the Microsoft screen's test, this one also fixes the target of the way back, the
  // registration form. The database and the stored workspace are untouched because those steps
  // follow an accepted token.
  it('the automatic screen returns to the registration form when it fails', async () => {
    const screen = await mount(
      AutoAuthComponent,
      { token: 'used', instance: 'demo' },
      { autoLogin: () => of({ result: false }), recordAutoLogin: () => of(false) },
    );
    await vi.waitFor(() => expect(screen.navigation.calls).toHaveLength(1));
    expect(screen.navigation.calls[0]).toEqual({ kind: 'back', path: 'auth/register' });
    expect(screen.alert.shown).toHaveLength(1);
    expect(screen.synchronize).not.toHaveBeenCalled();
    expect([screen.databases.created, screen.instances]).toEqual([0, []]);
  });
});
