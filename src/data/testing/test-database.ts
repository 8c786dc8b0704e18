import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { SCHEMA_VERSION } from '../../core/schema-version';
import { FakeConsole } from '../../platform/console/testing/fake-console';
import { NodeSqliteConnectionFactory } from '../../platform/sqlite/sqlite-connection.node.js';
import type { SqliteConnectionFactory } from '../../platform/sqlite/sqlite-connection';
import { DatabaseManager, type DatabaseErrorReporter } from '../database-manager';
import { parseSchemaFile, schemaPath } from '../schema';
import { NodeSchemaSource, PUBLIC_DIR } from '../schema-source.node.js';
import { readFileSync } from 'node:fs';

export const TEST_DB_NAME = 'yuln.db';

/** Records what start-up reported. */
export class RecordingErrorReporter implements DatabaseErrorReporter {
  readonly errors: unknown[] = [];
  handleError(error: unknown): void {
    this.errors.push(error);
  }
}

export interface TestDatabaseOptions {
  /** Build the database from this version's schema file first (it is then upgraded to 12). Default 12. */
  version?: number;
  /** Keep the database in this file instead of in memory. */
  file?: string;
  /** Open the database already in `file` as it is (the app started again). */
  reopen?: boolean;
  /** Runs on the raw database after it was built at `version`, before the manager starts (rows to upgrade). */
  setup?: (db: Database.Database) => void;
  /** The factory the manager opens its connections with, built on the real one (to fail its calls). */
  connections?: (factory: NodeSqliteConnectionFactory) => SqliteConnectionFactory;
}

export interface TestDatabaseParts {
  factory: NodeSqliteConnectionFactory;
  console: FakeConsole;
  errors: RecordingErrorReporter;
  file?: string;
}

const parts = new WeakMap<DatabaseManager, TestDatabaseParts>();

/** The `createSQL` of a schema file of this checkout. */
export function readCreateSql(version: number): string[] {
  const text = readFileSync(join(PUBLIC_DIR, schemaPath(version)), 'utf8');
  return parseSchemaFile(text).createSQL ?? [];
}

/** Builds a database of the given schema version on a raw connection (in one transaction). */
export function buildDatabase(db: Database.Database, version = SCHEMA_VERSION): void {
  const statements = readCreateSql(version);
  db.transaction(() => {
    for (const sql of statements) db.prepare(sql).run();
  })();
}

/**
 * A ready manager on a fresh database (in memory unless `file` is given) built from schema 12, or from
 * an older version and then upgraded by the manager's own start-up.
 */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<DatabaseManager> {
  const version = options.version ?? 12;
  let factory: NodeSqliteConnectionFactory;
  let name = TEST_DB_NAME;
  if (options.file) {
    factory = new NodeSqliteConnectionFactory({ directory: dirname(options.file) });
    name = basename(options.file);
  } else {
    factory = new NodeSqliteConnectionFactory({ memory: true });
  }
  if (!(options.file && options.reopen)) {
    await factory.delete(name);
    const raw = factory.openRaw(name);
    buildDatabase(raw, version);
    options.setup?.(raw);
    if (options.file) raw.close();
  }

  const console = new FakeConsole();
  const errors = new RecordingErrorReporter();
  const manager = new DatabaseManager(
    {
      connectionFactory: options.connections ? options.connections(factory) : factory,
      schemaSource: new NodeSchemaSource(),
      environment: { database: { name, codeVersion: SCHEMA_VERSION } },
      console,
      errorService: errors,
    },
    { autoStart: false },
  );
  parts.set(manager, { factory, console, errors, file: options.file });
  await manager.startDatabase();
  if (!manager.isReady) {
    throw new Error(`Test database did not become ready: ${String(errors.errors[0] ?? 'unknown error')}`);
  }
  return manager;
}

/** The collaborators of a manager made by `openTestDatabase` (its console lines, reported errors, factory). */
export function testDatabaseParts(db: DatabaseManager): TestDatabaseParts {
  const p = parts.get(db);
  if (!p) throw new Error('Not a test database');
  return p;
}

/** A temporary folder for database files; removed by `removeTempDir`. */
export function makeTempDir(): string {
  return mkdtempSync(join(tmpdir(), 'yuln-db-'));
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Closes the manager's connection; an in-memory database is dropped, a file is kept. */
export async function closeTestDatabase(db: DatabaseManager): Promise<void> {
  const p = parts.get(db);
  if (!p) return;
  if (p.file) await db.close();
  else {
    db.deleteDatabase();
    await db.settled();
  }
}
