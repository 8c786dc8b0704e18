import { from, switchMap } from 'rxjs';
import type { ConsolePort } from '../platform/console/console';
import type { DevicePort } from '../platform/device/device';
import type { HttpClientPort } from '../platform/http/http-client';
import type { ToastPort } from '../platform/ui/toast';
import type { AppContext } from './app-context';
import { lastTypedSecret, redactForOutput, setKnownSecrets, writeDebug, type SecretSource } from './debug-log';
import { RemoteServices } from './remote-services';
import type { Translator } from './translator';

/** The toast codes callers pass; the toast shows the translation of "errors.<code>". */
export const ERROR_CODES = [
  'LOCALISATION',
  'fileDownload',
  'COULD_NOT_OPEN_FILE',
  'COULD_NOT_SAVE_FILE',
  'COULD_NOT_DELETE',
  'INVALID_ACTION_NAME',
  'office365_authentication_failed',
  'provide_email',
  'provide_password',
  'provide_firstname',
  'provide_lastname',
  'provide_company',
  'accept_cgu',
  'CODE_NOT_LOADED',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** How long the error toast stays on screen. */
export const ERROR_TOAST_MS = 3000;

/**
 * The error as JSON for a report: a text becomes a JSON string; an Error keeps its name, message and
 * stack (and an HTTP error its status and address); cycles are cut and secrets redacted.
 */
export function serializeError(error: unknown, secrets?: SecretSource): string {
  const text = JSON.stringify(redactForOutput(error, secrets));
  return text === undefined ? JSON.stringify(String(error)) : text;
}

/**
 * The app's own code that the browser could not fetch (offline before it was fetched ahead), in the
 * words of Chromium, Firefox and Safari.
 */
export function isCodeFetchFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/.test(
      error.message,
    )
  );
}

/** The collaborators of the error service. */
export interface ErrorServiceDeps {
  http: HttpClientPort;
  translate: Translator;
  appContext: AppContext;
  device: DevicePort;
  toast: ToastPort;
  console: ConsolePort;
}

/**
 * The end of the line for every failure: console, toast in the user's language, and an error report
 * to the support service. Never fails towards its caller.
 */
export class ErrorService {
  private readonly remote: RemoteServices;
  private readonly secrets: SecretSource;
  private readonly http: HttpClientPort;
  private readonly translate: Translator;
  private readonly appContext: AppContext;
  private readonly device: DevicePort;
  private readonly toast: ToastPort;
  private readonly console: ConsolePort;

  constructor(deps: ErrorServiceDeps) {
    this.http = deps.http;
    this.translate = deps.translate;
    this.appContext = deps.appContext;
    this.device = deps.device;
    this.toast = deps.toast;
    this.console = deps.console;
    this.remote = new RemoteServices(this.appContext);
    this.secrets = () => [this.appContext.userPassword, lastTypedSecret()];
    // debugLog elsewhere in the app redacts the same values.
    setKnownSecrets(this.secrets);
  }

  /**
   * Reports one failure; bound, so it can be handed on as a callback. Code that could not be fetched is
   * no fault of the app: the toast asks to try again once online, and nothing is reported.
   */
  readonly handleError = (error: unknown, code?: ErrorCode | (string & {})): void => {
    if (isCodeFetchFailure(error)) {
      this.tellCodeNotLoaded(error);
      return;
    }
    try {
      this.console.error('================ ERROR ================');
      writeDebug(this.console, error, undefined, this.secrets);
      this.console.error('================ ERROR ================');
      this.console.log('================ STACK ================');
      this.console.log(redactForOutput(new Error('Reported at').stack ?? '', this.secrets));
      this.console.log('================ STACK ================');
    } catch {
      // Go on: the toast and the report still matter.
    }
    try {
      void Promise.resolve(this.toast.show(this.getErrorMessage(error, code), ERROR_TOAST_MS)).catch((e: unknown) =>
        this.errorInError(e),
      );
    } catch (e) {
      this.errorInError(e);
    }
    try {
      this.sendReport(error, code);
    } catch (e) {
      this.errorInError(e);
    }
  };

  /** The toolkit's error hook. */
  readonly handlerError = (error: unknown): void => {
    this.handleError(error);
  };

  /** The translation of "errors." + code, or of "errors.default" without a code. */
  getErrorMessage(_error: unknown, code?: string): string {
    const key = `errors.${code || 'default'}`;
    try {
      const text = this.translate.instant(key);
      return typeof text === 'string' && text ? text : key;
    } catch {
      return key;
    }
  }

  private tellCodeNotLoaded(error: unknown): void {
    try {
      this.console.log('Code not loaded', redactForOutput(error, this.secrets));
      void Promise.resolve(this.toast.show(this.getErrorMessage(error, 'CODE_NOT_LOADED'), ERROR_TOAST_MS)).catch(
        (e: unknown) => this.errorInError(e),
      );
    } catch (e) {
      this.errorInError(e);
    }
  }

  private errorInError(e: unknown): void {
    try {
      this.console.error('Error in error!', redactForOutput(e, this.secrets));
    } catch {
      // Nothing left to tell.
    }
  }

  private sendReport(error: unknown, code?: string): void {
    const errorJson = serializeError(error, this.secrets);
    const url = this.remote.support('bugTracker');
    const instance = this.appContext.instance;
    const userId = String(this.appContext.userId ?? 0);
    const userEmail = this.appContext.userEmail ?? '';
    from(this.device.info())
      .pipe(
        switchMap((info) => {
          const fields: Array<[string, string]> = [
            ['action', 'track'],
            ['device', JSON.stringify(redactForOutput(info, this.secrets))],
            ['os', info.platform === 'android' ? 'android' : 'iOS'],
            ['instance', instance],
            ['userId', userId],
            ['userEmail', userEmail],
            ['error', errorJson],
          ];
          if (code) fields.push(['errorCode', code]);
          return this.http.postForm(url, fields, {
            headers: { 'X-Requested-With': 'XMLHttpRequest' },
            responseType: 'text',
          });
        }),
      )
      .subscribe({
        // The failure itself is already on the console as an error; a report lost offline is no new one.
        error: (e: unknown) => this.console.log('Error report not sent', redactForOutput(e, this.secrets)),
      });
  }
}
