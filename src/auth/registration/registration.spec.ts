/*
 * Runs the registration screen against fake ports, then checks the choice and reading of legal
 * page files. The screen tests share one path: setup builds the component with a prefilled e-mail
 * address, fillIn writes the form signals, updateCGV accepts the terms, and register is called
 * directly. Results are read from what the fakes recorded, such as requests, alerts and
 * navigation, and from the screen's own signals. A test varies the outcome through the workspace
 * lookup given to setup and the answer registered on the fake HTTP client.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { AuthenticationService } from '../../core/auth/authentication.service';
import { ErrorService } from '../../core/error.service';
import { formBody } from '../../platform/http/http-client.fetch';
import { FakeHttpClient } from '../../platform/http/testing/fake-http-client';
import { DEVICE, HTTP } from '../../platform/tokens';
import { FakeAlert } from '../../platform/ui/testing/fake-alert';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { ALERT, MODAL, NAVIGATION } from '../../platform/ui/ui-ports';
import { AuthRegistrationComponent, PROGRESS_TICK_MS } from './auth-registration.component';
import { legalPageFiles, readLegalPage } from './legal-page';

/**
 * Configures the test module and creates the screen, so it is called once per test. The lookup
 * answers an empty list by default, meaning the address has no workspace yet. The HTTP fake is
 * returned so that a test can register its answers after the screen exists but before register
 * asks for them. The device language "pt-BR" is what later appears as "pt" in the sent form.
 */
function setup(instances: () => Observable<unknown[]> = () => of([])) {
  const http = new FakeHttpClient();
  const navigation = new FakeNavigation();
  const alert = new FakeAlert();
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    imports: [AuthRegistrationComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap({ email: 'a@b.example' }) } },
      },
      { provide: HTTP, useValue: http },
      { provide: NAVIGATION, useValue: navigation },
      { provide: ALERT, useValue: alert },
      { provide: MODAL, useValue: new FakeModal() },
      { provide: DEVICE, useValue: { languageTag: async () => 'pt-BR' } },
      { provide: AppContext, useValue: { suServer: 'https://support.example/' } },
      { provide: AuthenticationService, useValue: { getInstances: vi.fn(instances) } },
      { provide: ErrorService, useValue: { handleError } },
    ],
  });
  const fixture = TestBed.createComponent(AuthRegistrationComponent);
  fixture.detectChanges();
  return { screen: fixture.componentInstance, http, navigation, alert, handleError };
}

function fillIn(
  screen: AuthRegistrationComponent,
  values: Partial<Record<keyof AuthRegistrationComponent['values'], string>>,
) {
  for (const [name, value] of Object.entries(values)) {
    screen.values[name as keyof AuthRegistrationComponent['values']].set(value);
  }
}

describe('AuthRegistrationComponent', () => {
  it('takes the e-mail address of the welcome screen', () => {
    expect(setup().screen.values.email()).toBe('a@b.example');
  });

  // The terms are left unaccepted on purpose and the first name is only blanks, which counts as
  // missing. The phone number is not filled in either and is not reported, so it is optional.
  it('reports each missing item in order and sends nothing', async () => {
    const { screen, http, handleError } = setup();
    fillIn(screen, { firstname: '   ', lastname: 'Lima', email: '', company: 'Acme' });
    await screen.register();
    // The second argument of handleError is the message key; comparing the whole list checks both
    // the order and that nothing else was reported.
    expect(handleError.mock.calls.map((c) => c[1])).toEqual(['provide_firstname', 'provide_email', 'accept_cgu']);
    expect(http.requests).toEqual([]);
    expect(screen.wizardStep()).toBe('registration');
  });

  it.each(['a@b', 'a b@c.example', 'a@@b.example', '@b.example', 'a@b.', 'a@.example'])(
    'refuses the address %s before sending anything',
    async (email) => {
      const { screen, http, handleError } = setup();
      fillIn(screen, { firstname: 'A', lastname: 'B', email, company: 'C' });
      // With the terms accepted and the other fields filled, the address is the one thing left to
      // report.
      screen.updateCGV();
      await screen.register();
      expect(handleError.mock.calls.map((c) => c[1])).toEqual(['invalid_email']);
      expect(http.requests).toEqual([]);
    },
  );

  it('sends the trimmed fields, encoded as a form, then hands the token to the workspace chooser', async () => {
    const { screen, http, navigation } = setup();
    http.on('su/instancecreate.php', () => ({ result: true, token: 'one-time' }));
    // The values hold characters with a meaning in form encoding (&, =, +) and accented letters,
    // so a missing escape would split or alter a field. The outer blanks check trimming, and the
    // blank phone must arrive as an empty field instead of being left out.
    fillIn(screen, {
      firstname: ' Zoé & Léa ',
      lastname: 'a=b',
      phone: ' ',
      email: ' z+1@acme.example ',
      company: 'A+B',
    });
    screen.updateCGV();
    await screen.register();
    const sent = http.requests[0];
    expect(sent.url).toBe('https://support.example/su/instancecreate.php');
    expect(sent.headers['X-Requested-With']).toBe('XMLHttpRequest');
    const expected: Array<[string, string]> = [
      ['firstname', 'Zoé & Léa'],
      ['lastname', 'a=b'],
      ['phone', ''],
      ['email', 'z+1@acme.example'],
      ['company', 'A+B'],
      ['lang', 'pt'],
      ['origin', 'yuln'],
    ];
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(sent.form).toEqual(expected);
    // What goes on the wire reads back unchanged.
    expect([...new URLSearchParams(formBody(sent.form!).toString())]).toEqual(expected);
    expect(navigation.calls).toEqual([
      {
        kind: 'forward',
        path: 'auth/choose-instance',
        options: { queryParams: { email: 'z+1@acme.example', autoLoginToken: 'one-time' } },
      },
    ]);
    // Back on the page after a failed sign-in: the form as it was filled in, not the progress view.
    expect(screen.wizardStep()).toBe('registering');
    // No Ionic outlet runs in this test, so the hook for returning to the page is called by hand.
    // It must bring back the form step while keeping the raw input: the first name still has its
    // outer blanks, since trimming applies to what is sent and not to the field.
    screen.ionViewWillEnter();
    expect([screen.wizardStep(), screen.values.firstname(), screen.acceptCGV()]).toEqual([
      'registration',
      ' Zoé & Léa ',
      true,
    ]);
  });

  it.each([
    ['refused', () => ({ result: false })],
    ['answered without a token', () => ({ result: true })],
    ['answered a token beside a result other than true', () => ({ result: 'false', token: 'one-time' })],
    ['failed', () => ({ status: 500 })],
  ])('ends with the error alert on the form as filled in when the support service %s', async (_name, answer) => {
    // The workspace lookup fails in these rows too, and the user must still see a single alert. In
    // the third row the result is the text "false", which is truthy in JavaScript, so the token
    // beside it must not be accepted on a plain truth test.
    const { screen, http, navigation, alert } = setup(() => throwError(() => new Error('directory down')));
    http.on('su/instancecreate.php', answer);
    fillIn(screen, { firstname: 'A', lastname: 'B', company: 'C' });
    screen.updateCGV();
    await screen.register();
    // No translations are loaded, so the translate service returns the key itself and the alert
    // can be compared by key.
    expect(alert.shown.map((a) => a.message)).toEqual(['registration.error']);
    expect(navigation.calls).toEqual([]);
    // After the failure the user can correct and resend: the form step is back, the input and the
    // accepted terms are kept, and the progress returns to 0.
    expect([screen.wizardStep(), screen.values.firstname(), screen.acceptCGV()]).toEqual(['registration', 'A', true]);
    expect(screen.progress()).toBe(0);
  });

  // One workspace found for the address is enough to end the registration before the creation
  // request is sent.
  it('stops at a known address with the "exists" alert on the form', async () => {
    const { screen, http, alert, navigation } = setup(() => of([{ name: 'demo' }]));
    fillIn(screen, { firstname: 'A', lastname: 'B', company: 'C' });
    screen.updateCGV();
    await screen.register();
    expect(alert.shown.map((a) => a.message)).toEqual(['registration.exists']);
    expect(http.requests).toEqual([]);
    expect(navigation.calls).toEqual([]);
    expect([screen.wizardStep(), screen.values.company()]).toEqual(['registration', 'C']);
  });

  it('moves the progress bar by 2 a second, 100 after 50 s and 0 after 51 s', async () => {
    vi.useFakeTimers();
    try {
      // This lookup never emits or completes, which keeps the registration pending while the clock
      // moves. That is also why register is not awaited below: the wait would not end.
      const { screen } = setup(() => new Observable<unknown[]>(() => undefined));
      fillIn(screen, { firstname: 'A', lastname: 'B', company: 'C' });
      screen.updateCGV();
      void screen.register();
      // 50 ticks of 2 make 100, the full bar; the 51st tick starts again from 0.
      await vi.advanceTimersByTimeAsync(50 * PROGRESS_TICK_MS);
      expect(screen.progress()).toBe(100);
      await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS);
      expect(screen.progress()).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('legal pages', () => {
  // "ja" is its own two-letter form and appears once, and "en-gb" shares its short form with the
  // fallback, so both lists have two entries. "../x" and undefined leave nothing usable but
  // English.
  it.each([
    ['fr-fr', ['fr-fr', 'fr', 'en']],
    ['en-gb', ['en-gb', 'en']],
    ['ja', ['ja', 'en']],
    ['../x', ['en']],
    [undefined, ['en']],
  ])('are looked for in %s as %j', (language, codes) => {
    expect(legalPageFiles('terms-conditions-', language)).toEqual(
      codes.map((c) => `assets/locales/terms-conditions-${c}.html`),
    );
  });

  // The candidates are ja-jp, ja and en. The first has no answer registered and the second holds
  // only blanks, so both are passed over and the English text is returned. With no answers
  // registered at all, the result is an empty text and not an error.
  it('take the first file that exists and is not empty, English when the language has none', async () => {
    const http = new FakeHttpClient()
      .on('privacy-policy-ja.html', () => '  ')
      .on('privacy-policy-en.html', () => '<h1>Privacy Policy</h1>');
    expect(await readLegalPage(http, legalPageFiles('privacy-policy-', 'ja-jp'))).toBe('<h1>Privacy Policy</h1>');
    expect(await readLegalPage(new FakeHttpClient(), legalPageFiles('privacy-policy-', 'ja-jp'))).toBe('');
  });
});
