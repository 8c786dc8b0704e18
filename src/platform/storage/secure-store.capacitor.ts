/*
 * Chooses the credential store for the platform and implements the native one. Reads are answered
 * from an in-memory map that load fills from the device's storage, while set and remove change the
 * map first and the device after it.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { SecureStore } from './secure-store';
import { IndexedDbRecordStore, WebSecureStore } from './secure-store.web';

/** The device's secure storage (Keychain on iOS, Keystore-backed storage on Android). */
export class NativeSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async load(): Promise<void> {
    const keys = await SecureStorage.keys();
    this.values.clear();
    for (const key of keys) {
      // Values are read one at a time; a key that yields null is left out, so the map holds only
      // strings.
      const value = await SecureStorage.getItem(key);
      if (value !== null) this.values.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Updated before the await, so a get right after the call already sees the new value.
    this.values.set(key, value);
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await SecureStorage.removeItem(key);
  }
}

/** Native secure storage on devices; encrypted IndexedDB entries in the browser. */
export function createPlatformSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore(new IndexedDbRecordStore());
}
