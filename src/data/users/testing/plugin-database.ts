import Database from 'better-sqlite3';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { FakeConsole } from '../../../platform/console/testing/fake-console';
import { CapacitorSqliteConnection } from '../../../platform/sqlite/sqlite-connection.capacitor';
import type { SqliteConnectionFactory } from '../../../platform/sqlite/sqlite-connection';
import { DatabaseManager } from '../../database-manager';
import { NodeSchemaSource } from '../../schema-source.node.js';
import { buildDatabase, RecordingErrorReporter } from '../../testing/test-database';
import { SCHEMA_VERSION } from '../../../core/schema-version';

/**
 * Stands in for the native SQLite plugin of the devices on an in-memory database: `query` answers rows,
 * `run` answers only the change count and the last row id (rows come back only when a return mode is
 * asked for, which the app's connection never does).
 */
function pluginConnection(db: Database.Database): SQLiteDBConnection {
  const stand = {
    query: (sql: string, values: unknown[] = []) => Promise.resolve({ values: db.prepare(sql).all(...values) }),
    run: (sql: string, values: unknown[] = []) => {
      const info = db.prepare(sql).run(...values);
      return Promise.resolve({ changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } });
    },
    isTransactionActive: () => Promise.resolve({ result: db.inTransaction }),
  };
  return stand as unknown as SQLiteDBConnection;
}

/** A ready database manager whose connection is the devices' one, over a fresh database of the current schema. */
export async function openPluginDatabase(): Promise<{ db: DatabaseManager; close: () => void }> {
  const raw = new Database(':memory:');
  buildDatabase(raw);
  const connection = new CapacitorSqliteConnection(pluginConnection(raw), () => Promise.resolve());
  const factory: SqliteConnectionFactory = {
    open: () => Promise.resolve(connection),
    delete: () => Promise.resolve(),
    copyShipped: () => Promise.resolve(),
  };
  const db = new DatabaseManager(
    {
      connectionFactory: factory,
      schemaSource: new NodeSchemaSource(),
      environment: { database: { name: 'yuln.db', codeVersion: SCHEMA_VERSION } },
      console: new FakeConsole(),
      errorService: new RecordingErrorReporter(),
    },
    { autoStart: false },
  );
  await db.startDatabase();
  if (!db.isReady) throw new Error('The database did not become ready');
  return { db, close: () => raw.close() };
}
