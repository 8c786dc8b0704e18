import type { EncryptedRecord, EncryptedRecordStore } from '../secure-store.web';

/** The browser store's persistence in memory (Node has no IndexedDB); `records` shows what is kept. */
export class MemoryRecordStore implements EncryptedRecordStore {
  key: CryptoKey | undefined;
  readonly records = new Map<string, EncryptedRecord>();

  async getKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async putKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }

  async all(): Promise<EncryptedRecord[]> {
    return [...this.records.values()];
  }

  async put(record: EncryptedRecord): Promise<void> {
    this.records.set(record.name, record);
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }
}
