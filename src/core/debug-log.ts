import type { ConsolePort } from '../platform/console/console';
import { redactText, redactValue } from '../platform/console/redact';

export type SecretSource = () => ReadonlyArray<string | null | undefined>;

/** The JavaScript console until the core services name the app's console port. */
let target: ConsolePort = globalThis.console;
let knownSecrets: SecretSource = () => [];

/** Routes `debugLog` to a console port. */
export function setDebugConsole(console: ConsolePort): void {
  target = console;
}

/** Values that must never be written as they are (the signed-in user's password). */
export function setKnownSecrets(source: SecretSource): void {
  knownSecrets = source;
}

let typedSecret: string | null = null;

/**
 * A secret the user has just typed (a sign-in password, right or wrong): redacted from every output until
 * another one is typed.
 */
export function rememberTypedSecret(value: string | null | undefined): void {
  if (value) typedSecret = value;
}

/** The secret last typed, or null. */
export function lastTypedSecret(): string | null {
  return typedSecret;
}

/** Redacts a value for the console or a report. Never throws. */
export function redactForOutput(value: unknown, secrets: SecretSource = knownSecrets): unknown {
  let list: ReadonlyArray<string | null | undefined> = [];
  try {
    list = secrets();
  } catch {
    list = [];
  }
  return typeof value === 'string' ? redactText(value, list) : redactValue(value, list);
}

/** Writes `debugLog`'s line(s) to a given console with given secrets. */
export function writeDebug(
  console: ConsolePort,
  value: unknown,
  extra?: unknown,
  secrets: SecretSource = knownSecrets,
): void {
  try {
    if (typeof value === 'string') {
      if (extra === undefined) console.log(redactForOutput(value, secrets));
      else console.log(redactForOutput(value, secrets), dump(redactForOutput(extra, secrets)));
    } else {
      console.log(dump(redactForOutput(value, secrets)));
    }
  } catch {
    // The console is the last resort: nothing to report to.
  }
}

/**
 * Writes one value to the console: a text as one line (with the extra value after it), any other
 * value as a structured dump of its members. Secrets are redacted first.
 */
export function debugLog(value: unknown, extra?: unknown): void {
  writeDebug(target, value, extra);
}

function dump(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}
