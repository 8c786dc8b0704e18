import { Capacitor } from '@capacitor/core';
import type { SqliteConnectionFactory } from './sqlite-connection';
import { CapacitorSqliteConnectionFactory } from './sqlite-connection.capacitor';
import { WebSqliteConnectionFactory } from './sqlite-connection.web';

/** The database worker of the browser build. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'database' });
}

/** The SQLite connection factory of this platform: the native plugin on a device, the wasm worker in a browser. */
export function createSqliteConnectionFactory(): SqliteConnectionFactory {
  if (Capacitor.isNativePlatform()) return new CapacitorSqliteConnectionFactory();
  return new WebSqliteConnectionFactory(createDatabaseWorker);
}
