import { firstValueFrom, isObservable } from 'rxjs';
import { DateUtils } from '../../../core/date-utils';
import type { Row } from '../../../data/sql';
import type { DocumentFiles } from '../documents-sync.service';
import { createNamedTableHandlers, type TableHandlers } from '../index';
import type { RemoteChange, SyncStepResult, TableSynchronizer } from '../table-synchronizer';
import { pageStatements } from './apply-changes';
import { HandlerDatabase } from './handler-database';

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

/** A real database of the current schema with the 21 handlers, as the engine drives them. */
export class HandlerFixture {
  readonly db = new HandlerDatabase();
  readonly files = new MemoryDocumentFiles();
  readonly errors = new RecordingErrors();
  readonly named: TableHandlers = createNamedTableHandlers({
    dateUtils,
    dbManager: this.db,
    fileHelperService: this.files,
    errorService: this.errors,
  });
  readonly handlers: TableSynchronizer[] = Object.values(this.named);
  readonly byTable = new Map(this.handlers.map((h) => [h.getSyncedTableName(), h]));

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
    return this.db.run(`SELECT * FROM ${table} ORDER BY rowid`);
  }

  row(table: string, uuid: string): Row | undefined {
    return this.db.run(`SELECT * FROM ${table} WHERE uuid = ?`, uuid)[0];
  }

  changeLog(): Row[] {
    return this.db.run('SELECT zin_table_name, zin_column_name, zin_action, zin_uuid FROM zin_sync ORDER BY rowid');
  }

  /** Parent records the links of the cases point at, with an empty change log. */
  seedParents(): void {
    this.db.run("INSERT INTO tbl_folders (id, uuid, name, status) VALUES (11, 'f-1', 'Root', 'created')");
    this.db.run("INSERT INTO tbl_actions (id, uuid, name, parentfolderid) VALUES (21, 'a-1', 'Parent', 11)");
    this.db.run("INSERT INTO kv_comments (id, uuid, comment) VALUES (31, 'c-1', 'hello')");
    this.db.run("INSERT INTO kv_documents (id, uuid, name, path) VALUES (41, 'd-1', 'a.pdf', 'a.pdf')");
    this.db.run(
      "INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id) VALUES (51, 'cx-1', 1, 'folder', 11)",
    );
    this.db.run('DELETE FROM zin_sync');
  }

  close(): void {
    this.db.close();
  }
}

export async function settle(result: SyncStepResult): Promise<void> {
  if (isObservable(result)) await firstValueFrom(result);
}
