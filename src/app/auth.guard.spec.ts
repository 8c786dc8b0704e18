import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { AuthGuard } from './auth.guard';
import { NAVIGATION } from '../platform/ui/ui-ports';

describe('AuthGuard', () => {
  function guard(userId: number) {
    const navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppContext, useValue: { userId } },
        { provide: NAVIGATION, useValue: navigation },
      ],
    });
    return { allowed: TestBed.inject(AuthGuard).canActivate(), navigation };
  }

  it('lets a signed-in user through without navigating', () => {
    const { allowed, navigation } = guard(3);
    expect(allowed).toBe(true);
    expect(navigation.calls).toEqual([]);
  });

  it('sends a visitor to the sign-in screens as the new root', () => {
    const { allowed, navigation } = guard(0);
    expect(allowed).toBe(false);
    expect(navigation.calls).toEqual([{ kind: 'root', path: 'auth', options: undefined }]);
  });
});
