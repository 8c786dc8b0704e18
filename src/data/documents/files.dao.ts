import { defer, map, switchMap, throwError, type Observable, of } from 'rxjs';
import type { AppContext } from '../../core/app-context';
import type { FileHelperService } from '../../core/files/file-helper.service';
import type { HelperService } from '../../core/helper.service';
import type { DatabaseCommands, Row } from '../sql';
import { numberOrNull, PROFILE_COLUMNS, USER_COLUMNS, type UsersDao } from '../users/users.dao';
import { Document } from './document';

const DOCUMENT_COLUMNS = `d.id AS documentId, d.uuid AS documentUuid, d.name AS documentName, d.mime AS documentMime,
  d.size AS documentSize, d.user_id AS documentUserId, d.created AS documentCreated, d.modified AS documentModified,
  d.path AS documentPath, d.type AS documentType`;

const SELECT_LINKED = `SELECT ${DOCUMENT_COLUMNS},
    CASE WHEN s.zin_uuid IS NULL THEN 1 ELSE 0 END AS documentUploaded,
    ${USER_COLUMNS}, ${PROFILE_COLUMNS}
  FROM kv_documents d
  LEFT JOIN tbl_users u ON u.id = d.user_id
  LEFT JOIN tbl_profiles p ON p.user_id = d.user_id
  JOIN kv_documents_containers dc ON dc.document_id = d.id
  LEFT JOIN zin_sync s ON s.zin_table_name = 'kv_documents' AND s.zin_action = 'insert' AND s.zin_uuid = d.uuid`;

/** Raised when an insert that the caller needs was ignored by a uniqueness constraint. */
export class RowNotInsertedError extends Error {
  override readonly name = 'RowNotInsertedError';
}

function text(value: Row[string] | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The collaborators of FilesDao. */
export interface FilesDaoDeps {
  dbManager: DatabaseCommands;
  appContext: Pick<AppContext, 'userId'>;
  helperService: Pick<HelperService, 'generateUUID'>;
  userDao: Pick<UsersDao, 'buildUser'>;
  fileHelperService: Pick<FileHelperService, 'getName' | 'getMimeType' | 'getSize'>;
}

/** The documents of actions and folders, their links and the files that wait for upload. */
export class FilesDao {
  private readonly dbManager: DatabaseCommands;
  private readonly appContext: Pick<AppContext, 'userId'>;
  private readonly helperService: Pick<HelperService, 'generateUUID'>;
  private readonly userDao: Pick<UsersDao, 'buildUser'>;
  private readonly fileHelperService: Pick<FileHelperService, 'getName' | 'getMimeType' | 'getSize'>;

  constructor(deps: FilesDaoDeps) {
    this.dbManager = deps.dbManager;
    this.appContext = deps.appContext;
    this.helperService = deps.helperService;
    this.userDao = deps.userDao;
    this.fileHelperService = deps.fileHelperService;
  }

  /** The documents whose insert still waits in the change log: their files are not uploaded yet. */
  getNewDocuments(): Observable<Document[]> {
    return this.dbManager
      .getAll(
        `SELECT ${DOCUMENT_COLUMNS}, 0 AS documentUploaded
          FROM zin_sync s
          LEFT JOIN kv_documents d ON d.uuid = s.zin_uuid
          WHERE s.zin_table_name = ? AND s.zin_column_name = ? AND s.zin_action = ?`,
        ['kv_documents', '', 'insert'],
      )
      .pipe(map((rows) => rows.map((row) => this.buildDocument(row))));
  }

  /**
   * The documents linked to a container, each with its upload flag and its owner when the owner is stored
   * (every linked document is listed, as the container's count counts it).
   */
  getDocumentsByContainerId(containerId: number, containerType: string): Observable<Document[]> {
    return this.dbManager
      .getAll(`${SELECT_LINKED} WHERE dc.container_id = ? AND dc.container_type = ?`, [containerId, containerType])
      .pipe(map((rows) => rows.map((row) => this.buildDocument(row))));
  }

  /** One document that has a container link; null otherwise. */
  getDocumentById(id: number): Observable<Document | null> {
    return this.dbManager
      .get(`${SELECT_LINKED} WHERE d.id = ?`, [id])
      .pipe(map((row) => (row ? this.buildDocument(row) : null)));
  }

  /** Stores a document of the signed-in user; delivers its id, or 0 when the row was ignored. */
  addDocument(_containerType: string, _containerId: number, document: Partial<Document>): Observable<number> {
    return this.insertIgnoringDuplicate(
      `INSERT OR IGNORE INTO kv_documents (uuid, name, mime, size, path, user_id, created)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        this.helperService.generateUUID(),
        document.name ?? null,
        document.mime ?? null,
        document.size ?? null,
        document.path ?? null,
        this.appContext.userId,
        Date.now(),
      ],
    );
  }

  /** Links a document to a container; delivers the link's id, or 0 when the row was ignored. */
  addDocumentContainer(containerType: string, containerId: number, documentId: number): Observable<number> {
    return this.insertIgnoringDuplicate(
      `INSERT OR IGNORE INTO kv_documents_containers (uuid, container_id, container_type, document_id)
        VALUES (?, ?, ?, ?)`,
      [this.helperService.generateUUID(), containerId, containerType, documentId],
    );
  }

  /** Stores the file at `filePath` as a document linked to the container; delivers the stored document. */
  addDocumentAndContainer(filePath: string, containerId: number, containerType: string): Observable<Document> {
    return defer(async () => {
      const name = this.fileHelperService.getName(filePath);
      return new Document({
        name,
        path: name,
        mime: await this.fileHelperService.getMimeType(filePath),
        size: await this.fileHelperService.getSize(filePath),
      });
    }).pipe(
      switchMap((document) => this.addDocument(containerType, containerId, document)),
      switchMap((id) =>
        id
          ? this.addDocumentContainer(containerType, containerId, id).pipe(map((linkId) => ({ id, linkId })))
          : throwError(() => new RowNotInsertedError('The document was not stored')),
      ),
      switchMap(({ id, linkId }) =>
        linkId ? this.getDocumentById(id) : throwError(() => new RowNotInsertedError('The document was not linked')),
      ),
      switchMap((document) =>
        document ? of(document) : throwError(() => new RowNotInsertedError('The stored document was not found')),
      ),
    );
  }

  countDocuments(containerId: number, containerType: string): Observable<number> {
    return this.dbManager.count(
      'SELECT count(*) FROM kv_documents_containers WHERE container_id = ? AND container_type = ?',
      [containerId, containerType],
    );
  }

  /**
   * Unlinks a document from a container. While other links remain, delivers their number and keeps the
   * document; otherwise deletes the document and delivers the number of deleted rows. Files stay.
   */
  deleteDocFromContainer(
    document: Pick<Document, 'id'>,
    containerType: string,
    containerId: number,
  ): Observable<number> {
    return this.deleteContainer(document.id, containerId, containerType).pipe(
      switchMap(() => this.getContainerCountByDocumentId(document.id)),
      switchMap((count) => (count !== 0 ? of(count) : this.deleteDocument(document.id))),
    );
  }

  getContainerCountByDocumentId(documentId: number): Observable<number> {
    return this.dbManager.count('SELECT count(*) FROM kv_documents_containers WHERE document_id = ?', [documentId]);
  }

  deleteContainer(documentId: number, containerId: number, containerType: string): Observable<number> {
    return this.dbManager
      .execute(
        'DELETE FROM kv_documents_containers WHERE document_id = ? AND container_id = ? AND container_type = ?',
        [documentId, containerId, containerType],
      )
      .pipe(map((n) => n ?? 0));
  }

  deleteDocument(id: number): Observable<number> {
    return this.dbManager.execute('DELETE FROM kv_documents WHERE id = ?', [id]).pipe(map((n) => n ?? 0));
  }

  buildDocument(row: Row): Document {
    const hasUser = row['userId'] !== null && row['userId'] !== undefined && !!row['userUuid'];
    return new Document({
      id: numberOrNull(row['documentId']) ?? 0,
      uuid: text(row['documentUuid']),
      name: text(row['documentName']),
      mime: text(row['documentMime']),
      size: numberOrNull(row['documentSize']),
      user_id: numberOrNull(row['documentUserId']),
      created: numberOrNull(row['documentCreated']),
      modified: numberOrNull(row['documentModified']),
      path: text(row['documentPath']),
      type: text(row['documentType']),
      uploaded: Number(row['documentUploaded']) === 1,
      user: hasUser ? this.userDao.buildUser(row) : null,
    });
  }

  /**
   * An INSERT OR IGNORE: the new id, or 0 when nothing was inserted (the manager never hands on the
   * connection's previous row id). A plain execute, as the devices' connection returns no rows for writes.
   */
  private insertIgnoringDuplicate(sql: string, params: Array<string | number | null>): Observable<number> {
    return this.dbManager.execute(sql, params).pipe(map((id) => id ?? 0));
  }
}
