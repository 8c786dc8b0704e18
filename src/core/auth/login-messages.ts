import type { Translator } from '../translator';

export const AUTH_FAILED_TITLE_KEY = 'errors.authentication_failed';
export const OK_BUTTON_KEY = 'buttons.OK';
export const SESSION_EXPIRED_KEY = 'authentication.session_expired';

/** Server refusal codes of the password sign-in with a text of their own. */
export const LOGIN_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  wronglogin: 'errors.wronglogin_message',
  userblocked: 'errors.account_blocked_message',
  passwordexpired: 'errors.passwordexpired_message',
  challengefailed: 'errors.challengefailed_message',
});

/** Minutes of a block, when the server gave a finite number (a number or a numeric text). */
export function blockMinutes(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The alert text of a refused password sign-in. The result is plain text: it is never rendered as HTML.
 * `verify` is true when the user is typing the password on the sign-in screen.
 */
export function loginErrorMessage(
  translate: Pick<Translator, 'instant'>,
  code: unknown,
  blockDelay: unknown,
  verify: boolean,
): string {
  const name = typeof code === 'string' ? code : String(code);
  switch (name) {
    case 'wronglogin':
      return translate.instant(verify ? 'errors.UNABLE_TO_LOGIN_VERIFY_PASSWORD' : 'errors.wronglogin_message');
    case 'userblocked': {
      const minutes = blockMinutes(blockDelay);
      const tail =
        minutes === undefined
          ? translate.instant('errors.contact_admin_message')
          : translate.instant('errors.wait_for_login_message', { n: minutes });
      return `${translate.instant('errors.account_blocked_message')}\n${tail}`;
    }
    default:
      return translate.instant(
        Object.hasOwn(LOGIN_ERROR_KEYS, name) ? LOGIN_ERROR_KEYS[name] : `errors.${name}_message`,
      );
  }
}
