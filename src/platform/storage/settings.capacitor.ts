/*
 * Serves settings from a map in memory so that reads stay synchronous: `load` fills the map from
 * Preferences, and each write changes the map first and Preferences after it. The factory hands
 * this store out directly on a native platform; in the browser it is passed to the IndexedDB
 * store, which copies from it and falls back to it.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from './settings';
import { WebSettingsStore } from './settings.web';

/** Settings on Capacitor Preferences (native preferences on devices, localStorage on the web). */
export class PreferencesSettingsStore implements SettingsStore {
  private readonly values = new Map<string, string>();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    // Every value is fetched before the map is cleared, so a failing read leaves the map as it
    // was.
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    this.values.clear();
    for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await Preferences.remove({ key });
  }
}

/** Native preferences on devices; IndexedDB in the browser, taking over what Preferences kept there. */
export function createPlatformSettingsStore(): SettingsStore {
  const preferences = new PreferencesSettingsStore();
  return Capacitor.isNativePlatform() ? preferences : new WebSettingsStore(preferences);
}
