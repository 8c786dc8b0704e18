import { TestBed } from '@angular/core/testing';
import { ErrorService } from '../core/error.service';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { SyncService } from '../sync/sync.service';
import { SyncModalLauncher } from '../widgets/sync-modal/show-sync-modal';
import { SignInSync } from './sign-in-sync';

describe('SignInSync', () => {
  it('opens the dashboard, then starts the periodic synchronisation in a task after a frame', async () => {
    const navigation = new FakeNavigation();
    const events: string[] = [];
    const navigateRoot = navigation.navigateRoot.bind(navigation);
    navigation.navigateRoot = async (path, options) => {
      events.push(`open ${path}`);
      const opened = await navigateRoot(path, options);
      // What the navigation's own task still does once it has ended.
      queueMicrotask(() => events.push('navigation task ends'));
      return opened;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NAVIGATION, useValue: navigation },
        { provide: SyncModalLauncher, useValue: { showSyncModal: async () => true } },
        { provide: SyncService, useValue: { start: () => events.push('start') } },
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
      ],
    });
    expect(await TestBed.inject(SignInSync).synchronize(() => events.push('done'))).toBe(true);
    // The navigation comes on the next turn; its task and microtasks are over when this timer fires.
    await new Promise((r) => setTimeout(r));
    expect(events).toEqual(['done', 'open dashboard', 'navigation task ends']);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    expect(events).toEqual(['done', 'open dashboard', 'navigation task ends', 'start']);
    // Started once, though the fallback for a page that draws no frame comes later.
    await new Promise((r) => setTimeout(r, 600));
    expect(events.filter((e) => e === 'start')).toHaveLength(1);
  });
});
