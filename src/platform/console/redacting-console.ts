/*
 * Puts redaction in front of another console: the arguments of both methods pass through one
 * cleaning step and reach the wrapped target at the same level.
 */
import type { ConsolePort } from './console';
import { redactText, redactValue } from './redact';

/** A console that redacts secrets from every value before writing it. */
export class RedactingConsole implements ConsolePort {
  constructor(
    private readonly target: ConsolePort,
    private readonly secrets: () => ReadonlyArray<string | null | undefined> = () => [],
  ) {}

  log(...values: unknown[]): void {
    this.target.log(...this.clean(values));
  }

  error(...values: unknown[]): void {
    this.target.error(...this.clean(values));
  }

  private clean(values: unknown[]): unknown[] {
    // Asked for on each call, so a secret that appears later is covered too.
    const secrets = this.secrets();
    return values.map((v) => (typeof v === 'string' ? redactText(v, secrets) : redactValue(v, secrets)));
  }
}
