/*
 * Tests the folders tree against a real fixture database, with fakes for navigation, alerts,
 * toasts and the synchronisation dialog. `setup` builds the component for one address and returns
 * it with its fakes, and `settle` waits for the running read before a test looks at rows. The
 * tests follow a level from reading and paging through the walk up and down the tree to the
 * opening of a folder, which may first need a synchronisation, and end with archiving and
 * deleting. Folders have to exist before `setup` to be part of the first read.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, type Params } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { allow, ME, NOW, OTHER, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { FakeConsole } from '../../platform/console/testing/fake-console';
import { FakeAlert } from '../../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { FakeToast } from '../../platform/ui/testing/fake-toast';
import { CONSOLE } from '../../platform/tokens';
import { ALERT, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { SyncModalLauncher } from '../../widgets/sync-modal/show-sync-modal';
import { SyncObserver } from '../../sync/sync-observer';
import { FoldersTreeComponent, ROW_REMOVAL_DELAY_MS } from './folders-tree.component';
import { pageTransition } from '../../widgets/screen/testing/page-transition';

/**
 * Real texts instead of bare keys let the tests compare what the user reads, and so tell the offer
 * to synchronise from the word that it failed, which share one header.
 */
const EN = {
  buttons: { CANCEL: 'Cancel', OK: 'OK' },
  menu: { FOLDERS: 'My folders' },
  folders: {
    labels: { NO_FOLDERS: 'No folders for now !' },
    list: { archive: 'Archive', delete: 'Delete' },
    sync: { title: 'Folder not synced', message: 'Add it?', ok: 'Sync', failed: 'Not synced yet' },
  },
  sync: { completed: 'Synchronization completed' },
};

interface Setup {
  /**
   * The query parameters of the address; left out, the tree opens on its top level.
   */
  params?: Params;
  /** Answers of the sync dialog, in order. */
  syncAnswers?: boolean[];
  /**
   * Only an explicit `false` signs the user out; left out, `ME` stays signed in.
   */
  signedIn?: boolean;
}

describe('FoldersTreeComponent', () => {
  let fx: DataFixture;

  beforeEach(async () => {
    // The two roles differ in the rights to close and cancel. The participant role has no rule
    // here, and one test uses exactly that to get a folder without swipe areas.
    fx = await openDataFixture({
      rules: [...allow('Folder', 'pilot', ['view', 'close', 'cancel']), ...allow('Folder', 'user', ['view'])],
    });
    await fx.user(ME, 'me@demo.example');
    await fx.user(OTHER);
  });

  afterEach(async () => {
    // Some tests fake `setTimeout` and end without restoring it, or fail before they do, so the
    // real timers come back here for the next test.
    vi.useRealTimers();
    await fx.close();
  });

  function setup(options: Setup = {}) {
    const navigation = new FakeNavigation();
    const alert = new FakeAlert();
    const toast = new FakeToast();
    const errors: unknown[] = [];
    // A real observer is shared with the code under test, so a completed cycle emitted by the
    // launcher below also reaches `FoldersAwaitingData`, which then forgets the folders it was
    // waiting for.
    const observer = new SyncObserver();
    const answers = [...(options.syncAnswers ?? [])];
    const launcher = {
      showSyncModal: vi.fn(async () => {
        // Answers are used up in order, and a call beyond the list counts as a failed
        // synchronisation. The event is emitted before the promise resolves, so listeners know of
        // the completed cycle before the tree goes on.
        const completed = answers.shift() ?? false;
        if (completed) observer.emitSyncStateChanged('completed');
        return completed;
      }),
    };
    // The subject gives the current address on subscription and lets a test push another one
    // later, as a navigation within the same component would.
    const params = new BehaviorSubject(convertToParamMap(options.params ?? {}));
    // This has to happen before the component is created, because the tree looks for the user when
    // it starts.
    if (options.signedIn === false) fx.appContext.user = null as never;
    TestBed.configureTestingModule({
      providers: [
        { provide: CONSOLE, useValue: new FakeConsole() },
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
        provideRouter([]),
        { provide: AppContext, useValue: fx.appContext },
        { provide: FoldersDao, useValue: fx.foldersDao },
        { provide: FolderService, useValue: fx.folderService },
        { provide: ErrorService, useValue: { handleError: (e: unknown) => void errors.push(e) } },
        { provide: NAVIGATION, useValue: navigation },
        { provide: ALERT, useValue: alert },
        { provide: TOAST, useValue: toast },
        { provide: SyncObserver, useValue: observer },
        { provide: SyncModalLauncher, useValue: launcher },
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', EN);
    const fixture = TestBed.createComponent(FoldersTreeComponent);
    fixture.detectChanges();
    const tree = fixture.componentInstance;
    const names = () => tree.folders().map((f) => f.name);
    const dom = (id: string) =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
    /** Waits until no read is on its way. */
    const settle = async () => {
      // `loaded` may already be true from an earlier read, so the private `running` field is
      // checked too; otherwise the test could look at the rows while a later page is still on its
      // way.
      await vi.waitFor(() => {
        expect(tree.loaded()).toBe(true);
        expect((tree as unknown as { running?: unknown }).running).toBeUndefined();
      });
      fixture.detectChanges();
    };
    return { fixture, tree, navigation, alert, toast, errors, launcher, params, names, dom, settle };
  }

  // The membership of `ME` is what puts a folder on the top level in these tests. Subfolders are
  // made with `fx.folder` directly and are reached through their parent.
  async function member(name: string, values: Record<string, string | number> = {}, role = 'pilot') {
    const id = await fx.folder({ name, ...values });
    await fx.member(id, ME, role);
    return id;
  }
  /** A folder of the server: pulled, so the device has not all of its data. */
  async function remote(name: string) {
    const id = await member(name);
    // A folder made by the fixture leaves a change that waits to be sent, and this is how the tree
    // recognises a folder made on the device. The delete takes the entries of all folders made so
    // far, so a folder that must keep its own has to be created after this call.
    await fx.run("DELETE FROM zin_sync WHERE zin_table_name = 'tbl_folders'");
    return id;
  }

  // Beta has an open child and gets a chevron; Alpha has only a closed and a canceled one and gets
  // none. The closed folder at the top does not appear in the list at all.
  it('lists the top level by name, with a chevron only over open subfolders', async () => {
    const open = await member('Beta');
    await member('alpha');
    const onlyEnded = await member('Alpha');
    await fx.folder({ name: 'Child', parentfolderid: open });
    await fx.folder({ name: 'Closed child', parentfolderid: onlyEnded, status: 'closed' });
    await fx.folder({ name: 'Canceled child', parentfolderid: onlyEnded, status: 'canceled' });
    await member('Archived', { status: 'closed' });

    const t = setup();
    await t.settle();
    // The order is case-sensitive: capitals come before small letters, so `alpha` stands behind
    // `Beta`.
    expect(t.names()).toEqual(['Alpha', 'Beta', 'alpha']);
    expect(t.dom('folder-name').map((e) => e.textContent?.trim())).toEqual(['Alpha', 'Beta', 'alpha']);
    const chevrons = t.dom('folder-row').map((row) => !!row.querySelector('[data-testid="folder-chevron"]'));
    expect(chevrons).toEqual([false, true, false]);
    expect(t.dom('folders-empty')).toHaveLength(0);
    // The level registers where back leads from it; for the top level this is the dashboard.
    expect(t.navigation.newPageRoutes).toEqual([
      { path: 'folders', back: { path: 'dashboard', queryParams: undefined } },
    ]);
  });

  it('shows the empty-list message for a level without folders', async () => {
    const t = setup();
    await t.settle();
    expect(t.dom('folders-empty')).toHaveLength(1);
    expect(t.dom('empty-list-message')[0].textContent).toBe('No folders for now !');
  });

  // With 25 folders the first read brings 20 and the second 5. The short second page does not
  // count as the end; only the third read, which brings nothing, sets `noMoreFolders`.
  it('pages by 20, and a read bringing nothing stops loading on demand', async () => {
    for (let i = 0; i < 25; i++) await member(`F${String(i).padStart(2, '0')}`);
    const t = setup();
    await t.settle();
    expect(t.names()).toHaveLength(20);
    const more = { complete: vi.fn() };
    t.tree.onLoadMoreItemsRequested({ target: more } as unknown as Event);
    await t.settle();
    expect(t.names()).toEqual(Array.from({ length: 25 }, (_, i) => `F${String(i).padStart(2, '0')}`));
    expect(t.tree.noMoreFolders()).toBe(false);
    t.tree.onLoadMoreItemsRequested({ target: more } as unknown as Event);
    await t.settle();
    expect(t.tree.noMoreFolders()).toBe(true);
    expect(more.complete).toHaveBeenCalledTimes(2);
  });

  it('runs one read at a time: a refresh during a page read and repeated requests list each row once', async () => {
    for (let i = 0; i < 30; i++) await member(`F${String(i).padStart(2, '0')}`);
    const t = setup();
    await t.settle();
    const more = { complete: vi.fn() };
    const refresher = { complete: vi.fn() };
    // These four requests are made without waiting in between, so they meet a read that is still
    // running.
    t.tree.onLoadMoreItemsRequested({ target: more } as unknown as Event);
    t.tree.onLoadMoreItemsRequested({ target: more } as unknown as Event);
    t.tree.onPullToRefreshInitiated({ target: refresher } as unknown as Event);
    t.tree.onLoadMoreItemsRequested({ target: more } as unknown as Event);
    await t.settle();
    // Comparing the number of distinct names with the number of rows finds a row listed twice
    // without fixing how many pages have been loaded by then.
    expect(new Set(t.names()).size).toBe(t.names().length);
    expect(t.names().slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `F${String(i).padStart(2, '0')}`));
    // Each request releases its own indicator, also when it did not lead to a read of its own;
    // otherwise a spinner would stay on screen.
    expect(more.complete).toHaveBeenCalledTimes(3);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('opens the level last asked for when the address changes while a level loads', async () => {
    const parent = await member('Parent');
    await fx.folder({ name: 'Child', parentfolderid: parent });
    await member('Other');
    const t = setup();
    // There is no `settle` before this line on purpose: the top level is still being read when the
    // new address arrives, and its rows must not end up in the new level.
    t.params.next(convertToParamMap({ id: parent, backStack: '0' }));
    // The level is awaited first, because `settle` alone could be satisfied by the end of the
    // earlier read.
    await vi.waitFor(() => expect(t.tree.level()).toBe(parent));
    await t.settle();
    expect(t.names()).toEqual(['Child']);
  });

  it('keeps the rows and releases the indicators when a read fails', async () => {
    await member('Kept');
    const t = setup();
    await t.settle();
    // The list read also uses the table of synchronisation marks, so dropping it makes the
    // following reads fail while the rows already shown stay in memory.
    await fx.run('DROP TABLE kv_synced_users_folders');
    const refresher = { complete: vi.fn() };
    const more = { complete: vi.fn() };
    const logged = TestBed.inject(CONSOLE) as FakeConsole;
    t.tree.onPullToRefreshInitiated({ target: refresher } as unknown as Event);
    await t.settle();
    t.tree.onLoadMoreItemsRequested({ target: more } as unknown as Event);
    await t.settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(more.complete).toHaveBeenCalledTimes(1);
    expect(t.names()).toEqual(['Kept']);
    // The refresh and the page request fail once each, and both failures go to the console rather
    // than to the user.
    expect(logged.lines.filter((line) => line.level === 'error')).toHaveLength(2);
  });

  // `12abc` must not be taken for folder 12, as a lenient number parser would do. All three
  // addresses end at level -1, which holds no folders, instead of showing the top level.
  it.each([
    ['an unknown folder', { id: '999', backStack: '0' }],
    ['a malformed id', { id: '12abc', backStack: '0' }],
    ['an id that is no number', { id: 'abc', backStack: '0' }],
  ])('opens an empty level for %s in the address', async (_name, params) => {
    await member('Top');
    const t = setup({ params });
    await t.settle();
    expect(t.tree.level()).toBe(-1);
    expect(t.names()).toEqual([]);
    expect(t.tree.loaded()).toBe(true);
    t.tree.navigateBack();
    // From an unknown level back goes straight to the dashboard, although the back stack holds a 0
    // that would lead a known folder to the top level.
    expect(t.navigation.calls.at(-1)?.path).toBe('dashboard');
  });

  // The back stack lists the levels above the present one, with 0 for the top. Going down from 0
  // to `f12` to `f34` makes it `0` and then `0,f12`. Going back takes the last entry as the new id
  // and keeps the rest, and a last entry of 0 gives the plain address without parameters.
  it('walks down with the chevrons and back up through the back stack', async () => {
    const f12 = await member('Twelve');
    const f34 = await fx.folder({ name: 'Thirty-four', parentfolderid: f12 });
    await fx.folder({ name: 'Deep', parentfolderid: f34 });
    const item = (t: ReturnType<typeof setup>) => t.tree.folders()[0];
    const steps: Array<[Params, 'chevron' | 'back', string, Params | undefined]> = [
      [{}, 'chevron', 'folders', { id: f12, backStack: '0' }],
      [{ id: String(f12), backStack: '0' }, 'chevron', 'folders', { id: f34, backStack: `0,${f12}` }],
      [{ id: String(f34), backStack: `0,${f12}` }, 'back', 'folders', { id: f12, backStack: '0' }],
      [{ id: String(f12), backStack: '0' }, 'back', 'folders', undefined],
      [{}, 'back', 'dashboard', undefined],
    ];
    for (const [params, tap, path, queryParams] of steps) {
      // A fresh component is built for each step from the address alone, which shows that the way
      // back is kept in the query parameters and not in the component. The folders live in the
      // fixture and outlast the reset.
      TestBed.resetTestingModule();
      const t = setup({ params });
      await t.settle();
      if (tap === 'chevron') {
        t.tree.showSubFolders(item(t));
        // The chevron lies inside the row, so one tap in the browser reaches both handlers in this
        // order; the second call stands for the click that bubbles up.
        t.tree.showFolder(item(t));
      } else {
        t.tree.navigateBack();
      }
      await vi.waitFor(() => expect(t.navigation.calls).toHaveLength(1));
      expect([t.navigation.calls[0].path, t.navigation.calls[0].options?.queryParams]).toEqual([path, queryParams]);
      // The row's own tap that came with the chevron's was not taken as a tap on the row.
      expect(t.alert.shown).toHaveLength(0);
    }
  });

  it('ignores a second chevron tap while the first navigation runs', async () => {
    const parent = await member('Parent');
    await fx.folder({ parentfolderid: parent });
    const t = setup();
    await t.settle();
    const [row] = t.tree.folders();
    t.tree.showSubFolders(row);
    t.tree.showSubFolders(row);
    await vi.waitFor(() => expect(t.navigation.calls).toHaveLength(1));
  });

  it('takes the next row tap as a tap when the chevron tap never reached its row', async () => {
    const parent = await member('Parent');
    await fx.folder({ parentfolderid: parent });
    // Marking the folder beforehand lets a row tap open it directly, without the offer to
    // synchronise coming in between.
    await fx.value(fx.foldersDao.syncFolder(parent));
    const t = setup();
    await t.settle();
    const [row] = t.tree.folders();
    t.tree.showSubFolders(row);
    await vi.waitFor(() => expect(t.navigation.calls).toHaveLength(1));
    // Here no row tap follows the chevron. The short wait gives the tree time to stop ignoring row
    // taps; without that the user's next real tap would be lost.
    await new Promise((r) => setTimeout(r, 10));
    t.tree.showFolder(row);
    await vi.waitFor(() => expect(t.navigation.current).toBe(`folder-tab-view/${parent}/actions`));
  });

  it('opens a synchronised folder on its actions tab', async () => {
    const id = await member('Synced');
    await fx.value(fx.foldersDao.syncFolder(id));
    const t = setup();
    await t.settle();
    t.tree.showFolder(t.tree.folders()[0]);
    await vi.waitFor(() => expect(t.navigation.current).toBe(`folder-tab-view/${id}/actions`));
    expect(t.alert.shown).toHaveLength(0);
  });

  it('does nothing when the user declines to synchronise a folder', async () => {
    await remote('Remote');
    const t = setup();
    await t.settle();
    // Answer 0 is the first button, Cancel. The tests that set no answer go on to synchronise.
    t.alert.answerWith(0);
    t.tree.showFolder(t.tree.folders()[0]);
    await vi.waitFor(() => expect(t.alert.shown).toHaveLength(1));
    expect(t.alert.shown[0]).toMatchObject({ header: 'Folder not synced', message: 'Add it?' });
    expect(t.alert.shown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Sync']);
    // Nothing signals that something did not happen, so a short pause gives a wrongly started
    // write or dialog the time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(await fx.rows('SELECT * FROM kv_synced_users_folders')).toEqual([]);
    expect(t.launcher.showSyncModal).not.toHaveBeenCalled();
  });

  it('marks a folder, synchronises and then opens it', async () => {
    const id = await remote('Remote');
    const t = setup({ syncAnswers: [true] });
    await t.settle();
    t.tree.showFolder(t.tree.folders()[0]);
    await vi.waitFor(() => expect(t.navigation.current).toBe(`folder-tab-view/${id}/actions`));
    // The stored mark belongs to the user and the folder together, and it is written before the
    // dialog runs.
    expect(await fx.rows('SELECT user_id, folder_id FROM kv_synced_users_folders')).toEqual([
      { user_id: ME, folder_id: id },
    ]);
    expect(t.toast.messages).toEqual(['Synchronization completed']);
    expect(t.launcher.showSyncModal).toHaveBeenCalledTimes(1);
  });

  // The failed synchronisation leaves the mark in place, so the row counts as synchronised while
  // its data has not arrived. The next tap must therefore neither repeat the offer nor open the
  // folder, but synchronise again first; the number of alerts stays at two while the dialog runs
  // twice.
  it('stays on the tree and says so when that synchronisation fails, and synchronises again on the next tap', async () => {
    const id = await remote('Remote');
    const t = setup({ syncAnswers: [false, true] });
    await t.settle();
    const [row] = t.tree.folders();
    t.tree.showFolder(row);
    await vi.waitFor(() => expect(t.alert.shown).toHaveLength(2));
    expect(t.alert.shown[1]).toMatchObject({ header: 'Folder not synced', message: 'Not synced yet' });
    await new Promise((r) => setTimeout(r, 20));
    expect(t.navigation.calls).toEqual([]);
    expect(t.toast.messages).toEqual([]);
    expect(row.isSynced).toBe(true);

    t.tree.showFolder(row);
    await vi.waitFor(() => expect(t.navigation.current).toBe(`folder-tab-view/${id}/actions`));
    expect(t.launcher.showSyncModal).toHaveBeenCalledTimes(2);
    expect(t.alert.shown).toHaveLength(2);
  });

  it('opens a folder made on this device and not sent yet after a failed synchronisation, and on the next tap', async () => {
    // Unlike `remote`, this keeps the entry of the unsent change, so the device holds all of the
    // folder's data and can open it whatever the synchronisation brings.
    const id = await member('Made here');
    const t = setup({ syncAnswers: [false, false] });
    await t.settle();
    const [row] = t.tree.folders();
    t.tree.showFolder(row);
    await vi.waitFor(() => expect(t.navigation.current).toBe(`folder-tab-view/${id}/actions`));
    // The offer to synchronise only: no word of data still to come.
    expect(t.alert.shown).toHaveLength(1);
    // The recorded navigations are emptied so that the next wait can be satisfied only by the
    // second tap.
    t.navigation.calls.length = 0;
    t.tree.showFolder(row);
    await vi.waitFor(() => expect(t.navigation.calls.at(-1)?.path).toBe(`folder-tab-view/${id}/actions`));
    // The second tap opens the folder directly and starts no further synchronisation.
    expect(t.launcher.showSyncModal).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'tells and opens nothing once the user has left the level during its synchronisation (completed: %s)',
    async (completed) => {
      await remote('Remote');
      const t = setup();
      await t.settle();
      // The page is left while the dialog is still open, before its result is known. The tree has
      // to notice this after the wait, or it would pull the user from another page into the
      // folder.
      t.launcher.showSyncModal.mockImplementation(async () => {
        pageTransition(t.fixture.nativeElement as HTMLElement, 'ionViewWillLeave');
        return completed;
      });
      const [row] = t.tree.folders();
      t.tree.showFolder(row);
      await vi.waitFor(() => expect(t.launcher.showSyncModal).toHaveBeenCalledTimes(1));
      await new Promise((r) => setTimeout(r, 20));
      // The offer to synchronise, and nothing after it.
      expect(t.alert.shown).toHaveLength(1);
      expect(t.toast.messages).toEqual([]);
      expect(t.navigation.calls).toEqual([]);
      // The mark was stored before the user left and is kept, so only the messages and the
      // navigation are dropped.
      expect(row.isSynced).toBe(true);
    },
  );

  it('reports a mark that cannot be stored and opens no dialog', async () => {
    await remote('Remote');
    const t = setup();
    await t.settle();
    // The table is dropped only after the rows are listed, since the list read needs it too; now
    // it is the writing of the mark that fails.
    await fx.run('DROP TABLE kv_synced_users_folders');
    t.tree.showFolder(t.tree.folders()[0]);
    await vi.waitFor(() => expect(t.errors).toHaveLength(1));
    expect(t.launcher.showSyncModal).not.toHaveBeenCalled();
    // The row changes only after a successful write, so the next tap makes the offer again.
    expect(t.tree.folders()[0].isSynced).toBe(false);
  });

  it('offers the archive and delete areas only where the user may close or cancel an open folder', async () => {
    await member('A pilot');
    await member('B participant', {}, 'participant');
    await member('C completed', { status: 'completed' });
    const t = setup();
    await t.settle();
    // Each pair holds the archive area and then the delete area. The pilot gets both, also for a
    // completed folder, and the participant gets neither.
    const areas = t
      .dom('folder-row')
      .map((row) => [
        !!row.querySelector('[data-testid="folder-archive"]'),
        !!row.querySelector('[data-testid="folder-delete"]'),
      ]);
    expect(areas).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
    const [pilot] = t.tree.folders();
    for (const status of ['closed', 'canceled']) {
      // Closed folders are not listed, so the status is changed on the row in memory to put the
      // question to the two checks.
      pilot.status = status;
      expect([t.tree.canArchive(pilot), t.tree.canDelete(pilot)]).toEqual([false, false]);
    }
  });

  // Both operations write the same status to the folder and its actions, but only archiving
  // completes the actions: 40 percent becomes 100 when closed and stays 40 when canceled.
  it.each([
    ['archive', 'closed', 100],
    ['delete', 'canceled', 40],
  ] as const)(
    '%s writes the folder and its actions, closes the swipe and removes the row later',
    async (op, status, pct) => {
      const id = await member('Ending');
      await member('Staying');
      const action = await fx.action({ parentfolderid: id, status: 'inprogress', completionPercentage: 40 });
      const t = setup();
      await t.settle();
      // Only `setTimeout` is faked, and only after the first read, because it drives the delayed
      // removal of the row; other clocks keep running.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const swiped = { close: vi.fn() };
      const [row] = t.tree.folders();
      if (op === 'archive') t.tree.archiveFolder(row, swiped);
      else t.tree.deleteFolder(row, swiped);
      // The swipe closes after the write is done, so the queries below already see the new status.
      await vi.waitFor(() => expect(swiped.close).toHaveBeenCalledTimes(1));
      expect(await fx.rows('SELECT status, modified FROM tbl_folders WHERE id = ?', [id])).toEqual([
        { status, modified: NOW },
      ]);
      expect(
        await fx.rows('SELECT status, completionPercentage AS pct FROM tbl_actions WHERE id = ?', [action]),
      ).toEqual([{ status, pct }]);
      // The row outlives the write until the delay has passed, so the list does not move while the
      // swipe is still closing.
      expect(t.names()).toEqual(['Ending', 'Staying']);
      vi.advanceTimersByTime(ROW_REMOVAL_DELAY_MS);
      expect(t.names()).toEqual(['Staying']);
    },
  );

  // Of 25 folders 20 are shown, and archiving F03 leaves 19 rows on screen and 24 in the list. The
  // next read must begin after 19 rows, at F20; an offset still counted as 20 would begin at F21
  // and F20 would never appear.
  it('reads on after the rows left by an archive, so the next page skips none of the others', async () => {
    const all = Array.from({ length: 25 }, (_, i) => `F${String(i).padStart(2, '0')}`);
    for (const name of all) await member(name);
    const t = setup();
    await t.settle();
    expect(t.names()).toEqual(all.slice(0, 20));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const swiped = { close: vi.fn() };
    t.tree.archiveFolder(t.tree.folders()[3], swiped);
    await vi.waitFor(() => expect(swiped.close).toHaveBeenCalledTimes(1));
    // The row has to be gone before the next page is asked for, because this is the state in which
    // the offset can go wrong.
    vi.advanceTimersByTime(ROW_REMOVAL_DELAY_MS);
    vi.useRealTimers();
    t.tree.onLoadMoreItemsRequested({ target: { complete: () => undefined } } as unknown as Event);
    await t.settle();
    expect(t.names()).toEqual(all.filter((name) => name !== 'F03'));
  });

  it('leaves the row when the folder is gone or the write fails, and reports the failure', async () => {
    const gone = await member('Gone');
    const failing = await member('Refused');
    const t = setup();
    await t.settle();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The row on screen outlives its record, as when the folder disappears through another way
    // while the list is open. The archive then finds nothing to write, which closes the swipe but
    // counts as no error.
    await fx.run('DELETE FROM tbl_folders WHERE id = ?', [gone]);
    const swiped = { close: vi.fn() };
    const [goneRow, failingRow] = t.tree.folders();
    t.tree.archiveFolder(goneRow, swiped);
    await vi.waitFor(() => expect(swiped.close).toHaveBeenCalledTimes(1));
    // The trigger aborts each update of a folder, so the delete fails in the database itself and
    // not in a stub.
    await fx.run("CREATE TRIGGER refuse BEFORE UPDATE ON tbl_folders BEGIN SELECT RAISE(ABORT, 'refused'); END");
    t.tree.deleteFolder(failingRow, swiped);
    await vi.waitFor(() => expect(t.errors).toHaveLength(1));
    expect(swiped.close).toHaveBeenCalledTimes(2);
    // The row must be released after a failure, or the user could not try again.
    expect(t.tree.isBusy(failing)).toBe(false);
    // Twice the delay makes sure that neither of the two attempts has left a removal waiting.
    vi.advanceTimersByTime(ROW_REMOVAL_DELAY_MS * 2);
    expect(t.names()).toEqual(['Gone', 'Refused']);
  });

  it('opens the dashboard when no user is signed in', async () => {
    const t = setup({ signedIn: false });
    // A fixed pause is used instead of `settle`, which waits for a finished read that a tree
    // without a user need not make.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.navigation.calls.map((c) => [c.kind, c.path])).toEqual([['root', 'dashboard']]);
    // The tree turns away before it registers its level, so no route back to it is left behind.
    expect(t.navigation.newPageRoutes).toEqual([]);
  });
});
