import type { SettingsStore } from './settings';

const DB_NAME = 'settings';
const VALUES = 'values';
/** Set once the values kept by an earlier version of the app were taken over. */
const IMPORTED = '\u0000imported';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The settings of the browser, in IndexedDB. Each write resolves once its transaction is committed
 * to disk: the browser's local storage writes its changes to disk seconds later, so that a browser
 * killed meanwhile (a phone ending the app) loses them, the signed-in user among them.
 */
export class WebSettingsStore implements SettingsStore {
  private readonly values = new Map<string, string>();
  private db: Promise<IDBDatabase> | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** IndexedDB could not be opened (private modes): the earlier store serves. */
  private fallen = false;

  constructor(
    /** Where an earlier version kept the settings: taken over once, and used when IndexedDB fails. */
    private readonly earlier: SettingsStore & { keys(): string[] },
    private readonly factory: IDBFactory | null = globalThis.indexedDB ?? null,
  ) {}

  async load(): Promise<void> {
    this.values.clear();
    await this.earlier.load();
    let stored: Map<string, string>;
    try {
      stored = await this.readAll();
    } catch {
      this.fallen = true;
      return;
    }
    if (!stored.has(IMPORTED)) {
      for (const key of this.earlier.keys()) {
        const value = this.earlier.get(key);
        if (value !== null && !stored.has(key)) stored.set(key, value);
      }
      try {
        await this.write((s) => {
          for (const [key, value] of stored) s.put(value, key);
          s.put('1', IMPORTED);
        });
      } catch {
        // The copy is one transaction, so nothing of it was kept (a full disk): the earlier store
        // still holds everything and serves until a later load copies it.
        this.fallen = true;
        return;
      }
    }
    stored.delete(IMPORTED);
    for (const [key, value] of stored) this.values.set(key, value);
  }

  private async readAll(): Promise<Map<string, string>> {
    const db = await this.open();
    const store = db.transaction(VALUES, 'readonly').objectStore(VALUES);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const stored = new Map<string, string>();
    keys.forEach((key, i) => stored.set(String(key), String(values[i])));
    return stored;
  }

  get(key: string): string | null {
    if (this.fallen) return this.earlier.get(key);
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    if (this.fallen) return this.earlier.set(key, value);
    this.values.set(key, value);
    return this.write((s) => s.put(value, key));
  }

  remove(key: string): Promise<void> {
    if (this.fallen) return this.earlier.remove(key);
    this.values.delete(key);
    return this.write((s) => s.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      if (!this.factory) throw new Error('No IndexedDB');
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(VALUES);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  /** One committed transaction; writes run in the order they were asked for. */
  private write(step: (store: IDBObjectStore) => void): Promise<void> {
    const run = this.writes.then(async () => {
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
      step(tx.objectStore(VALUES));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}
