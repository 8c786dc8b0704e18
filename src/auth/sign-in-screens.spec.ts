import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { of, Subject, throwError, type Observable } from 'rxjs';
import { AppContext } from '../core/app-context';
import { AuthenticationService } from '../core/auth/authentication.service';
import { ErrorService } from '../core/error.service';
import { FakeAlert } from '../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { ALERT, NAVIGATION } from '../platform/ui/ui-ports';
import { BasicAuthComponent } from './basic-auth.component';
import { SignInSync } from './sign-in-sync';
import { AutoAuthComponent, O365AuthComponent } from './token-sign-in.component';
import { pageTransition } from '../widgets/screen/testing/page-transition';

interface Auth {
  logUserBasic?: () => Observable<boolean>;
  logUserO365?: () => Observable<boolean>;
  autoLogin?: () => Observable<unknown>;
  recordAutoLogin?: () => Observable<boolean>;
}

async function mount<T>(component: Type<T>, query: Record<string, string>, auth: Auth) {
  const navigation = new FakeNavigation();
  const alert = new FakeAlert();
  const synchronize = vi.fn(async () => true);
  const handleError = vi.fn();
  const instances: string[] = [];
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: NAVIGATION, useValue: navigation },
      { provide: ALERT, useValue: alert },
      {
        provide: AppContext,
        useValue: {
          url: '/w/demo/',
          setInstance: async (name: string) => void instances.push(name),
        },
      },
      { provide: AuthenticationService, useValue: auth },
      { provide: ErrorService, useValue: { handleError } },
      { provide: SignInSync, useValue: { synchronize } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, navigation, alert, synchronize, handleError, instances };
}

describe('BasicAuthComponent', () => {
  const query = { email: 'a@b.c', instance: 'demo' };

  it('refuses an empty password without sending anything', async () => {
    const logUserBasic = vi.fn(() => of(true));
    const screen = await mount(BasicAuthComponent, query, { logUserBasic });
    await screen.fixture.componentInstance.validate();
    expect(screen.handleError).toHaveBeenCalledWith('provide password', 'provide_password');
    expect(logUserBasic).not.toHaveBeenCalled();
    expect(screen.fixture.componentInstance.processing()).toBe(false);
  });

  it.each([
    ['accepted', () => of(true), 1, true],
    ['refused', () => of(false), 0, false],
    ['unreachable', () => throwError(() => new Error('offline')), 0, false],
  ])('a password that is %s', async (_name, answer, synchronized, busy) => {
    const screen = await mount(BasicAuthComponent, query, { logUserBasic: answer });
    screen.fixture.componentInstance.password.set('secret');
    await screen.fixture.componentInstance.validate();
    expect(screen.instances).toEqual(['demo']);
    expect(screen.synchronize).toHaveBeenCalledTimes(synchronized);
    expect(screen.fixture.componentInstance.processing()).toBe(busy);
  });

  it('does not follow a password accepted after the user has left the screen', async () => {
    const answer = new Subject<boolean>();
    const screen = await mount(BasicAuthComponent, query, { logUserBasic: () => answer });
    screen.fixture.componentInstance.password.set('secret');
    await screen.fixture.componentInstance.validate();
    pageTransition(screen.fixture.nativeElement as HTMLElement, 'ionViewWillLeave');
    answer.next(true);
    expect(screen.synchronize).not.toHaveBeenCalled();
    expect(screen.fixture.componentInstance.processing()).toBe(false);
  });
});

describe('token sign-in screens', () => {
  it('the Microsoft screen goes back after an alert when the server refuses the token', async () => {
    const screen = await mount(O365AuthComponent, { token: 't', instance: 'demo' }, { logUserO365: () => of(false) });
    await vi.waitFor(() => expect(screen.navigation.calls.map((c) => c.kind)).toEqual(['back']));
    expect(screen.alert.shown.map((a) => a.message)).toEqual(['authentication.authentication_failed']);
    expect(screen.synchronize).not.toHaveBeenCalled();
  });

  it('the automatic screen records the user and synchronises', async () => {
    const recordAutoLogin = vi.fn(() => of(true));
    const screen = await mount(
      AutoAuthComponent,
      { token: 'once', instance: 'demo', email: 'a@b.c' },
      { autoLogin: () => of({ result: true, id: 9 }), recordAutoLogin },
    );
    await vi.waitFor(() => expect(screen.synchronize).toHaveBeenCalledTimes(1));
    expect(recordAutoLogin).toHaveBeenCalledWith({ result: true, id: 9 }, 'a@b.c');
    expect(screen.instances).toEqual(['demo']);
  });

  it.each([
    ['accepted', true],
    ['refused', false],
  ])('a token %s after the user has left the screen is neither followed nor told', async (_name, accepted) => {
    const answer = new Subject<boolean>();
    const screen = await mount(O365AuthComponent, { token: 't', instance: 'demo' }, { logUserO365: () => answer });
    pageTransition(screen.fixture.nativeElement as HTMLElement, 'ionViewWillLeave');
    answer.next(accepted);
    answer.complete();
    await new Promise((r) => setTimeout(r, 20));
    expect([screen.synchronize.mock.calls.length, screen.alert.shown.length, screen.navigation.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('the automatic screen returns to the registration form when it fails', async () => {
    const screen = await mount(
      AutoAuthComponent,
      { token: 'used', instance: 'demo' },
      { autoLogin: () => of({ result: false }), recordAutoLogin: () => of(false) },
    );
    await vi.waitFor(() => expect(screen.navigation.calls).toHaveLength(1));
    expect(screen.navigation.calls[0]).toEqual({ kind: 'back', path: 'auth/register' });
    expect(screen.alert.shown).toHaveLength(1);
    expect(screen.synchronize).not.toHaveBeenCalled();
  });
});
