/**
 * Key-value application settings (Capacitor Preferences on devices and in the browser).
 * `load()` runs once at start; afterwards reads are synchronous from memory and writes go through.
 */
export interface SettingsStore {
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
