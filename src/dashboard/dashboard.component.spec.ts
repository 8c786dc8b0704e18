/*
 * Runs the dashboard against stubbed data services, a stubbed sync service and fake ports, with a
 * real SyncObserver to push cycle states through. The setup function builds one page per call and
 * hands back the handles a test needs to change counts, emit states or read the DOM. Timing
 * matters in most cases: the page exists at once, its tiles one task later, and the counts asked
 * on entering come after a painted frame, so tests wait for the step they check.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of, throwError, type Observable } from 'rxjs';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import { ActionsDao } from '../data/actions/actions.dao';
import { FolderService } from '../data/folders/folder.service';
import { FakeNetwork } from '../platform/network/testing/fake-network';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { FakeToast } from '../platform/ui/testing/fake-toast';
import { SyncObserver, type SyncState } from '../sync/sync-observer';
import { type SyncEnding, SyncService } from '../sync/sync.service';
import { DEVICE, NETWORK } from '../platform/tokens';
import { NAVIGATION, TOAST } from '../platform/ui/ui-ports';
import { DashboardComponent, SYNC_TURN_MS } from './dashboard.component';

/**
 * Creates the page and runs its first change detection, which calls ngOnInit and so subscribes to
 * the observer. The tiles do not exist yet when this returns; a test that reads them awaits
 * tilesMade first.
 */
function setup(options: { user?: { isPilot: boolean } | null; actions?: () => Observable<number> } = {}) {
  const navigation = new FakeNavigation();
  const observer = new SyncObserver();
  const handleError = vi.fn();
  const sync = { lastSyncDatetime: 0, synchronizeNow: vi.fn(async (): Promise<SyncEnding> => 'completed') };
  const network = new FakeNetwork();
  const toast = new FakeToast();
  // The stubs read this object at each call, so a test can change a count between two refreshes.
  // The asked field counts the folder queries, not those for actions.
  const counts = { folders: 4, actions: 12, asked: 0 };
  TestBed.configureTestingModule({
    imports: [DashboardComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      {
        provide: AppContext,
        useValue: {
          userId: 1,
          user: options.user ?? null,
          screenCssClasses: 'web portrait phone360',
          orientationChanged$: new BehaviorSubject('portrait'),
        },
      },
      {
        provide: FolderService,
        useValue: {
          buildPredicat: () => ({}),
          // The observable made by of() emits during subscribe, so the count signals are already
          // set when refresh() returns.
          countTotal: () => {
            counts.asked += 1;
            return of(counts.folders);
          },
        },
      },
      {
        provide: ActionsDao,
        useValue: { buildPredicat: () => ({}), countTotal: options.actions ?? (() => of(counts.actions)) },
      },
      { provide: SyncService, useValue: sync },
      { provide: SyncObserver, useValue: observer },
      { provide: ErrorService, useValue: { handleError } },
      { provide: DEVICE, useValue: { appVersion: async () => '2.1.0' } },
      { provide: NAVIGATION, useValue: navigation },
      { provide: NETWORK, useValue: network },
      { provide: TOAST, useValue: toast },
    ],
  });
  const fixture = TestBed.createComponent(DashboardComponent);
  fixture.detectChanges();
  const dashboard = fixture.componentInstance;
  // The exclamation mark only quiets the type checker: the result is null when the element is
  // missing, and several tests rely on that.
  const text = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`)!;
  /** The tiles, made in the task after the page's. */
  const tilesMade = () => new Promise((r) => setTimeout(r));
  return { fixture, dashboard, navigation, observer, handleError, sync, counts, text, tilesMade, network, toast };
}

describe('DashboardComponent', () => {
  it('makes the page first and its tiles in the next task, none for a page destroyed before', async () => {
    const first = setup();
    expect(first.text('dashboard')).not.toBeNull();
    expect(first.text('tile-actions')).toBeNull();
    await first.tilesMade();
    expect(first.text('tile-actions')).not.toBeNull();
    // The version promise settles in microtasks, ahead of the timer task that makes the tiles, so
    // the first rendering of the tiles already contains it.
    expect(first.text('version').textContent).toContain('2.1.0');
    // The testing module has been used to create a component and can't be configured again before
    // a reset, which the second setup needs.
    TestBed.resetTestingModule();
    const left = setup();
    left.fixture.destroy();
    await left.tilesMade();
    expect(left.dashboard.tilesShown()).toBe(false);
  });

  it('shows the counts in the labels and the badges, and no badge for 0', async () => {
    const { fixture, dashboard, text, counts, tilesMade } = setup();
    await tilesMade();
    // Nothing is counted at creation, so the test asks for the counts itself and then renders
    // them.
    dashboard.refresh();
    fixture.detectChanges();
    expect(text('tile-actions').querySelector('[data-testid="badge"]')!.textContent!.trim()).toBe('12');
    // The round class depends on the length of the text: "12" has two characters and goes without
    // it, "4" has one and gets it.
    expect(text('tile-actions').querySelector('.badge.round')).toBeNull();
    expect(text('tile-folders').querySelector('.badge.round')!.textContent!.trim()).toBe('4');
    counts.folders = 0;
    dashboard.refresh();
    fixture.detectChanges();
    expect(text('tile-folders').querySelector('[data-testid="badge"]')).toBeNull();
  });

  it('on entering, shows the last synchronisation at once and asks the counts once a frame is painted', async () => {
    const { fixture, dashboard, text, counts, sync, tilesMade } = setup();
    await tilesMade();
    sync.lastSyncDatetime = 1_700_000_000;
    const asked = counts.asked;
    dashboard.ionViewWillEnter();
    expect(counts.asked).toBe(asked);
    expect(dashboard.lastSync()).toEqual(new Date(1_700_000_000_000));
    // The timer is started inside the frame callback and leaves 20 ms for the page's own
    // after-paint step to run its queries.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    expect(counts.asked).toBe(asked + 1);
    fixture.detectChanges();
    expect(text('tile-folders').querySelector('[data-testid="badge"]')!.textContent!.trim()).toBe('4');
    // A page left before the frame asks nothing.
    dashboard.ionViewWillEnter();
    fixture.destroy();
    // Destroying the page does not cancel the awaited paint, so the test waits past it to show
    // that the late callback asks no further count.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    expect(counts.asked).toBe(asked + 1);
  });

  it('keeps the previous count when a count fails, and reports it', () => {
    // The stub looks at this flag at each query: the first refresh stores 3, the second fails and
    // must leave that 3 in place.
    let fail = false;
    const { dashboard, handleError } = setup({ actions: () => (fail ? throwError(() => new Error('db')) : of(3)) });
    dashboard.refresh();
    fail = true;
    dashboard.refresh();
    expect(dashboard.todoActionsCount()).toBe(3);
    expect(handleError).toHaveBeenCalledTimes(1);
  });

  it('reads the last synchronisation time after a cycle ends', () => {
    const { dashboard, observer, sync } = setup();
    sync.lastSyncDatetime = 1_700_000_000;
    observer.emitSyncStateChanged('completed');
    expect(dashboard.lastSync()?.getTime()).toBe(1_700_000_000_000);
  });

  it.each<SyncState>(['completed', 'error', 'canceled', 'stopped'])(
    'stops turning the sync icon on "%s"',
    async (state) => {
      // Fake timers go in before the page is created, so that its tile task and its rotation
      // interval are both under the test's control.
      vi.useFakeTimers();
      try {
        const { dashboard, observer } = setup();
        observer.emitSyncStateChanged('iterate');
        expect(dashboard.syncIconRotationInProgress).toBe(true);
        observer.emitSyncStateChanged(state);
        expect(dashboard.syncIconRotationInProgress).toBe(false);
        // At "iterate" there is no icon yet, so only the interval is armed. Its first tick, at
        // 2000 ms, finds the icon and makes one turn; where elements have no animate function,
        // that turn ends at 4000 ms and clears the interval. Three periods, 6000 ms, cover this.
        await vi.advanceTimersByTimeAsync(SYNC_TURN_MS * 3);
        expect(dashboard.syncIconRotating).toBe(false);
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        // Put back even when an expectation fails, since other tests wait on real timers.
        vi.useRealTimers();
      }
    },
  );

  // With no user loaded the tile looks enabled but still opens nothing: the dimming needs a
  // definite "no", the navigation a definite "yes".
  it.each([
    ['a pilot', { isPilot: true }, '', ['folder-add']],
    ['not a pilot', { isPilot: false }, 'disabled', []],
    ['not loaded yet', null, '', []],
  ])('the new-folder tile for a user who is %s', (_name, user, iconClass, opened) => {
    const { dashboard, navigation } = setup({ user });
    expect(dashboard.newFolderClass()).toBe(iconClass);
    dashboard.navigateTo('folder-add');
    expect(navigation.calls.map((c) => c.path)).toEqual(opened);
  });

  it('asks the engine for one cycle from the sync tile', async () => {
    const { text, sync, tilesMade } = setup();
    await tilesMade();
    (text('tile-sync').querySelector('button') as HTMLButtonElement).click();
    expect(sync.synchronizeNow).toHaveBeenCalledTimes(1);
  });

  // A canceled cycle is told in two ways, depending on the network: offline it is the missing
  // connection, online the general error. No translations are loaded, so the toasts carry the keys
  // themselves.
  it.each([
    ['completed', true, []],
    ['error', true, ['sync.errors.genericError']],
    ['canceled', false, ['documents.toast.NO_INTERNET']],
    ['canceled', true, ['sync.errors.genericError']],
    ['incompatible', true, []],
  ] as Array<[SyncEnding, boolean, string[]]>)(
    'after a tap on the sync tile whose cycle ends "%s" (online: %s), tells %j',
    async (ending, online, told) => {
      const { dashboard, sync, network, toast } = setup();
      sync.synchronizeNow.mockImplementation(async () => ending);
      network.setOnline(online);
      dashboard.sync();
      await vi.waitFor(() => expect(sync.synchronizeNow).toHaveBeenCalled());
      // The toast comes from a continuation of the cycle's promise; one more task lets that chain
      // finish before the messages are compared.
      await new Promise((r) => setTimeout(r, 0));
      expect(toast.messages).toEqual(told);
    },
  );
});
