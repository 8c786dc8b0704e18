/*
 * Puts AuthGuard through its answers: true, false with a navigation to auth, or a redirect to the
 * first synchronisation's screen. The guard() helper builds a new context, a fake navigation and a
 * stubbed SyncDao, then calls canActivate at once. The tests look at that first answer, which may
 * be a promise, and some then change the shared watermark or the context and ask again.
 */
import { TestBed } from '@angular/core/testing';
import { RedirectCommand } from '@angular/router';
import { of } from 'rxjs';
import { AppContext } from '../core/app-context';
import { createTestCore, type TestCore } from '../core/testing/test-core';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { AuthGuard } from './auth.guard';
import { NAVIGATION } from '../platform/ui/ui-ports';
import { SyncDao } from '../sync/sync.dao';

describe('AuthGuard', () => {
  let core: TestCore;
  afterEach(() => core.dispose());

  /** The stored pull watermark the guard reads (0: the first synchronisation has not completed). */
  let watermark: number | null;
  // The watermark is looked up at each call, so a test can change it between two canActivate calls
  // without a new stub.
  const readWatermark = vi.fn(() => of(watermark));

  function guard(userId: number, sessionRead = true) {
    watermark = 1767225600;
    // The mock outlives a single test, so its calls are cleared here for the count of reads below
    // to hold.
    readWatermark.mockClear();
    core = createTestCore({ settings: userId ? { userId: String(userId) } : {} });
    // Without this call the session stays unread and canActivate waits on whenSessionReady.
    if (sessionRead) core.appContext.sessionWasRead(userId);
    const navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppContext, useValue: core.appContext },
        { provide: NAVIGATION, useValue: navigation },
        { provide: SyncDao, useValue: { readLastSyncDatetime: readWatermark } },
      ],
    });
    const guard = TestBed.inject(AuthGuard);
    return { allowed: guard.canActivate(), navigation, guard };
  }

  it('lets a signed-in user through without navigating once the session is read', async () => {
    const { allowed, navigation, guard: again } = guard(3);
    expect(await allowed).toBe(true);
    expect(navigation.calls).toEqual([]);
    // Known from then on: no read at each navigation.
    expect(again.canActivate()).toBe(true);
    // The second call gave a plain true and not a promise, so it took the synchronised branch,
    // which reads nothing.
    expect(readWatermark).toHaveBeenCalledTimes(1);
  });

  it('sends a user whose first synchronisation has not completed to its screen, until it has', async () => {
    const { allowed, guard: g } = guard(3);
    await allowed;
    for (const none of [0, null]) {
      watermark = none;
      // The first call left the context synchronised, which would answer true without looking at
      // the watermark; resetting it forces a read.
      core.appContext.synchronised = false;
      const refused = await g.canActivate();
      expect(refused).toBeInstanceOf(RedirectCommand);
      expect((refused as RedirectCommand).redirectTo.toString()).toBe('/auth/first-sync');
    }
    watermark = 1767225600;
    expect(await g.canActivate()).toBe(true);
    // A new sign-in starts over: its database is read again.
    await core.appContext.clear();
    await core.appContext.setLoggedUser(3, 'claire@demo.example', 'pw');
    core.appContext.sessionWasRead(3);
    watermark = 0;
    // This also shows that the flag did not survive the new sign-in: had it stayed true, the
    // watermark of 0 would never have been read.
    expect(await g.canActivate()).toBeInstanceOf(RedirectCommand);
  });

  it('holds a signed-in user until the session is read', async () => {
    const { allowed } = guard(3, false);
    let settled: unknown;
    void Promise.resolve(allowed).then((v) => (settled = v));
    // Two microtask turns give an answer that is already resolved the time to reach `settled`, so
    // undefined below means that the guard is still waiting.
    await Promise.resolve();
    await Promise.resolve();
    // A read made before this user signed in does not count.
    core.appContext.sessionWasRead(0);
    await Promise.resolve();
    expect(settled).toBeUndefined();
    core.appContext.sessionWasRead(3);
    expect(await allowed).toBe(true);
  });

  it('sends a visitor to the sign-in screens as the new root', () => {
    const { allowed, navigation } = guard(0);
    expect(allowed).toBe(false);
    expect(navigation.calls).toEqual([{ kind: 'root', path: 'auth', options: undefined }]);
  });
});
