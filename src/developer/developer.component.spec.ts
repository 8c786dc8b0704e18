import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AppContext } from '../core/app-context';
import { AppInitializer } from '../sync/app-initializer';
import { environment } from '../core/environment';
import { ErrorService } from '../core/error.service';
import { FileHelperService } from '../core/files/file-helper.service';
import { FilesTools } from '../core/files/files-tools';
import { DatabaseManager } from '../data/database-manager';
import { FakeHttpClient } from '../platform/http/testing/fake-http-client';
import { CONSOLE, DEVICE, FILES, HTTP } from '../platform/tokens';
import { FakeConsole } from '../platform/console/testing/fake-console';
import { FakeAlert } from '../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { ALERT, NAVIGATION } from '../platform/ui/ui-ports';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { ImageCache } from '../widgets/images/image-cache';
import { DeveloperComponent, withdrawAtRandom } from './developer.component';
import { pageTransition } from '../widgets/screen/testing/page-transition';

describe('DeveloperComponent', () => {
  it('withdraws granted permissions at random and never grants one', () => {
    const rules = {
      Action: { pilot: { edit: true, delete: true, close: false }, info: { view: true } },
      Folder: { copilot: { archive: true } },
    };
    // One draw for each flag that is true, four in all; `close` is already false and takes none.
    // Against the limit of 0.5, 0.1 keeps `edit`, 0.9 withdraws `delete`, 0.4 keeps `view` and 0.6
    // withdraws `archive`.
    const draws = [0.1, 0.9, 0.4, 0.6];
    const lines: string[] = [];
    withdrawAtRandom(
      rules,
      () => draws.shift()!,
      (l) => lines.push(l),
    );
    expect(rules).toEqual({
      Action: { pilot: { edit: true, delete: false, close: false }, info: { view: true } },
      Folder: { copilot: { archive: false } },
    });
    expect(lines).toEqual([
      'Action pilot edit: true',
      'Action pilot delete: false',
      'Action info view: true',
      'Folder copilot archive: false',
    ]);
  });

  function setup() {
    const alert = new FakeAlert();
    const http = new FakeHttpClient();
    const navigation = new FakeNavigation();
    const observer = new SyncObserver();
    // Shared by the engine, database and context fakes below, so its content is their calls in the
    // order they were made.
    const order: string[] = [];
    const sync = {
      started: true,
      stop: vi.fn(() => order.push('stop')),
      start: vi.fn(() => order.push('start')),
      resume: vi.fn(() => order.push('resume')),
    };
    const db = {
      dbName: 'yuln.db',
      replaceDatabase: vi.fn(async (_bytes: Uint8Array) => {
        order.push('replace');
        return 10;
      }),
      // Calls back at once, so the initialisation and the navigation have happened by the time
      // `importDb` resolves.
      ready: (cb: () => void) => cb(),
      startDatabase: vi.fn(async () => undefined),
    };
    const initialize = vi.fn();
    const appContext = { rules: {}, clear: vi.fn(async () => order.push('clear')) };
    TestBed.configureTestingModule({
      imports: [DeveloperComponent],
      providers: [
        { provide: CONSOLE, useValue: new FakeConsole() },
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        { provide: NAVIGATION, useValue: navigation },
        { provide: AppInitializer, useValue: { initialize } },
        { provide: AppContext, useValue: appContext },
        { provide: FilesTools, useValue: { getDatabasePath: (n: string) => `/databases/${n}` } },
        { provide: DatabaseManager, useValue: db },
        { provide: SyncObserver, useValue: observer },
        { provide: SyncService, useValue: sync },
        { provide: FileHelperService, useValue: { clearTempFolder: vi.fn(async () => undefined) } },
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
        { provide: ImageCache, useValue: { clear: vi.fn(async () => undefined) } },
        { provide: FILES, useValue: {} },
        { provide: HTTP, useValue: http },
        { provide: ALERT, useValue: alert },
        { provide: DEVICE, useValue: { platformName: () => 'android' } },
      ],
    });
    const fixture = TestBed.createComponent(DeveloperComponent);
    const screen = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    return { screen, element, alert, http, navigation, observer, order, sync, db, initialize };
  }

  it('refuses the import in a production build, before stopping or replacing anything', async () => {
    // States the premise of this test: it fails here, with a clear cause, if an earlier test left
    // the flag switched off.
    expect(environment.production).toBe(true);
    const { screen, alert, http, sync, db } = setup();
    await screen.importDb();
    expect(alert.shown.map((a) => a.message)).toEqual(['Not available in a production build.']);
    expect(http.requests).toEqual([]);
    expect(sync.stop).not.toHaveBeenCalled();
    expect(db.replaceDatabase).not.toHaveBeenCalled();
  });

  describe('in a development build', () => {
    // Has to precede `setup`, as `importAllowed` gets its value when the component is created and
    // does not follow later changes.
    beforeEach(() => {
      environment.production = false;
    });
    // The environment object is shared by the whole module, so the flag is put back even when a
    // test fails.
    afterEach(() => {
      environment.production = true;
    });

    it('replaces the database only once the engine has stopped, then opens the dashboard to sign in', async () => {
      const { screen, http, observer, order, db, navigation, initialize } = setup();
      // The address is the shipped folder plus the fake's `dbName`; the three bytes are recognised
      // again in the argument of `replaceDatabase`.
      http.on('assets/databases/yuln.db', () => new Uint8Array([1, 2, 3]).buffer);
      const done = screen.importDb();
      await vi.waitFor(() => expect(order).toEqual(['stop']));
      // Gives a replacement that does not wait for the engine time to show itself; checked at
      // once, the next expectation would prove little.
      await new Promise((r) => setTimeout(r, 20));
      expect(db.replaceDatabase).not.toHaveBeenCalled();
      // Plays the engine's part: until this state is emitted the import stays suspended.
      observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
      await done;
      // No 'start' follows a successful import: the engine is not restarted directly, and
      // `initialize` is called instead.
      expect(order).toEqual(['stop', 'replace', 'clear']);
      expect([...db.replaceDatabase.mock.calls[0][0]]).toEqual([1, 2, 3]);
      expect(db.startDatabase).toHaveBeenCalled();
      expect(initialize).toHaveBeenCalled();
      expect(navigation.calls.map((c) => [c.kind, c.path])).toEqual([['root', 'dashboard']]);
    });

    it('replaces nothing once the user has left while the file was downloading', async () => {
      const { screen, element, http, order, navigation } = setup();
      http.on('assets/databases/yuln.db', () => {
        // Leaves the page from inside the answer to the request, so the screen is already gone
        // when the awaited download returns.
        pageTransition(element, 'ionViewWillLeave');
        return new Uint8Array([1, 2, 3]).buffer;
      });
      await screen.importDb();
      // Not even 'stop' is there: the check for the screen comes before the engine is touched.
      expect(order).toEqual([]);
      expect(navigation.calls).toEqual([]);
    });

    it('keeps the database and the synchronisation when the file is refused', async () => {
      const { screen, http, observer, order, db, navigation } = setup();
      http.on('assets/databases/yuln.db', () => new Uint8Array([1]).buffer);
      db.replaceDatabase.mockImplementation(async () => {
        // The override still records its call, which shows that the attempt was made and that the
        // restart came after it.
        order.push('replace');
        throw new Error('Not a database of a known version');
      });
      const done = screen.importDb();
      await vi.waitFor(() => expect(order).toEqual(['stop']));
      observer.emitSyncStateChanged(SyncObserver.STATE_STOPPED);
      await done;
      // 'start' is there because the fake engine reports `started: true` beforehand; 'clear' is
      // missing because a refused file must leave the context alone.
      expect(order).toEqual(['stop', 'replace', 'start']);
      expect(navigation.calls).toEqual([]);
    });
  });
});
