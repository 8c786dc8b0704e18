import { Capacitor } from '@capacitor/core';
import type { SqliteConnection, SqliteConnectionFactory } from './sqlite-connection';
import { WebSqliteConnectionFactory } from './sqlite-connection.web';

/** The database worker of the browser build. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'database' });
}

/** The native plugin's factory, loaded on first use so that the browser build does not carry the plugin. */
class DeviceSqliteConnectionFactory implements SqliteConnectionFactory {
  private factory: Promise<SqliteConnectionFactory> | null = null;

  open(name: string): Promise<SqliteConnection> {
    return this.load().then((f) => f.open(name));
  }

  delete(name: string): Promise<void> {
    return this.load().then((f) => f.delete(name));
  }

  copyShipped(name: string): Promise<void> {
    return this.load().then((f) => f.copyShipped(name));
  }

  private load(): Promise<SqliteConnectionFactory> {
    this.factory ??= import('./sqlite-connection.capacitor').then(
      (m) => new m.CapacitorSqliteConnectionFactory(),
      (error: unknown) => {
        this.factory = null;
        throw error;
      },
    );
    return this.factory;
  }
}

/** The SQLite connection factory of this platform: the native plugin on a device, the wasm worker in a browser. */
export function createSqliteConnectionFactory(): SqliteConnectionFactory {
  if (Capacitor.isNativePlatform()) return new DeviceSqliteConnectionFactory();
  return new WebSqliteConnectionFactory(createDatabaseWorker);
}
