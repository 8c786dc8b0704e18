import type { SecureStore } from './secure-store';

/** One encrypted entry: AES-GCM ciphertext of the value, bound to its name. */
export interface EncryptedRecord {
  name: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the encrypted entries are kept (IndexedDB in the browser). */
export interface EncryptedRecordStore {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  all(): Promise<EncryptedRecord[]>;
  put(record: EncryptedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The credential store of the browser: each value encrypted with AES-GCM under a non-extractable key
 * that never leaves the browser's key storage (IndexedDB); nothing is written in the clear.
 * An entry that cannot be decrypted (another key, tampered data) is dropped.
 */
export class WebSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private key: CryptoKey | undefined;
  private memoryOnly = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly records: EncryptedRecordStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /**
   * Reads the stored entries. When the browser offers no key storage or no WebCrypto (private modes,
   * insecure pages), the store works from memory only: values are then lost on reload, never written
   * in the clear.
   */
  async load(): Promise<void> {
    this.values.clear();
    try {
      let key = await this.records.getKey();
      if (!key) {
        key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.records.putKey(key);
      }
      this.key = key;
      for (const record of await this.records.all()) {
        try {
          const plain = await this.subtle.decrypt(
            { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(record.name) },
            key,
            record.data,
          );
          this.values.set(record.name, decoder.decode(plain));
        } catch {
          await this.records.delete(record.name);
        }
      }
      this.memoryOnly = false;
    } catch {
      this.key = undefined;
      this.memoryOnly = true;
    }
  }

  /** True when the browser could not keep the entries (see `load`). */
  get persistent(): boolean {
    return !this.memoryOnly;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
    return this.queue(async (key) => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await this.records.put({ name, iv, data });
    });
  }

  remove(name: string): Promise<void> {
    this.values.delete(name);
    return this.queue(() => this.records.delete(name));
  }

  private queue(step: (key: CryptoKey) => Promise<void>): Promise<void> {
    const run = this.writes.then(() => {
      if (this.memoryOnly) return undefined;
      if (!this.key) throw new Error('The credential store is not loaded');
      return step(this.key);
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}

const DB_NAME = 'secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The key and the encrypted entries in IndexedDB (a CryptoKey is stored as it is, unexportable). */
export class IndexedDbRecordStore implements EncryptedRecordStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async getKey(): Promise<CryptoKey | undefined> {
    return (await this.run(KEYS, 'readonly', (s) => s.get('main'))) as CryptoKey | undefined;
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, 'main'));
  }

  async all(): Promise<EncryptedRecord[]> {
    return (await this.run(ENTRIES, 'readonly', (s) => s.getAll())) as EncryptedRecord[];
  }

  async put(record: EncryptedRecord): Promise<void> {
    await this.run(ENTRIES, 'readwrite', (s) => s.put(record));
  }

  async delete(name: string): Promise<void> {
    await this.run(ENTRIES, 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES, { keyPath: 'name' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const result = request(op(tx.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  }
}
