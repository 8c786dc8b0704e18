/*
 * Holds credentials unencrypted in one map seeded by the constructor; `load` does nothing, so
 * seeded values can be read before it, and an absent key reads as null.
 */
import type { SecureStore } from '../secure-store';

/** In-memory credential store; `values` shows what was stored. */
export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async load(): Promise<void> {}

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
