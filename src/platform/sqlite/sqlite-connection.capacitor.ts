import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorFiles } from '../files/files.capacitor';
import type { Row, SqlParam, SqlStatement } from './sql-types';
import {
  isInsertStatement,
  normalizeParams,
  type SqliteConnection,
  type SqliteConnectionFactory,
  type StatementResult,
  type StatementsOutcome,
} from './sqlite-connection';

/** Statements that return rows go through the plugin's query, the others through run. */
const READS = /^\s*(?:select|pragma|with|values|explain)\b/i;

/** The plugin names a database without its ".db" ending. */
const pluginName = (name: string) => name.replace(/\.db$/i, '');

/** A connection of the native SQLite plugin; every call crosses to the native side asynchronously. */
export class CapacitorSqliteConnection implements SqliteConnection {
  /** The plugin carries a whole batch in one call: one statement per change. */
  readonly statementForm = 'single' as const;

  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly onClose: () => Promise<void>,
  ) {}

  async run(sql: string, params?: readonly SqlParam[]): Promise<StatementResult> {
    const values = normalizeParams(params);
    if (READS.test(sql)) {
      const result = await this.db.query(sql, values);
      const rows = ((result.values ?? []) as Row[]).filter((r) => !('ios_columns' in r));
      return { rows, changes: 0, insertId: null };
    }
    // No transaction of the plugin's own: the manager's BEGIN and COMMIT frame a batch.
    const result = await this.db.run(sql, values, false);
    const changes = result.changes?.changes ?? 0;
    const lastId = result.changes?.lastId;
    const insertId = changes > 0 && isInsertStatement(sql) && typeof lastId === 'number' ? lastId : null;
    return { rows: [], changes, insertId };
  }

  async runAll(statements: readonly SqlStatement[], onDone: (done: number) => void): Promise<StatementsOutcome> {
    const rows: Row[][] = [];
    for (let i = 0; i < statements.length; i++) {
      try {
        rows.push((await this.run(statements[i].sql, statements[i].params)).rows);
      } catch (error) {
        onDone(i + 1);
        return { rows, failure: { index: i, error } };
      }
      onDone(i + 1);
    }
    return { rows };
  }

  async inTransaction(): Promise<boolean> {
    return (await this.db.isTransactionActive()).result === true;
  }

  /** VACUUM INTO a file of the cache folder, read back and deleted. */
  async serialize(): Promise<Uint8Array> {
    if (await this.inTransaction()) throw new Error('A transaction is open');
    const copy = { directory: Directory.Cache, path: `db-copy-${Date.now()}.db` };
    const { uri } = await Filesystem.getUri(copy);
    const native = decodeURIComponent(uri.replace(/^file:\/\//, ''));
    try {
      await this.db.run('VACUUM INTO ?', [native], false);
      return await new CapacitorFiles().readFile('/cache/' + copy.path);
    } finally {
      await Filesystem.deleteFile(copy).catch(() => undefined);
    }
  }

  close(): Promise<void> {
    return this.onClose();
  }
}

/** Databases of the native SQLite plugin (Android, iOS). */
export class CapacitorSqliteConnectionFactory implements SqliteConnectionFactory {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqliteConnection> {
    const database = pluginName(name);
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(database, false)).result;
    const db =
      consistent && exists
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await db.open();
    return new CapacitorSqliteConnection(db, async () => {
      await db.close();
      await this.sqlite.closeConnection(database, false);
    });
  }

  async delete(name: string): Promise<void> {
    const database = pluginName(name);
    if (!(await this.sqlite.isDatabase(database)).result) return;
    await CapacitorSQLite.deleteDatabase({ database });
  }

  /** Writes the plugin's file of that database ("xSQLite.db" in its databases folder). */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    await new CapacitorFiles().writeFile(`/databases/${pluginName(name)}SQLite.db`, bytes);
  }

  /** Copies the app's "assets/databases" files that the databases folder lacks. */
  async copyShipped(name: string): Promise<void> {
    if ((await this.sqlite.isDatabase(pluginName(name))).result) return;
    await this.sqlite.copyFromAssets(false);
  }
}
