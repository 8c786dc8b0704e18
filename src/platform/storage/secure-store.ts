/**
 * Protected credential store (the password, the Microsoft token result). Native secure storage on
 * devices; in the browser, values encrypted with a non-extractable key kept in IndexedDB.
 * `load()` runs once at start; afterwards reads are synchronous from memory.
 */
export interface SecureStore {
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
