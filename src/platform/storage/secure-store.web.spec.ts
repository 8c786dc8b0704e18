/*
 * Tests the browser credential store against an in-memory record store whose key and records the
 * tests can read and alter. A restart is simulated by building a new store over the same records
 * and loading it, so whatever it returns must have come from the records.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure-store.web';
import { MemoryRecordStore } from './testing/memory-record-store';

const SECRET = 'Demo-2027!';

function bytesContain(haystack: ArrayBuffer | Uint8Array, needle: string): boolean {
  const text = Buffer.from(haystack instanceof Uint8Array ? haystack : new Uint8Array(haystack)).toString('latin1');
  return text.includes(needle);
}

describe('WebSecureStore', () => {
  it('keeps only ciphertext under a non-extractable key, and reads it back after a restart', async () => {
    const records = new MemoryRecordStore();
    const store = new WebSecureStore(records);
    await store.load();
    await store.set('userPassword', SECRET);
    await store.set('token', '{"id_token":"abc"}');
    expect(store.get('userPassword')).toBe(SECRET);

    // Looks past the store at the record itself, since get would return the plain value whether or
    // not it was encrypted.
    const kept = records.records.get('userPassword');
    expect(kept).toBeDefined();
    expect(bytesContain(kept!.data, SECRET)).toBe(false);
    expect(records.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();

    const again = new WebSecureStore(records);
    await again.load();
    expect([again.get('userPassword'), again.get('token')]).toEqual([SECRET, '{"id_token":"abc"}']);
    await again.remove('userPassword');
    const third = new WebSecureStore(records);
    await third.load();
    expect(third.get('userPassword')).toBeNull();
  });

  it('drops entries that were tampered with or moved under another name', async () => {
    const records = new MemoryRecordStore();
    const store = new WebSecureStore(records);
    await store.load();
    await store.set('userPassword', SECRET);
    await store.set('token', 'tok');
    const password = records.records.get('userPassword')!;
    // Intact ciphertext under another name: this entry can be refused only if the name is checked
    // too.
    records.records.set('token', { ...password, name: 'token' });
    // Works on a copy, because the moved entry shares the original buffer and must stay undamaged
    // to prove its own case.
    const bytes = new Uint8Array(password.data.slice(0));
    bytes[0] ^= 1;
    records.records.set('userPassword', { ...password, data: bytes.buffer });
    const reloaded = new WebSecureStore(records);
    await reloaded.load();
    expect([reloaded.get('userPassword'), reloaded.get('token')]).toEqual([null, null]);
    // Loading must also delete the refused records, not just hide them.
    expect(records.records.size).toBe(0);
  });

  it('works from memory only when the browser cannot keep keys', async () => {
    const records = new MemoryRecordStore();
    // Replaces the method on this instance only, so obtaining the key fails while the rest of the
    // record store still works.
    records.getKey = () => Promise.reject(new Error('IndexedDB unavailable'));
    const store = new WebSecureStore(records);
    await store.load();
    await store.set('userPassword', SECRET);
    expect([store.get('userPassword'), store.persistent, records.records.size]).toEqual([SECRET, false, 0]);
  });
});
