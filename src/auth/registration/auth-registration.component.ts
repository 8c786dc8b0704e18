/*
 * Registers a new user and has a workspace created for them. The form's values are checked first,
 * then the address is looked up, and only an address without a workspace is posted to the support
 * service. A token in the answer leads to the workspace chooser, which uses it for an automatic
 * sign-in; a refusal brings the form back with an alert. Two pieces of state go together: the
 * wizard step selects the form or the progress bar, and the timer tells whether a registration is
 * under way.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { AuthenticationService } from '../../core/auth/authentication.service';
import { ErrorService } from '../../core/error.service';
import { supportEndpoints } from '../../core/remote-services';
import { DEVICE, HTTP } from '../../platform/tokens';
import { MODAL, NAVIGATION } from '../../platform/ui/ui-ports';
import { AuthAlert } from '../auth-alert';
import { AUTH_STYLES } from '../auth.styles';
import { PrivacyPolicyComponent, TermsConditionsComponent } from './legal-page';
import { screenPresence } from '../../widgets/screen/screen-presence';

/** Step of the progress bar, every `PROGRESS_TICK_MS`, counted modulo 102 (0, 2, ... 100, 0). */
export const PROGRESS_STEP = 2;
/**
 * At 2 points a second the bar takes 50 seconds to fill and then starts over. It shows that work
 * goes on, not how much of it is done.
 */
export const PROGRESS_TICK_MS = 1000;

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' };

/** The registration request's form fields, in the order the support service reads them. */
export function registrationFields(form: {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  company: string;
  lang: string;
}): Array<[string, string]> {
  // The typed fields are trimmed here, so " Ann " is sent as "Ann". The language is passed on
  // unchanged, and the origin is a fixed value.
  return [
    ['firstname', form.firstname.trim()],
    ['lastname', form.lastname.trim()],
    ['phone', form.phone.trim()],
    ['email', form.email.trim()],
    ['company', form.company.trim()],
    ['lang', form.lang],
    ['origin', 'yuln'],
  ];
}

/** A plain address form: something, "@", a domain with a dot, no blanks. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/**
 * The fields are unknown because they come from a server: createInstance has to check their types
 * before it uses them.
 */
interface RegistrationAnswer {
  result?: unknown;
  token?: unknown;
}

/** The sign-up of a new user: the form, the legal pages, the workspace's creation, then the token sign-in. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'auth-registration',
  imports: [IonContent, IonCheckbox, IonProgressBar, FormsModule, TranslatePipe],
  template: `
    <ion-content>
      <div class="column">
        <img class="logo" src="assets/images/logo.svg" alt="" />
        @if (wizardStep() === 'registration') {
          <form class="form" data-testid="registration" (ngSubmit)="register()">
            @for (f of fields; track f.name) {
              <input
                class="field"
                [name]="f.name"
                [type]="f.type"
                [attr.inputmode]="f.inputmode"
                autocapitalize="off"
                autocorrect="off"
                spellcheck="false"
                [attr.enterkeyhint]="f.name === 'company' ? 'go' : 'next'"
                [attr.data-testid]="'reg-' + f.name"
                [attr.aria-label]="'user.' + f.name | translate"
                [placeholder]="'user.' + f.name | translate"
                [ngModel]="values[f.name]()"
                (ngModelChange)="values[f.name].set($event)"
              />
            }
            <div class="accept">
              <ion-checkbox
                data-testid="accept"
                [attr.aria-label]="'aria.ACCEPT_TERMS' | translate"
                [checked]="acceptCGV()"
                (ionChange)="updateCGV()"
              />
              <span>
                {{ 'tornexa.agree-1' | translate }}
                <button type="button" class="inline-link" data-testid="privacy-link" (click)="openModalPrivacyPolicy()">
                  {{ 'tornexa.privacy-policy-name' | translate }}
                </button>
                {{ 'tornexa.agree-2' | translate }}
                <button type="button" class="inline-link" data-testid="terms-link" (click)="openModalTermsConditions()">
                  {{ 'tornexa.terms-conditions-name' | translate }}</button>{{ 'tornexa.agree-3' | translate }}
              </span>
            </div>
            <button class="ok" type="submit" data-testid="register-ok">{{ 'buttons.OK' | translate }}</button>
          </form>
        } @else {
          <div class="busy" data-testid="registering">
            <span>{{ 'registration.registering' | translate }}</span>
            <ion-progress-bar
              data-testid="registration-progress"
              [attr.aria-label]="'registration.registering' | translate"
              [value]="progress() / 100"
            />
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: [
    AUTH_STYLES,
    `
      .form {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .logo {
        width: 96px;
        height: 96px;
        margin-bottom: 4px;
      }
      /* Lines 44 px apart: each link is a finger's target of its own line's height. */
      .accept {
        display: flex;
        align-items: flex-start;
        gap: 10px;
        color: #fff;
        font-size: 15px;
        line-height: 44px;
      }
      /* The box is centred in its 44 px target, on the sentence's first line. */
      .accept ion-checkbox {
        --border-color: #fff;
        --checkbox-background: rgba(255, 255, 255, 0.95);
        flex: none;
        display: flex;
        align-items: center;
        justify-content: center;
        height: 44px;
      }
      .inline-link {
        display: inline-block;
        min-height: 44px;
        padding: 0;
        border: 0;
        background: none;
        color: #fff;
        font: inherit;
        font-weight: 600;
        text-decoration: underline;
        cursor: pointer;
      }
      .busy ion-progress-bar {
        width: 100%;
        --background: rgba(255, 255, 255, 0.35);
        --progress-background: #fff;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthRegistrationComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NAVIGATION);
  private readonly modal = inject(MODAL);
  private readonly http = inject(HTTP);
  private readonly device = inject(DEVICE);
  private readonly appContext = inject(AppContext);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly errorService = inject(ErrorService);
  private readonly authAlert = inject(AuthAlert);

  /**
   * Each name is also a key of the values below and the ending of a translation key and a test id,
   * so renaming one affects all of these. "as const" keeps the names as literal types, which lets
   * the template index the values by them.
   */
  readonly fields = [
    { name: 'firstname', type: 'text', inputmode: 'text' },
    { name: 'lastname', type: 'text', inputmode: 'text' },
    { name: 'phone', type: 'tel', inputmode: 'tel' },
    { name: 'email', type: 'email', inputmode: 'email' },
    { name: 'company', type: 'text', inputmode: 'text' },
  ] as const;
  /**
   * The keys have to match the field names above. The signals outlive the form, which is removed
   * while registering, so the form comes back filled in.
   */
  readonly values = {
    firstname: signal(''),
    lastname: signal(''),
    phone: signal(''),
    email: signal(''),
    company: signal(''),
  };
  readonly acceptCGV = signal(false);
  /**
   * Switching to "registering" takes the form off the page, so it cannot be submitted again in the
   * meantime.
   */
  readonly wizardStep = signal<'registration' | 'registering'>('registration');
  readonly progress = signal(0);
  /**
   * Undefined means that no registration is under way. ionViewWillEnter relies on this, so
   * stopping the interval has to reset the field as well.
   */
  private progressTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    // An interval goes on ticking after its component is destroyed unless it is cleared.
    inject(DestroyRef).onDestroy(() => this.clearProgress());
  }

  /** Once the page leaves the screen, a registration under way alerts and navigates no more. */
  private readonly screen = screenPresence();

  /** Back on the page with no registration under way (a failed sign-in after it): the form, as filled in. */
  ionViewWillEnter(): void {
    // After a successful registration the step is still "registering" although the timer has been
    // cleared; without this line, coming back would show a bar that no longer moves.
    if (this.progressTimer === undefined) this.wizardStep.set('registration');
  }

  ngOnInit(): void {
    const email = this.route.snapshot.queryParamMap.get('email');
    // An empty address in the route is ignored and leaves the field as it is.
    if (email) this.values.email.set(email);
  }

  updateCGV(): void {
    // Flips the signal without reading the event. This works because the box is bound to the same
    // signal, so both start unchecked and change together.
    this.acceptCGV.update((v) => !v);
  }

  openModalPrivacyPolicy(): Promise<unknown> {
    return this.modal.open(PrivacyPolicyComponent, { fullscreen: true });
  }

  openModalTermsConditions(): Promise<unknown> {
    return this.modal.open(TermsConditionsComponent, { fullscreen: true });
  }

  async register(): Promise<void> {
    // Each row holds a message, an error code and whether the check has passed. An empty address
    // passes the format check on purpose, so that it is reported once as missing and not also as
    // invalid. The phone number has no row and may stay empty.
    const checks: Array<[string, string, boolean]> = [
      ['First name is required', 'provide_firstname', this.values.firstname().trim() !== ''],
      ['Given name is required', 'provide_lastname', this.values.lastname().trim() !== ''],
      ['Email is required', 'provide_email', this.values.email().trim() !== ''],
      ['Email is invalid', 'invalid_email', !this.values.email().trim() || isEmailAddress(this.values.email().trim())],
      ['Company is required', 'provide_company', this.values.company().trim() !== ''],
      ['Terms not accepted', 'accept_cgu', this.acceptCGV() === true],
    ];
    let failed = false;
    // The loop does not stop at the first failure: an untouched form without an address reports
    // five errors, for the two names, the address, the company and the terms.
    for (const [message, code, ok] of checks) {
      if (ok) continue;
      failed = true;
      this.errorService.handleError(message, code);
    }
    if (failed) return;

    this.wizardStep.set('registering');
    this.progress.set(0);
    // Clears an interval left from an earlier attempt, so that two never drive the bar at once.
    clearInterval(this.progressTimer);
    // The modulus is 102 and not 100 so that the bar really gets full: (98 + 2) % 102 is 100, and
    // only the next tick, (100 + 2) % 102, gives 0.
    this.progressTimer = setInterval(
      () => this.progress.update((p) => (p + PROGRESS_STEP) % (100 + PROGRESS_STEP)),
      PROGRESS_TICK_MS,
    );
    // One workspace found for the address is enough to refuse the registration. A failed lookup
    // counts as none found, and the support service's answer then decides.
    let known = false;
    try {
      known = (await firstValueFrom(this.authenticationService.getInstances(this.values.email().trim()))).length > 0;
    } catch {
      known = false;
    }
    // Leaving during the lookup ends the registration before anything has been posted.
    if (!this.screen.shown) return this.clearProgress();
    if (known) return this.refused('registration.exists');
    await this.createInstance();
  }

  async createInstance(): Promise<void> {
    const email = this.values.email().trim();
    // An empty token stands for every kind of failure: a rejected request, a result other than
    // true, or a token that is missing or not a string. They all end in the same alert.
    let token = '';
    try {
      const answer = await firstValueFrom(
        this.http.postForm<RegistrationAnswer>(
          this.appContext.suServer + supportEndpoints.instanceCreate,
          registrationFields({
            firstname: this.values.firstname(),
            lastname: this.values.lastname(),
            phone: this.values.phone(),
            email,
            company: this.values.company(),
            lang: await this.languageCode(),
          }),
          { headers: FORM_HEADERS },
        ),
      );
      // A token beside anything but a plain success is no registration.
      if (answer?.result === true && typeof answer.token === 'string') token = answer.token;
    } catch {
      token = '';
    }
    // The request has been answered by now, so leaving the page undoes nothing on the server; it
    // only stops the bar and skips the alert or the navigation.
    if (!this.screen.shown) return this.clearProgress();
    if (!token) return this.refused('registration.error');
    this.clearProgress();
    // The chooser looks up the workspaces of this address again and, because of the auto-login
    // token, opens the automatic sign-in instead of the password screen. The address is the
    // trimmed one, the same as was posted.
    await this.navigation.navigateForward('auth/choose-instance', { queryParams: { email, autoLoginToken: token } });
  }

  /** A registration that cannot go on: told why, then the form again, as the user filled it in. */
  private async refused(key: string): Promise<void> {
    // The bar is stopped and the form put back before the alert is awaited, so the form is already
    // in place behind it.
    this.clearProgress();
    this.wizardStep.set('registration');
    await this.authAlert.show(key);
  }

  clearProgress(): void {
    // clearInterval accepts undefined, so this may run with no timer set, as it does when the
    // component is destroyed after a finished registration.
    clearInterval(this.progressTimer);
    this.progressTimer = undefined;
    this.progress.set(0);
  }

  /** The device's language ("fr" for fr-FR). */
  private async languageCode(): Promise<string> {
    try {
      // Splits at a hyphen or an underscore, so "pt_BR" gives "pt"; a tag without either is used
      // whole, in lower case.
      return (await this.device.languageTag()).split(/[-_]/)[0].toLowerCase();
    } catch {
      // An unreadable language tag does not stop the registration; it goes out with English.
      return 'en';
    }
  }
}
