/*
 * Runs the documents pre step on a test database and checks which files it uploads and deletes,
 * and which rows it then keeps out of the push. The first group works with the fixture's in-memory
 * files, which record the calls made on them and can be told to fail for a path. The second group
 * puts the same step over FileHelperService and NodeFiles, with a scripted transfer. Both follow
 * one order: insert documents, run the step, then ask holdsBack about the pending push rows.
 */
import { firstValueFrom, isObservable, type Observable, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../data/sql';
import { FileHelperService } from '../../core/files/file-helper.service';
import { createTestCore } from '../../core/testing/test-core';
import type { UploadRequest } from '../../platform/files/file-transfer';
import { joinPath } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/files.node.js';
import { FakeFileOpener } from '../../platform/files/testing/fake-file-opener';
import { DocumentsSyncService, newDocumentsFrom } from './documents-sync.service';
import { dateUtils, HandlerFixture, MemoryDocumentFiles, RecordingErrors } from './testing/handler-fixture';

describe('the documents pre step', () => {
  let f: HandlerFixture;
  // Must equal the folder the fixture's files report, because uploads and deletions are compared
  // as full paths.
  const folder = '/docs/tempFolder';
  beforeEach(async () => {
    f = await HandlerFixture.open();
    f.run("INSERT INTO tbl_actions (id, uuid, name) VALUES (21, 'a-1', 'Plan')");
  });
  afterEach(() => f.close());

  function addDocument(uuid: string, path: string | null, withFile = true): void {
    // Ids count up from 41, so the first document gets 41 and the second 42; the link below needs
    // the id to point at its document.
    const id = f.rows('kv_documents').length + 41;
    f.run('INSERT INTO kv_documents (id, uuid, name, path) VALUES (?, ?, ?, ?)', id, uuid, path, path);
    f.run(
      "INSERT INTO kv_documents_containers (uuid, document_id, container_id, container_type) VALUES (?, ?, 21, 'action')",
      `${uuid}-link`,
      id,
    );
    // Leaving the file out gives a document that is still pending in the change log but has
    // nothing left to upload.
    if (withFile && path) f.files.files.add(`${folder}/${path}`);
  }

  const documents = () => f.named.documentsSyncService;
  // Only meaningful after a pre step, since holdsBack answers from the failures that step
  // collected.
  const held = async () => (await f.pushRows()).flat().filter((r: Row) => documents().holdsBack(r));

  it('uploads every pending file and deletes the uploaded ones, reporting a failure once', async () => {
    addDocument('d-ok', 'ok.jpeg');
    addDocument('d-bad', 'bad.jpeg');
    f.files.failing.add(`${folder}/bad.jpeg`);

    await f.pre();
    // Sorted because the uploads are started together and their order is not part of the contract.
    expect(f.files.uploads.sort()).toEqual([`${folder}/bad.jpeg`, `${folder}/ok.jpeg`]);
    expect(f.files.deleted).toEqual([`${folder}/ok.jpeg`]);
    expect(f.files.files.has(`${folder}/bad.jpeg`)).toBe(true);
    expect(f.errors.errors).toHaveLength(1);

    // The failed document and its link stay out of the push; the uploaded one goes.
    expect((await held()).map((r) => r['zin_uuid']).sort()).toEqual(['d-bad', 'd-bad-link']);

    // The bad file is still there, so it is tried again, but its uuid is already marked as
    // reported and the error count stays at 1.
    await f.pre();
    expect(f.files.uploads.filter((p) => p.endsWith('bad.jpeg'))).toHaveLength(2);
    expect(f.errors.errors).toHaveLength(1);

    // Once the upload succeeds, the document is released for the push and its file is deleted,
    // which leaves the folder empty.
    f.files.failing.clear();
    await f.pre();
    expect(await held()).toEqual([]);
    expect(f.files.files.size).toBe(0);
  });

  it('pushes a pending document whose file is gone without uploading it', async () => {
    addDocument('d-sent', 'sent.jpeg', false);
    await f.pre();
    expect(f.files.uploads).toEqual([]);
    expect(await held()).toEqual([]);
    expect(f.errors.errors).toEqual([]);
  });

  // Each name is refused before the first existence check, so not even a lookup happens:
  // separators of both kinds, the bare parent folder and control characters all fail the
  // plain-name test. A subfolder such as sub/x.pdf is refused as well.
  it.each(['../../yuln.db', '/etc/passwd', 'sub/x.pdf', '..\\x.pdf', '..', 'a\u0000b', ''])(
    'never reaches outside the temporary folder for the path %j',
    async (path) => {
      addDocument('d-evil', path);
      await f.pre();
      expect(f.files.checked).toEqual([]);
      expect(f.files.uploads).toEqual([]);
      expect(f.files.deleted).toEqual([]);
      expect(f.errors.errors).toHaveLength(1);
    },
  );

  it('is done at once without pending documents, and ends with the failure of the read', async () => {
    // Drops the log row of the action inserted in the set-up, so nothing at all is pending.
    f.run('DELETE FROM zin_sync');
    const result = documents().preSync();
    expect(isObservable(result)).toBe(true);
    await expect(firstValueFrom(result as never)).resolves.toBe(true);

    // A failed read has no document to blame, so it ends the returned observable with the error
    // instead of going through the per-document reporting.
    const failing = new DocumentsSyncService(
      dateUtils,
      new MemoryDocumentFiles(),
      { getNewDocuments: () => throwError(() => new Error('no table')) },
      new RecordingErrors(),
    );
    await expect(firstValueFrom(failing.preSync() as never)).rejects.toThrow('no table');
  });
});

describe('the documents pre step over the file services', () => {
  it('keeps a document whose upload was answered with an error status', async () => {
    const f = await HandlerFixture.open();
    const core = createTestCore();
    const files = new NodeFiles();
    const transfer = {
      // The 500 answer resolves rather than rejects, so the status is the one sign that the upload
      // failed.
      upload: (request: UploadRequest) =>
        Promise.resolve({ status: request.fileName === 'bad.jpeg' ? 500 : 200, body: '' }),
      download: () => Promise.resolve(),
    };
    const helper = new FileHelperService({ ...core, files, transfer, opener: new FakeFileOpener() });
    const errors = new RecordingErrors();
    const service = new DocumentsSyncService(dateUtils, helper, newDocumentsFrom(f.db), errors);
    try {
      const folder = await helper.ensureTempDocumentsFolder();
      for (const [id, name] of [
        [41, 'ok.jpeg'],
        [42, 'bad.jpeg'],
      ] as const) {
        await files.writeFile(joinPath(folder, name), new Uint8Array([1, 2, 3]));
        f.run('INSERT INTO kv_documents (id, uuid, name, path) VALUES (?, ?, ?, ?)', id, `d-${id}`, name, name);
      }
      // The step emits only after the last document has settled, deletion included, so the files
      // can be checked straight afterwards.
      await firstValueFrom(service.preSync() as Observable<unknown>);
      expect(await helper.exists(joinPath(folder, 'ok.jpeg'))).toBe(false);
      expect(await helper.exists(joinPath(folder, 'bad.jpeg'))).toBe(true);
      const rows = (await f.pushRows()).flat();
      // No link rows were inserted here, so the document's own row is the single one held back.
      expect(rows.filter((r) => service.holdsBack(r)).map((r) => r['zin_uuid'])).toEqual(['d-42']);
      expect(errors.errors).toHaveLength(1);
    } finally {
      files.dispose();
      await f.close();
    }
  });
});
