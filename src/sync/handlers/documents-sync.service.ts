import { defer, from, map, Observable, of, switchMap } from 'rxjs';
import type { DatabaseCommands, Row } from '../../data/sql';
import { DOCUMENTS } from './collaborative-tables';
import type { ServerDates } from './table-definition';
import { TableSyncHandler } from './table-sync-handler';
import type { SyncStepResult } from './table-synchronizer';

type MaybeAsync<T> = T | PromiseLike<T>;

/** What the documents pre step needs of the file services. */
export interface DocumentFiles {
  /** The path of the temporary documents folder, created when missing. */
  ensureTempDocumentsFolder(): MaybeAsync<string>;
  exists(path: string): MaybeAsync<boolean>;
  deleteFile(path: string): MaybeAsync<void>;
  /** Starts a background upload; the callback runs once: ("error", event) on failure, (event) on completion. */
  uploadFile(path: string, callback: (result: unknown, event?: unknown) => void): void;
}

/** A document whose insert is still pending in the change log. */
export interface NewDocument {
  uuid?: string | null;
  path?: string | null;
}

export interface NewDocumentsReader {
  getNewDocuments(): Observable<readonly NewDocument[]>;
}

export interface SyncErrorReporter {
  handleError(error: unknown, code?: string): void;
}

/** Reads the documents whose insert is pending straight from the database. */
export function newDocumentsFrom(dbManager: DatabaseCommands): NewDocumentsReader {
  return {
    getNewDocuments: () =>
      dbManager.getAll<NewDocument>(
        'SELECT d.uuid AS uuid, d.path AS path FROM zin_sync s LEFT JOIN kv_documents d ON d.uuid = s.zin_uuid ' +
          "WHERE s.zin_table_name = 'kv_documents' AND s.zin_column_name = '' AND s.zin_action = 'insert'",
      ),
  };
}

/** A plain file name: no folder part, no "." or "..", no control characters. */
export function isPlainFileName(name: unknown): name is string {
  // eslint-disable-next-line no-control-regex
  return typeof name === 'string' && name !== '.' && name !== '..' && /^[^/\\\u0000-\u001f\u007f]+$/.test(name);
}

/** The failure an upload reported, or null: an answer with an error status is a failure too. */
function uploadFailure(result: unknown, event: unknown): unknown {
  if (result === 'error') return event ?? new Error('upload failed');
  const status = (result as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && (status < 200 || status >= 300)) {
    return new Error(`upload failed with status ${status}`);
  }
  return null;
}

function settle<T>(value: MaybeAsync<T>): Observable<T> {
  return from(Promise.resolve(value));
}

export class DocumentsSyncService extends TableSyncHandler {
  /** Documents whose upload failed in this cycle's pre step: kept out of the push with their links. */
  private readonly failedUploads = new Set<string>();
  /** Documents whose upload failure has been reported already (reported once until it succeeds). */
  private readonly reportedFailures = new Set<string>();

  constructor(
    dateUtils: ServerDates,
    private readonly files: DocumentFiles,
    private readonly filesDao: NewDocumentsReader,
    private readonly errorService: SyncErrorReporter,
  ) {
    super(DOCUMENTS, dateUtils);
  }

  override preSync(): SyncStepResult {
    return defer(() => {
      this.failedUploads.clear();
      return this.filesDao.getNewDocuments();
    }).pipe(
      switchMap((documents) => {
        const pending = documents.filter((d) => typeof d.uuid === 'string');
        if (pending.length === 0) return of(true);
        return settle(this.files.ensureTempDocumentsFolder()).pipe(
          switchMap((folder) => this.uploadAll(folder, pending)),
          map(() => true),
        );
      }),
    );
  }

  holdsBack(row: Row): boolean {
    if (this.failedUploads.size === 0) return false;
    const table = row['zin_table_name'];
    if (table === 'kv_documents') return this.failedUploads.has(String(row['zin_uuid']));
    if (table === 'kv_documents_containers') return this.failedUploads.has(String(row['documentUuid']));
    return false;
  }

  private uploadAll(folder: string, documents: readonly NewDocument[]): Observable<void> {
    return new Observable<void>((subscriber) => {
      let waiting = documents.length;
      let closed = false;
      const done = () => {
        waiting -= 1;
        if (waiting === 0 && !closed) {
          subscriber.next();
          subscriber.complete();
        }
      };
      for (const document of documents) {
        this.uploadOne(folder, document).then(done, (error: unknown) => {
          // The file could not be checked: keep the document for the next cycle.
          this.failedUploads.add(document.uuid as string);
          this.reportOnce(document.uuid as string, error);
          done();
        });
      }
      return () => {
        closed = true;
      };
    });
  }

  private async uploadOne(folder: string, document: NewDocument): Promise<void> {
    const uuid = document.uuid as string;
    if (!isPlainFileName(document.path)) {
      // Never read or delete outside the temporary folder.
      this.reportOnce(uuid, new Error(`Document ${uuid} has no usable file name`));
      return;
    }
    const path = `${folder.replace(/\/+$/, '')}/${document.path}`;
    // No file: uploaded in an earlier cycle whose push did not go through, or gone for good.
    if (!(await this.files.exists(path))) return;
    const failure = await new Promise<unknown>((resolve) => {
      let called = false;
      try {
        this.files.uploadFile(path, (result, event) => {
          if (called) return;
          called = true;
          resolve(uploadFailure(result, event));
        });
      } catch (error) {
        called = true;
        resolve(error ?? new Error('upload failed'));
      }
    });
    if (failure !== null) {
      this.failedUploads.add(uuid);
      this.reportOnce(uuid, failure);
      return;
    }
    this.reportedFailures.delete(uuid);
    try {
      if (await this.files.exists(path)) await this.files.deleteFile(path);
    } catch (error) {
      this.errorService.handleError(error);
    }
  }

  private reportOnce(uuid: string, error: unknown): void {
    if (this.reportedFailures.has(uuid)) return;
    this.reportedFailures.add(uuid);
    this.errorService.handleError(error);
  }
}
