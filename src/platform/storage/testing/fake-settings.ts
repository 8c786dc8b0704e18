/*
 * Answers from one map seeded by the constructor; `load` only sets `loaded`, letting a test check
 * that it was called, while reads and writes work without it.
 */
import type { SettingsStore } from '../settings';

/** In-memory settings; `values` shows what was stored. */
export class FakeSettings implements SettingsStore {
  readonly values: Map<string, string>;
  loaded = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async load(): Promise<void> {
    this.loaded = true;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
