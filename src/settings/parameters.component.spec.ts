/*
 * Drives the settings screen against recording fakes, while SessionService, SyncObserver and
 * DatabaseUploader are the real classes. A test calls setup(), adjusts the fakes it got back,
 * calls a method of the screen and then reads what the fakes recorded. The engine is a fake too
 * and reports no state by itself: a test that waits for a stopped engine has to emit
 * STATE_STOPPED, or have sync.stop emit it. The TestBed is configured inside setup(), so
 * preferences and platform must be passed to it and can't be chosen later.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { defer, of } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AppInitializer } from '../sync/app-initializer';
import { ErrorService } from '../core/error.service';
import { FileHelperService } from '../core/files/file-helper.service';
import { FileSizeService } from '../core/files/file-size.service';
import { LoaderService } from '../core/loader.service';
import { DatabaseManager } from '../data/database-manager';
import { FakeHttpClient } from '../platform/http/testing/fake-http-client';
import { FakeNetwork } from '../platform/network/testing/fake-network';
import { DEVICE, HTTP, NETWORK } from '../platform/tokens';
import { FakeAlert } from '../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { FakeToast } from '../platform/ui/testing/fake-toast';
import { ALERT, NAVIGATION, TOAST } from '../platform/ui/ui-ports';
import { SyncModalLauncher } from '../widgets/sync-modal/show-sync-modal';
import { SessionService } from '../sync/session.service';
import { SyncObserver } from '../sync/sync-observer';
import { type SyncEnding, SyncService } from '../sync/sync.service';
import { BurgerMenuService, NAVIGATE_BACK } from '../widgets/burger-menu/burger-menu.service';
import { ImageCache } from '../widgets/images/image-cache';
import { deleteAccountAllowed, ParametersComponent } from './parameters.component';
import { pageTransition } from '../widgets/screen/testing/page-transition';

/**
 * Button answers for alert.answerWith; in the logout table a CANCEL as second answer keeps the
 * user signed in.
 */
const OK = 1;
const CANCEL = 0;

/**
 * Builds the screen over new fakes. The prefs become customerPrefs before the component exists,
 * because it reads customer.status for the delete button once, while it is created.
 */
function setup(prefs: Record<string, string> = {}, platform = 'web') {
  const observer = new SyncObserver();
  const alert = new FakeAlert();
  const toast = new FakeToast();
  const navigation = new FakeNavigation();
  const http = new FakeHttpClient();
  const handleError = vi.fn();
  // stop merely records its call here, so code waiting for the engine hangs until STATE_STOPPED is
  // emitted. synchronizeNow ends as 'completed' by default, which lets a logout pass without a
  // second question.
  const sync = {
    started: true,
    stop: vi.fn(),
    start: vi.fn(),
    resume: vi.fn(),
    synchronizeNow: vi.fn(async (): Promise<SyncEnding> => 'completed'),
  };
  const network = new FakeNetwork();
  // The exported copy has 2048 bytes. With the FileSizeService fake below that reads 2048 / 1024 =
  // "2.00 KB", the size expected in the confirmation text.
  const db = {
    createDbAsync: vi.fn(() => of([])),
    exportDatabase: vi.fn(() => of(new Uint8Array(2048))),
    // Calls back at once, so clearData goes straight on from the rebuilt database to the sync
    // dialog.
    ready: (cb: () => void) => cb(),
  };
  // userId is a number on purpose of the upload test: the form there must carry it as the text
  // '7'.
  const appContext = {
    customerPrefs: prefs,
    url: 'https://demo.example/',
    suServer: 'https://support.example/',
    instance: 'demo',
    userId: 7,
    userEmail: 'ana@demo.example',
    clear: vi.fn(async () => undefined),
  };
  const initialize = vi.fn();
  const loader = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const modal = { showSyncModal: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [ParametersComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: AppContext, useValue: appContext },
      { provide: AppInitializer, useValue: { initialize } },
      { provide: SyncService, useValue: sync },
      { provide: SyncObserver, useValue: observer },
      { provide: DatabaseManager, useValue: db },
      { provide: FileHelperService, useValue: { clearTempFolder: vi.fn(async () => undefined) } },
      { provide: FileSizeService, useValue: { transform: (v: number) => `${(v / 1024).toFixed(2)} KB` } },
      { provide: ErrorService, useValue: { handleError } },
      { provide: LoaderService, useValue: loader },
      { provide: ImageCache, useValue: { clear: vi.fn(async () => undefined) } },
      { provide: HTTP, useValue: http },
      { provide: ALERT, useValue: alert },
      { provide: TOAST, useValue: toast },
      { provide: NAVIGATION, useValue: navigation },
      { provide: DEVICE, useValue: { platformName: () => platform } },
      { provide: SyncModalLauncher, useValue: modal },
      { provide: NETWORK, useValue: network },
      {
        provide: SessionService,
        // The factory runs in an injection context, so these inject() calls find the fakes above.
        // Logout and account deletion therefore run through the real session code as far as the
        // navigation fake.
        useFactory: () =>
          new SessionService({
            syncService: inject(SyncService),
            syncObserver: inject(SyncObserver),
            appContext: inject(AppContext),
            appInitializer: inject(AppInitializer),
            navigation: inject(NAVIGATION),
            errorService: inject(ErrorService),
          }),
      },
    ],
  });
  const fixture = TestBed.createComponent(ParametersComponent);
  // Renders the template for the first time; before this the element has no buttons to query.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    screen: fixture.componentInstance,
    element,
    observer,
    alert,
    toast,
    navigation,
    http,
    handleError,
    sync,
    db,
    appContext,
    initialize,
    loader,
    modal,
    network,
  };
}

/** A promise settled by the test. */
function later<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The Promise constructor runs its callback at once, so resolve is set before later() returns.
  // The compiler can't see that, hence the "!".
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. With fake
 * timers it would not settle until the clock is moved, so the reset test uses
 * advanceTimersByTimeAsync in its place.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ParametersComponent', () => {
  // Checks the rule both directly and through the rendered button. ' ' is trimmed to an empty text
  // and '-1' is not above 0, so both offer deletion; 'active' is no number and does not.
  it.each([
    [undefined, true],
    ['', true],
    [' ', true],
    ['0', true],
    ['-1', true],
    ['2', false],
    ['active', false],
    ['true', false],
  ])('offers account deletion for customer.status %j: %s', (status, offered) => {
    expect(deleteAccountAllowed(status)).toBe(offered);
    // An undefined row stands for a missing preference, so the key is left out altogether.
    const { element } = setup(status === undefined ? {} : { 'customer.status': status });
    expect(element.querySelector('[data-testid="delete-account"]') !== null).toBe(offered);
  });

  it.each([
    ['web', 'back'],
    ['android', 'back'],
    ['ios', 'ion-back-button'],
  ])('offers a way back to the previous page on %s', (platform, control) => {
    const { element } = setup({}, platform);
    const events: string[] = [];
    // Subscribed before the click, so the event is caught as it is emitted.
    TestBed.inject(BurgerMenuService).drawerMenuEventObserver.subscribe((e) => events.push(e));
    const back = element.querySelector<HTMLElement>(control === 'back' ? '[data-testid="back"]' : control);
    expect(back).not.toBeNull();
    // For the ion-back-button the test ends with its presence; the click and its event are checked
    // for the app's own button.
    if (control === 'back') {
      back!.click();
      expect(events).toEqual([NAVIGATE_BACK]);
    }
  });

  describe('account deletion', () => {
    // The HTML body comes without an error status and fails in the JSON check of deleteAccount.
    // Both rows must end the same way: one report, no navigation and a session left as it was.
    it.each([
      ['an error status', { status: 500, body: 'oops' }],
      ['a body that is not JSON', '<html>Maintenance</html>'],
    ])('reports %s and keeps the user signed in', async (_name, answer) => {
      const { screen, http, alert, handleError, navigation, appContext } = setup();
      http.on('api/users.php', () => answer);
      await screen.deleteAccount();
      expect(http.requests[0].form).toEqual([['action', 'deleteAccount']]);
      expect(handleError).toHaveBeenCalledTimes(1);
      // No translations are loaded, so texts come out as their keys. The single title is the
      // question; a second one would announce a deletion that did not happen.
      expect(alert.shown.map((a) => a.header)).toEqual(['deleteAccount.prompt.TITLE']);
      expect(navigation.calls).toEqual([]);
      expect(appContext.clear).not.toHaveBeenCalled();
    });

    it('tells that the deletion is under way, then clears the session and opens the sign-in', async () => {
      const { screen, http, alert, navigation, appContext, initialize } = setup();
      // An empty body counts as success, so the flow goes on to the announcement and the end of
      // the session.
      http.on('api/users.php', () => '');
      await screen.deleteAccount();
      expect(alert.shown.map((a) => a.header)).toEqual(['deleteAccount.prompt.TITLE', 'deleteAccount.alert.TITLE']);
      expect(appContext.clear).toHaveBeenCalled();
      expect(initialize).toHaveBeenCalled();
      // The 'fade' handed to endSession arrives here as the animation of a root navigation.
      expect(navigation.calls).toEqual([
        { kind: 'root', path: 'auth', options: { animation: 'fade', animationDurationMs: 300, closeHistory: true } },
      ]);
    });
  });

  it('resets only once the engine has stopped, with the loader shown, then synchronises and opens the dashboard', async () => {
    // Fake timers let the engine seem busy for five seconds without a real wait, and give the test
    // control over the delayed navigation at the end.
    vi.useFakeTimers();
    try {
      const { screen, observer, db, loader, modal, sync, navigation } = setup();
      const done = screen.clearData();
      // Moving the clock by 0 ms also runs the pending promise callbacks. That takes clearData
      // past its question to the point where it waits for the engine.
      await vi.advanceTimersByTimeAsync(0);
      expect(sync.stop).toHaveBeenCalled();
      expect(loader.show).toHaveBeenCalled();
      // A cycle is still running: nothing is touched yet.
      await vi.advanceTimersByTimeAsync(5000);
      expect(db.createDbAsync).not.toHaveBeenCalled();
      // Releases the wait inside clearData; from here the rebuild, the cleanup and the sync dialog
      // follow.
      observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
      await done;
      expect(db.createDbAsync).toHaveBeenCalledTimes(1);
      expect(loader.hide).toHaveBeenCalled();
      expect(modal.showSyncModal).toHaveBeenCalled();
      expect(sync.start).toHaveBeenCalled();
      // The navigation sits in a setTimeout that is still pending when clearData resolves, so the
      // clock needs one more turn.
      await vi.advanceTimersByTimeAsync(0);
      expect(navigation.calls.map((c) => [c.kind, c.path])).toEqual([['root', 'dashboard']]);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave fake timers behind
      // and flush() in later tests would hang.
      vi.useRealTimers();
    }
  });

  // When the dialog does not complete, the network decides the text: online gives the generic
  // error, offline the missing connection. The last column counts engine starts, which follow a
  // completed run alone.
  it.each([
    [true, true, ['sync.completed'], 1],
    [false, true, ['sync.errors.genericError'], 0],
    [false, false, ['documents.toast.NO_INTERNET'], 0],
  ])('synchronises now in the dialog: completed %s, online %s, tells %j', async (completed, online, told, starts) => {
    const { screen, modal, toast, sync, network } = setup();
    modal.showSyncModal.mockImplementation(async () => completed);
    network.setOnline(online);
    screen.syncNow();
    // syncNow returns nothing to await, so the test gives the dialog's promise and the toast after
    // it two timer turns to settle.
    await flush();
    await flush();
    expect(toast.messages).toEqual(told);
    expect(sync.start).toHaveBeenCalledTimes(starts);
  });

  describe('logout', () => {
    it('stops after a final cycle started after the request, then clears the session and opens the sign-in alone', async () => {
      const { screen, observer, sync, navigation, appContext } = setup();
      const final = later<SyncEnding>();
      // Holds the final cycle open, which leaves time to emit the states of another cycle while
      // logout is waiting.
      sync.synchronizeNow.mockImplementation(() => final.promise);
      sync.stop.mockImplementation(() => observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED));
      const done = screen.logOut();
      await flush();
      expect(sync.synchronizeNow).toHaveBeenCalledTimes(1);
      expect(screen.loggingOut()).toBe(true);
      // The end of a cycle that was running already is not the end of the final one.
      observer.emitSyncStateChanged(SyncObserver.STATE_COMPLETED);
      observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
      await flush();
      // Logout has to wait for the promise of synchronizeNow. If it went by the observer's states,
      // the two emitted above would already have stopped the engine.
      expect(sync.stop).not.toHaveBeenCalled();
      expect(navigation.calls).toEqual([]);
      final.resolve('completed');
      await done;
      expect(screen.loggingOut()).toBe(false);
      expect(sync.stop).toHaveBeenCalledTimes(1);
      expect(appContext.clear).toHaveBeenCalled();
      expect(navigation.calls.map((c) => [c.kind, c.path])).toEqual([['root', 'auth']]);
    });

    it.each([
      ['error', OK, true],
      ['canceled', OK, true],
      ['canceled', CANCEL, false],
    ] as Array<[SyncEnding, number, boolean]>)(
      'asks again when the final cycle ends "%s"; the answer %s logs out: %s',
      async (ending, answer, loggedOut) => {
        const { screen, observer, sync, alert, navigation } = setup();
        // The first answer confirms the logout, the second replies to the question asked after a
        // final cycle that did not complete.
        alert.answerWith(OK, answer);
        sync.synchronizeNow.mockImplementation(async () => ending);
        sync.stop.mockImplementation(() => observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED));
        await screen.logOut();
        // shown[0] is the ordinary logout question, so the one about the failed synchronisation is
        // at index 1.
        expect(alert.shown[1].message).toBe('logout.prompt.MESSAGESYNCFAILED');
        expect(sync.stop).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
        expect(navigation.calls.map((c) => c.path)).toEqual(loggedOut ? ['auth'] : []);
        // A later completed cycle does not log out.
        observer.emitSyncStateChanged(SyncObserver.STATE_COMPLETED);
        await flush();
        // The count must not have moved: a listener left over from the logout would have added
        // another navigation.
        expect(navigation.calls).toHaveLength(loggedOut ? 1 : 0);
      },
    );
  });

  describe('sending the database', () => {
    it('copies the database while the engine is stopped, then switches it on again and uploads the copy', async () => {
      const { screen, observer, sync, db, http, alert } = setup();
      // Shared by the three mocks below, so the test can compare the order of calls across
      // different fakes.
      const order: string[] = [];
      sync.stop.mockImplementation(() => {
        order.push('stop');
        observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
      });
      db.exportDatabase.mockImplementation(() => {
        order.push('copy');
        return of(new Uint8Array(2048));
      });
      sync.resume.mockImplementation(() => order.push('resume'));
      http.on('su/bt.php', () => '{"result":true}');
      await screen.sendDatabase();
      // The engine comes back on without a cycle of its own.
      expect(order).toEqual(['stop', 'copy', 'resume']);
      expect(sync.start).not.toHaveBeenCalled();
      expect(alert.shown[0].message).toBe('parameters.sendDbConfirmMessage 2.00 KB');
      // sendDatabase resolves when the upload is scheduled, not when it has ended. The fall of
      // sending() back to false marks the end.
      await vi.waitFor(() => expect(screen.sending()).toBe(false));
      const form = http.requests[0].body as FormData;
      // FormData keeps the order in which entries were appended, so this also pins the order of
      // the fields.
      expect([...form.keys()]).toEqual(['action', 'instance', 'userId', 'userEmail', 'file']);
      expect(form.get('userId')).toBe('7');
      expect((form.get('file') as File).name).toBe('tornexa.db');
    });

    it('makes one copy, asks once and sends once for a double tap', async () => {
      const { screen, observer, sync, db, http, alert } = setup();
      sync.stop.mockImplementation(() => observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED));
      http.on('su/bt.php', () => '{"result":true}');
      // The first call sets preparingSend before its first await. The second call, made in the
      // same turn, finds it set and returns without stopping the engine or asking anything.
      await Promise.all([screen.sendDatabase(), screen.sendDatabase()]);
      await vi.waitFor(() => expect(screen.sending()).toBe(false));
      expect(db.exportDatabase).toHaveBeenCalledTimes(1);
      expect(alert.shown).toHaveLength(1);
      expect(http.requests).toHaveLength(1);
    });

    it('asks nothing and sends nothing once the user has left while the copy was made', async () => {
      const { screen, element, observer, sync, db, http, alert } = setup();
      sync.stop.mockImplementation(() => observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED));
      // defer runs its function on subscription, so the page is left while the copy is being made:
      // after the start of sendDatabase but before its check of screen.shown.
      db.exportDatabase.mockImplementation(() =>
        defer(async () => {
          pageTransition(element, 'ionViewWillLeave');
          return new Uint8Array(2048);
        }),
      );
      await screen.sendDatabase();
      // An upload would start from a setTimeout. Without this wait the empty request list would
      // prove nothing.
      await new Promise((r) => setTimeout(r, 20));
      expect(alert.shown).toEqual([]);
      expect(http.requests).toEqual([]);
      expect(screen.sending()).toBe(false);
    });

    it('reports a refused upload and enables the button again', async () => {
      const { screen, observer, sync, http, handleError } = setup();
      sync.stop.mockImplementation(() => observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED));
      // 413 lies outside the 200 to 299 that the uploader accepts, so the upload rejects.
      http.on('su/bt.php', () => ({ status: 413 }));
      await screen.sendDatabase();
      // Still true, because the upload's timer has not led to an answer when sendDatabase returns.
      expect(screen.sending()).toBe(true);
      await vi.waitFor(() => expect(screen.sending()).toBe(false));
      expect(handleError).toHaveBeenCalledTimes(1);
    });
  });
});
