import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AppContext } from '../core/app-context';
import { AppInitializer } from '../core/app-initializer';
import { environment } from '../core/environment';
import { ErrorService } from '../core/error.service';
import { FileHelperService } from '../core/files/file-helper.service';
import { FilesTools } from '../core/files/files-tools';
import { DatabaseManager } from '../data/database-manager';
import { FakeHttpClient } from '../platform/http/testing/fake-http-client';
import { DEVICE, FILES, HTTP } from '../platform/tokens';
import { FakeAlert } from '../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { ALERT, NAVIGATION } from '../platform/ui/ui-ports';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { ImageCache } from '../widgets/images/image-cache';
import { DeveloperComponent, withdrawAtRandom } from './developer.component';

describe('DeveloperComponent', () => {
  it('withdraws granted permissions at random and never grants one', () => {
    const rules = {
      Action: { pilot: { edit: true, delete: true, close: false }, info: { view: true } },
      Folder: { copilot: { archive: true } },
    };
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

  it('refuses the import in a production build, before stopping or replacing anything', async () => {
    expect(environment.production).toBe(true);
    const alert = new FakeAlert();
    const http = new FakeHttpClient();
    const sync = { started: true, stop: vi.fn(), start: vi.fn() };
    const db = { dbName: 'yuln.db', replaceDatabase: vi.fn() };
    TestBed.configureTestingModule({
      imports: [DeveloperComponent],
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        { provide: NAVIGATION, useValue: new FakeNavigation() },
        { provide: AppInitializer, useValue: { initialize: vi.fn() } },
        { provide: AppContext, useValue: { rules: {}, clear: vi.fn() } },
        { provide: FilesTools, useValue: { getDatabasePath: (n: string) => `/databases/${n}` } },
        { provide: DatabaseManager, useValue: db },
        { provide: SyncObserver, useValue: new SyncObserver() },
        { provide: SyncService, useValue: sync },
        { provide: FileHelperService, useValue: {} },
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
        { provide: ImageCache, useValue: { clear: vi.fn() } },
        { provide: FILES, useValue: {} },
        { provide: HTTP, useValue: http },
        { provide: ALERT, useValue: alert },
        { provide: DEVICE, useValue: { platformName: () => 'android' } },
      ],
    });
    const screen = TestBed.createComponent(DeveloperComponent).componentInstance;
    await screen.importDb();
    expect(alert.shown.map((a) => a.message)).toEqual(['Not available in a production build.']);
    expect(http.requests).toEqual([]);
    expect(sync.stop).not.toHaveBeenCalled();
    expect(db.replaceDatabase).not.toHaveBeenCalled();
  });
});
