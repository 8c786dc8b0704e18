/*
 * Drives the workspace chooser through its lookup, its pause, the stop of the sync engine, the
 * re-creation of the database and the step to the next screen. The setup function builds the
 * component for one scenario with stubbed services and a real SyncObserver, and logs engine calls,
 * sync states and re-creations in one array, so that their sequence can be compared. The clock is
 * faked and moves when a test calls settle, which is how tests stop before, within or after
 * CHOOSER_DELAY_MS. Navigation and alerts are read from the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { of, Subject, throwError } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AuthenticationService, type Instance } from '../core/auth/authentication.service';
import { ErrorService } from '../core/error.service';
import { DatabaseManager } from '../data/database-manager';
import { FakeAlert } from '../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { NETWORK } from '../platform/tokens';
import { ALERT, NAVIGATION } from '../platform/ui/ui-ports';
import { AuthInstanceChooserComponent, CHOOSER_DELAY_MS } from './auth-instance-chooser.component';
import { pageTransition } from '../widgets/screen/testing/page-transition';

/**
 * Fields left out give the plain case: online, no query parameters, no workspaces found, an engine
 * that stops at once and a re-creation that succeeds.
 */
interface Setup {
  query?: Record<string, string>;
  online?: boolean;
  /**
   * An array answers at once, an Error makes the lookup fail, and a Subject keeps it running until
   * the test emits.
   */
  instances?: Instance[] | Error | Subject<Instance[]>;
  current?: { instance: string; lastLoginEmail: string };
  /** The engine is in a cycle: "stopped" comes only when the test ends it. */
  cycleRunning?: boolean;
  recreateFails?: boolean;
}

function setup(options: Setup = {}) {
  // Shared by the stubs and the state subscription below, so calls and states stand in the order
  // in which they happened.
  const order: string[] = [];
  const navigation = new FakeNavigation();
  const alert = new FakeAlert();
  const observer = new SyncObserver();
  const recreated = new Subject<unknown[]>();
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    imports: [AuthInstanceChooserComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(options.query ?? {}) } } },
      { provide: NAVIGATION, useValue: navigation },
      { provide: ALERT, useValue: alert },
      { provide: NETWORK, useValue: { isOnline: async () => options.online ?? true } },
      { provide: AppContext, useValue: options.current ?? { instance: '', lastLoginEmail: '' } },
      {
        provide: AuthenticationService,
        useValue: {
          // With a Subject the test keeps the source in hand: its observed flag tells whether the
          // component is still subscribed to the lookup.
          getInstances: () =>
            options.instances instanceof Subject
              ? options.instances.asObservable()
              : options.instances instanceof Error
                ? throwError(() => options.instances)
                : of(options.instances ?? []),
        },
      },
      {
        provide: DatabaseManager,
        useValue: {
          // Logged when it is called and not when the result is subscribed to, so an attempt that
          // fails is logged as well.
          createDbAsync: () => {
            order.push('recreate');
            return options.recreateFails ? throwError(() => new Error('disk full')) : of([]);
          },
        },
      },
      {
        provide: SyncService,
        useValue: {
          // With no cycle running, "stopped" is emitted inside the call, before stop returns. With
          // one running, the test has to emit it, which holds the chooser between the stop and the
          // re-creation.
          stop: () => {
            order.push('stop');
            if (!options.cycleRunning) observer.emitSyncStateChanged('stopped');
          },
        },
      },
      { provide: SyncObserver, useValue: observer },
      { provide: ErrorService, useValue: { handleError } },
    ],
  });
  const fixture = TestBed.createComponent(AuthInstanceChooserComponent);
  // Subscribed before the first change detection, so that states emitted while the component
  // starts up are logged too.
  observer.syncStateChanged$.subscribe((e) => order.push(e.state));
  fixture.detectChanges();
  return { fixture, order, navigation, alert, observer, recreated, handleError };
}

/**
 * Moves the fake clock and lets pending promises run between timers. With 0 it just finishes the
 * work that is already due.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('AuthInstanceChooserComponent', () => {
  // The clock has to be faked before setup creates the component, or its pause would run in real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('chooses the only workspace after half a second: stops the engine, then re-creates the database', async () => {
    const chooser = setup({ query: { email: 'a@b.c' }, instances: [{ name: 'demo' }] });
    // Looks 10 ms before the pause ends, when nothing may have opened yet; the 20 ms that follow
    // put the clock 10 ms past it.
    await settle(CHOOSER_DELAY_MS - 10);
    expect(chooser.navigation.calls).toEqual([]);
    await settle(20);
    // The whole array is compared, which also rules out a second stop or a second re-creation.
    expect(chooser.order).toEqual(['stop', 'stopped', 'recreate']);
    expect(chooser.navigation.calls.map((c) => [c.path, c.options?.queryParams])).toEqual([
      ['auth/basic-auth', { email: 'a@b.c', instance: 'demo' }],
    ]);
  });

  describe('once the user has left it', () => {
    // Two different ends: the first destroys the component, while the second only sends Ionic's
    // leave event and the component lives on.
    const leaveBy = {
      'going back': (f: { destroy(): void }) => f.destroy(),
      'another page': (f: { nativeElement: HTMLElement }) => pageTransition(f.nativeElement, 'ionViewWillLeave'),
    };

    it.each(Object.keys(leaveBy))('cancels a running lookup (%s)', async (how) => {
      const lookup = new Subject<Instance[]>();
      const chooser = setup({ query: { email: 'a@b.c' }, instances: lookup });
      await settle();
      // Proves that the lookup was running; without this the same check after leaving could pass
      // for a lookup that never began.
      expect(lookup.observed).toBe(true);
      leaveBy[how as keyof typeof leaveBy](chooser.fixture);
      expect(lookup.observed).toBe(false);
      // A late result and a late error are both sent, then four times the pause goes by, to give
      // any action they might start the time to show.
      lookup.next([{ name: 'demo' }]);
      lookup.error(new Error('late'));
      await settle(CHOOSER_DELAY_MS * 4);
      expect(chooser.order).toEqual([]);
      expect(chooser.navigation.calls).toEqual([]);
      expect(chooser.alert.shown).toEqual([]);
    });

    it.each([
      ['a found workspace', [{ name: 'demo' }]],
      ['a found list', [{ name: 'demo' }, { name: 'other' }]],
    ])('does not act on %s during the pause', async (_name, instances) => {
      const chooser = setup({ query: { email: 'a@b.c' }, instances });
      // Halfway through the pause the result is in but has not been acted on, so leaving has to
      // cancel the pending choice and not just the lookup.
      await settle(CHOOSER_DELAY_MS / 2);
      pageTransition(chooser.fixture.nativeElement as HTMLElement, 'ionViewWillLeave');
      chooser.fixture.destroy();
      await settle(CHOOSER_DELAY_MS * 4);
      expect(chooser.order).toEqual([]);
      expect(chooser.navigation.calls).toEqual([]);
      expect(chooser.alert.shown).toEqual([]);
    });

    it('keeps the database when left while the engine was stopping', async () => {
      const chooser = setup({ query: { email: 'a@b.c' }, instances: [{ name: 'demo' }], cycleRunning: true });
      await settle(CHOOSER_DELAY_MS + 10);
      expect(chooser.order).toEqual(['stop']);
      chooser.fixture.destroy();
      // "stopped" comes after the component is gone. The log shows the state, yet no "recreate"
      // follows it, so the wait for the engine has to end with the component too.
      chooser.observer.emitSyncStateChanged('stopped');
      await settle(100);
      expect(chooser.order).toEqual(['stop', 'stopped']);
      expect(chooser.navigation.calls).toEqual([]);
    });

    it('acts again on a tap once shown again', async () => {
      // With two workspaces the chooser does not pick one by itself, so a navigation here can only
      // come from onInstanceSelected.
      const chooser = setup({ query: { email: 'a@b.c' }, instances: [{ name: 'demo' }, { name: 'other' }] });
      await settle(CHOOSER_DELAY_MS + 10);
      const page = chooser.fixture.componentInstance;
      const host = chooser.fixture.nativeElement as HTMLElement;
      pageTransition(host, 'ionViewWillLeave');
      // The component still exists and takes the call, but a choice made while the page is left
      // has no effect; after the enter event below, the same call navigates.
      await page.onInstanceSelected({ name: 'other' });
      expect(chooser.navigation.calls).toEqual([]);
      pageTransition(host, 'ionViewWillEnter');
      await page.onInstanceSelected({ name: 'other' });
      await settle();
      expect(chooser.navigation.calls.map((c) => c.options?.queryParams)).toEqual([
        { email: 'a@b.c', instance: 'other' },
      ]);
    });
  });

  it('waits for a running cycle to stop before it re-creates the database', async () => {
    const chooser = setup({ query: { email: 'a@b.c' }, instances: [{ name: 'demo' }], cycleRunning: true });
    await settle(CHOOSER_DELAY_MS + 10);
    expect(chooser.order).toEqual(['stop']);
    // An error state does not end the wait: the re-creation follows "stopped", because the engine
    // may still be in its cycle until then.
    chooser.observer.emitSyncStateChanged('error');
    chooser.observer.emitSyncStateChanged('stopped');
    await settle();
    expect(chooser.order).toEqual(['stop', 'error', 'stopped', 'recreate']);
    expect(chooser.navigation.calls).toHaveLength(1);
  });

  it('keeps the database for the workspace and e-mail address of the last sign-in', async () => {
    // Workspace and e-mail address both match the last sign-in, so neither stop nor createDbAsync
    // is called, while the sign-in screen still opens.
    const chooser = setup({
      query: { email: 'a@b.c' },
      instances: [{ name: 'demo' }],
      current: { instance: 'demo', lastLoginEmail: 'a@b.c' },
    });
    await settle(CHOOSER_DELAY_MS + 10);
    expect(chooser.order).toEqual([]);
    expect(chooser.navigation.calls).toHaveLength(1);
  });

  // The kind of token decides the screen. The registration token arrives as autoLoginToken and is
  // passed on as token, and the e-mail address goes along in the row that has one.
  it.each([
    ['a Microsoft token', { token: 'id.tok' }, 'auth/o365-auth', { token: 'id.tok', instance: 'demo' }],
    [
      'a registration token',
      { email: 'a@b.c', autoLoginToken: 'once' },
      'auth/auto-auth',
      { token: 'once', instance: 'demo', email: 'a@b.c' },
    ],
  ])('opens the sign-in screen of %s, re-creating the database', async (_name, query, path, params) => {
    const chooser = setup({ query, instances: [{ name: 'demo' }], current: { instance: 'demo', lastLoginEmail: '' } });
    await settle(CHOOSER_DELAY_MS + 10);
    expect(chooser.order).toContain('recreate');
    expect(chooser.navigation.calls.map((c) => [c.path, c.options?.queryParams])).toEqual([[path, params]]);
  });

  it('reports a failed re-creation and shows the list again', async () => {
    const chooser = setup({ query: { email: 'a@b.c' }, instances: [{ name: 'demo' }], recreateFails: true });
    await settle(CHOOSER_DELAY_MS + 10);
    // The failure is reported once and ends the sequence before the navigation, so no sign-in
    // screen opens on a database that was not re-created.
    expect(chooser.handleError).toHaveBeenCalledTimes(1);
    expect(chooser.navigation.calls).toEqual([]);
    // The list is filled again and processing is false, so the chooser is not left in its busy
    // state after the failure.
    expect(chooser.fixture.componentInstance.instances()).toEqual([{ name: 'demo' }]);
    expect(chooser.fixture.componentInstance.processing()).toBe(false);
  });

  // Each row ends the same way, with one alert and one step back. No translations are loaded, so
  // the translate service returns the key itself, and the keys can be compared as messages.
  it.each([
    ['no network', { online: false, query: { email: 'a@b.c' } }, 'errors.NEED_INTERNET_TO_LOGIN'],
    ['neither e-mail nor token', { query: {} }, 'errors.default'],
    ['no workspace', { query: { email: 'a@b.c' }, instances: [] }, 'authentication.no_instance_found'],
    [
      'a failed lookup',
      { query: { email: 'a@b.c' }, instances: new Error('500') },
      'authentication.unable_to_get_instances',
    ],
  ] as Array<[string, Setup, string]>)('alerts and goes back on %s', async (_name, options, key) => {
    const chooser = setup(options);
    await settle(CHOOSER_DELAY_MS + 10);
    expect(chooser.alert.shown.map((a) => [a.header, a.message])).toEqual([['', key]]);
    expect(chooser.navigation.calls.map((c) => c.kind)).toEqual(['back']);
    // An empty log shows that the engine was not stopped and the database was left alone in these
    // cases.
    expect(chooser.order).toEqual([]);
  });
});
