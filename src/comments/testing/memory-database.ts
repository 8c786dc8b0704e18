import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseManager } from '../../data/database-manager';
import { FakeConsole } from '../../platform/console/testing/fake-console';
import { NodeSqliteConnectionFactory } from '../../platform/sqlite/sqlite-connection.node';

/**
 * A ready manager on a new in-memory database built from the shipped schema, for component specs:
 * their bundle has no file address of its own, so the schema files are read from the working folder.
 */
export async function openMemoryDatabase(): Promise<DatabaseManager> {
  const errors: unknown[] = [];
  const manager = new DatabaseManager(
    new NodeSqliteConnectionFactory({ memory: true }),
    { read: (path) => readFile(join(process.cwd(), 'public', path), 'utf8') },
    { database: { name: 'yuln.db', codeVersion: 12 } },
    new FakeConsole(),
    { handleError: (e: unknown) => errors.push(e) },
    { autoStart: false },
  );
  await manager.startDatabase();
  if (!manager.isReady) throw new Error(`Database not ready: ${String(errors[0] ?? 'unknown error')}`);
  return manager;
}
