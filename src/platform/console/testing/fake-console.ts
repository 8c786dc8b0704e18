/*
 * Keeps console calls in memory, in call order, for a test to search as text, and can echo them to
 * the real console.
 */
import type { ConsolePort } from '../console';

export interface ConsoleLine {
  level: 'log' | 'error';
  values: unknown[];
}

/** Records every console line; `text()` gives them as one string for searching. */
export class FakeConsole implements ConsolePort {
  readonly lines: ConsoleLine[] = [];

  constructor(private readonly echo = false) {}

  log(...values: unknown[]): void {
    this.lines.push({ level: 'log', values });
    if (this.echo) console.log(...values);
  }

  error(...values: unknown[]): void {
    this.lines.push({ level: 'error', values });
    if (this.echo) console.error(...values);
  }

  text(): string {
    return this.lines.map((l) => l.values.map((v) => (typeof v === 'string' ? v : safeText(v))).join(' ')).join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}

function safeText(v: unknown): string {
  // An error's own name, message and stack are not enumerable, so JSON would show it as {}.
  if (v instanceof Error) return `${v.name}: ${v.message}\n${v.stack ?? ''}`;
  try {
    // JSON.stringify gives undefined for undefined, functions and symbols, and throws on cycles
    // and bigints.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
