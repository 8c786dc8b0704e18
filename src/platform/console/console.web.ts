import type { ConsolePort } from './console';

/** The JavaScript console of the web view (or of Node). */
export class GlobalConsole implements ConsolePort {
  constructor(private readonly target: Pick<Console, 'log' | 'error'> = globalThis.console) {}

  log(...values: unknown[]): void {
    this.target.log(...values);
  }

  error(...values: unknown[]): void {
    this.target.error(...values);
  }
}
