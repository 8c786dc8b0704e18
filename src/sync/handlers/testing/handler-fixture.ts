import { firstValueFrom, isObservable } from 'rxjs';
import { DateUtils } from '../../../core/date-utils';
import type { Row } from '../../../data/sql';
import type { DocumentFiles } from '../documents-sync.service';
import { createNamedTableHandlers, type TableHandlers } from '../index';
import type { RemoteChange, SyncStepResult, TableSynchronizer } from '../table-synchronizer';
import { pageStatements } from './apply-changes';
import type Database from 'better-sqlite3';
import type { DatabaseManager } from '../../../data/database-manager';
import type { SqlParam } from '../../../data/sql';
import {
  closeTestDatabase,
  openTestDatabase,
  TEST_DB_NAME,
  testDatabaseParts,
} from '../../../data/testing/test-database';

/** A files port in memory: the files that exist, and what was asked of it. */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly folder = '/docs/tempFolder';
  readonly files = new Set<string>();
  readonly uploads: string[] = [];
  readonly deleted: string[] = [];
  readonly checked: string[] = [];
  /** Paths whose upload fails. */
  readonly failing = new Set<string>();

  ensureTempDocumentsFolder(): string {
    return this.folder;
  }

  exists(path: string): boolean {
    this.checked.push(path);
    return this.files.has(path);
  }

  deleteFile(path: string): void {
    this.deleted.push(path);
    this.files.delete(path);
  }

  uploadFile(path: string, callback: (result: unknown, event?: unknown) => void): void {
    this.uploads.push(path);
    queueMicrotask(() => (this.failing.has(path) ? callback('error', new Error(`upload of ${path}`)) : callback({})));
  }
}

export class RecordingErrors {
  readonly errors: unknown[] = [];
  handleError(error: unknown): void {
    this.errors.push(error);
  }
}

export const dateUtils = new DateUtils();
/** The epoch milliseconds of a server date text (a local time of the device). */
export const ms = (text: string): number => dateUtils.stringDateToTimestamp(text) as number;

/** A real database of the current schema with the handlers of every synced table, as the engine drives them. */
export class HandlerFixture {
  /** The same database, without the manager's queue, for arranging and reading rows. */
  readonly raw: Database.Database;
  readonly files = new MemoryDocumentFiles();
  readonly errors = new RecordingErrors();
  readonly named: TableHandlers;
  readonly handlers: TableSynchronizer[];
  readonly byTable: Map<string, TableSynchronizer>;

  private constructor(readonly db: DatabaseManager) {
    this.raw = testDatabaseParts(db).factory.openRaw(TEST_DB_NAME);
    this.named = createNamedTableHandlers({
      dateUtils,
      dbManager: db,
      fileHelperService: this.files,
      errorService: this.errors,
    });
    this.handlers = Object.values(this.named);
    this.byTable = new Map(this.handlers.map((h) => [h.getSyncedTableName(), h]));
  }

  static async open(): Promise<HandlerFixture> {
    return new HandlerFixture(await openTestDatabase());
  }

  /** Runs one statement at once on the raw database and returns its rows. */
  run(sql: string, ...params: SqlParam[]): Row[] {
    const statement = this.raw.prepare(sql);
    const values = params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? Number(p) : p));
    if (statement.reader) return statement.all(...values) as Row[];
    statement.run(...values);
    return [];
  }

  /** Applies remote changes as one page, the way the engine does. */
  async apply(...changes: RemoteChange[]): Promise<void> {
    await firstValueFrom(this.db.executeBatch(pageStatements(this.byTable, changes)));
  }

  /** The engine's push: every handler's queries as one batch, rows per query. */
  async pushRows(): Promise<Row[][]> {
    const statements = this.handlers.flatMap((h) => h.getSqlSync('select'));
    return firstValueFrom(this.db.executeBatch(statements));
  }

  async post(): Promise<void> {
    for (const h of this.handlers) await settle(h.postSync());
  }

  async pre(): Promise<void> {
    for (const h of this.handlers) await settle(h.preSync());
  }

  rows(table: string): Row[] {
    return this.run(`SELECT * FROM ${table} ORDER BY rowid`);
  }

  row(table: string, uuid: string): Row | undefined {
    return this.run(`SELECT * FROM ${table} WHERE uuid = ?`, uuid)[0];
  }

  changeLog(): Row[] {
    return this.run('SELECT zin_table_name, zin_column_name, zin_action, zin_uuid FROM zin_sync ORDER BY rowid');
  }

  /** Parent records the links of the cases point at, with an empty change log. */
  seedParents(): void {
    this.run("INSERT INTO tbl_folders (id, uuid, name, status) VALUES (11, 'f-1', 'Root', 'created')");
    this.run("INSERT INTO tbl_actions (id, uuid, name, parentfolderid) VALUES (21, 'a-1', 'Parent', 11)");
    this.run("INSERT INTO kv_comments (id, uuid, comment) VALUES (31, 'c-1', 'hello')");
    this.run("INSERT INTO kv_documents (id, uuid, name, path) VALUES (41, 'd-1', 'a.pdf', 'a.pdf')");
    this.run(
      "INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id) VALUES (51, 'cx-1', 1, 'folder', 11)",
    );
    this.run('DELETE FROM zin_sync');
  }

  close(): Promise<void> {
    return closeTestDatabase(this.db);
  }
}

export async function settle(result: SyncStepResult): Promise<void> {
  if (isObservable(result)) await firstValueFrom(result);
}
