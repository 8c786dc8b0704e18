import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { createTestCore, type TestCore } from '../core/testing/test-core';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { AuthGuard } from './auth.guard';
import { NAVIGATION } from '../platform/ui/ui-ports';

describe('AuthGuard', () => {
  let core: TestCore;
  afterEach(() => core.dispose());

  function guard(userId: number, sessionRead = true) {
    core = createTestCore({ settings: userId ? { userId: String(userId) } : {} });
    if (sessionRead) core.appContext.sessionWasRead(userId);
    const navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppContext, useValue: core.appContext },
        { provide: NAVIGATION, useValue: navigation },
      ],
    });
    return { allowed: TestBed.inject(AuthGuard).canActivate(), navigation };
  }

  it('lets a signed-in user through without navigating once the session is read', () => {
    const { allowed, navigation } = guard(3);
    expect(allowed).toBe(true);
    expect(navigation.calls).toEqual([]);
  });

  it('holds a signed-in user until the session is read', async () => {
    const { allowed } = guard(3, false);
    let settled: boolean | undefined;
    void Promise.resolve(allowed).then((v) => (settled = v));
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
