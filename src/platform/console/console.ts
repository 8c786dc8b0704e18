/** The developer console; every console line of the app goes through it (after redaction). */
export interface ConsolePort {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
}
