/*
 * Runs FilesDao against a database opened anew for each test and checks it both through the DAO's
 * own queries and through the change log, from which the upload state is derived. User 3 is signed
 * in and has a profile while user 4 has none, which gives the owner joins both cases. Temporary
 * files are written before a combined add, because the DAO reads their size. The DAO never writes
 * zin_sync itself, so a test clears rows there when a document has to count as uploaded.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestFiles, type TestFiles } from '../../core/files/testing/test-files';
import { createTestCore, type TestCore } from '../../core/testing/test-core';
import type { DatabaseManager } from '../database-manager';
import { closeTestDatabase, openTestDatabase } from '../testing/test-database';
import { openPluginDatabase } from '../users/testing/plugin-database';
import { changeLog, clearChangeLog, fixedUuid, run, seedUsers } from '../users/testing/seed';
import { UsersDao } from '../users/users.dao';
import { FilesDao, RowNotInsertedError } from './files.dao';

describe('FilesDao on a real database', () => {
  let db: DatabaseManager;
  let core: TestCore;
  let t: TestFiles;
  let users: UsersDao;
  let filesDao: FilesDao;

  // The default argument is evaluated at each call, so this works only once beforeEach has set
  // core, db, t and users. Passing another generator lets a test force uuid collisions.
  const dao = (uuids: { generateUUID(): string } = core.helper) =>
    new FilesDao({
      dbManager: db,
      appContext: core.appContext,
      helperService: uuids,
      userDao: users,
      fileHelperService: t.fileHelperService,
    });
  const addTempFile = async (bytes: number) => {
    const path = await t.fileHelperService.generatePathAndName('pdf');
    // The bytes are all zero and only their number matters: 2048 here comes back as the document's
    // size.
    await t.files.writeFile(path, new Uint8Array(bytes));
    return path;
  };
  const namesIn = async (id: number, type: string) =>
    (await firstValueFrom(filesDao.getDocumentsByContainerId(id, type))).map((d) => d.name);

  beforeEach(async () => {
    db = await openTestDatabase();
    core = createTestCore({ settings: { currentInstance: 'demo', userId: '3' } });
    t = createTestFiles(core);
    users = new UsersDao(db, core.appContext);
    filesDao = dao();
    await seedUsers(db, [
      { id: 3, firstname: 'Alice' },
      { id: 4, noProfile: true },
    ]);
  });
  afterEach(async () => {
    t.dispose();
    core.dispose();
    await closeTestDatabase(db);
  });

  it('stores a temporary file as a document of the container, not uploaded until its insert is pushed', async () => {
    const path = await addTempFile(2048);
    const name = path.split('/').pop();
    const document = await firstValueFrom(filesDao.addDocumentAndContainer(path, 12, 'action'));
    expect(document).toMatchObject({
      name,
      path: name,
      mime: 'application/pdf',
      size: 2048,
      user_id: 3,
      uploaded: false,
    });
    expect(document.user).toMatchObject({ id: 3, profile: { firstname: 'Alice' } });
    expect(document.created).toBeGreaterThan(0);
    // The insert in addDocument names no modified column, so it stays null.
    expect(document.modified).toBeNull();

    const pending = await firstValueFrom(filesDao.getNewDocuments());
    // The owner is null although the same document had Alice above: getNewDocuments selects no
    // user columns, so buildDocument finds no userId in the row.
    expect(pending.map((d) => [d.uuid, d.path, d.user])).toEqual([[document.uuid, name, null]]);

    // The documents handler uploads the file and the push clears the insert row.
    await run(db, "DELETE FROM zin_sync WHERE zin_table_name = 'kv_documents'");
    expect(await firstValueFrom(filesDao.getNewDocuments())).toEqual([]);
    const [listed] = await firstValueFrom(filesDao.getDocumentsByContainerId(12, 'action'));
    expect(listed).toMatchObject({ id: document.id, uploaded: true });
  });

  it('lists a pulled document as uploaded, and one whose owner has no local user or profile without owner', async () => {
    await run(db, 'INSERT INTO kv_documents (id, uuid, name, user_id) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      1,
      'd1',
      'pulled.pdf',
      3,
      2,
      'd2',
      'orphan.pdf',
      4,
    ]);
    await run(
      db,
      'INSERT INTO kv_documents_containers (uuid, document_id, container_id, container_type) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
      ['l1', 1, 7, 'folder', 'l2', 2, 7, 'folder'],
    );
    // The direct inserts above have to look pulled, so their change log rows go; an insert row
    // left for d1 would turn its uploaded flag to false.
    await clearChangeLog(db);
    const list = await firstValueFrom(filesDao.getDocumentsByContainerId(7, 'folder'));
    // The second row passes whether the user or just the profile is null. What counts is that the
    // document is listed at all, which an inner join on the profiles would prevent.
    expect(list.map((d) => [d.name, d.uploaded, d.user?.profile?.lastname ?? null])).toEqual([
      ['pulled.pdf', true, expect.any(String)],
      ['orphan.pdf', true, null],
    ]);
    // The count reads the link table alone while the list joins four more tables, so equal numbers
    // (2 and 2) show that no join drops or doubles a document.
    expect(list).toHaveLength(await firstValueFrom(filesDao.countDocuments(7, 'folder')));
    await run(db, 'INSERT INTO kv_documents (id, uuid, name, user_id) VALUES (?, ?, ?, ?)', [3, 'd3', 'unlinked', 3]);
    // The link table is an inner join, so a document without a link gives null even though its row
    // exists.
    expect(await firstValueFrom(filesDao.getDocumentById(3))).toBeNull();
  });

  it('keeps a document linked elsewhere and deletes it with its last link', async () => {
    const document = await firstValueFrom(filesDao.addDocumentAndContainer(await addTempFile(10), 5, 'action'));
    // The container id is again 5 and only the type differs, which shows that a container is
    // identified by both together.
    await firstValueFrom(filesDao.addDocumentContainer('folder', 5, document.id));
    expect(await firstValueFrom(filesDao.countDocuments(5, 'action'))).toBe(1);
    expect(await firstValueFrom(filesDao.countDocuments(5, 'folder'))).toBe(1);
    expect(await firstValueFrom(filesDao.countDocuments(6, 'action'))).toBe(0);

    // This 1 is the number of links left, the folder's. The 1 of the second removal is the number
    // of deleted document rows, because the link count has then reached 0.
    expect(await firstValueFrom(filesDao.deleteDocFromContainer(document, 'action', 5))).toBe(1);
    expect(await namesIn(5, 'action')).toEqual([]);
    expect(await namesIn(5, 'folder')).toEqual([document.name]);

    expect(await firstValueFrom(filesDao.deleteDocFromContainer(document, 'folder', 5))).toBe(1);
    expect(await namesIn(5, 'folder')).toEqual([]);
    // Deleted before its upload: only the delete stays, so the file is never uploaded.
    expect(await changeLog(db, 'kv_documents')).toEqual([{ col: '', action: 'delete', uuid: document.uuid }]);
    expect(await firstValueFrom(filesDao.getNewDocuments())).toEqual([]);
  });

  it('delivers 0 for an ignored insert and fails the combined add', async () => {
    // Documents and links both take their uuid from this generator but live in separate tables, so
    // the first insert into each succeeds and the second is ignored.
    const repeat = dao(fixedUuid('dup'));
    const id = await firstValueFrom(repeat.addDocument('action', 1, { name: 'a', path: 'a' }));
    expect(id).toBeGreaterThan(0);
    // Leaves a fresh row id on the connection, so the 0 expected next also proves that this id is
    // not delivered for the ignored insert.
    await firstValueFrom(filesDao.addDocument('action', 1, { name: 'unrelated' }));
    expect(await firstValueFrom(repeat.addDocument('action', 1, { name: 'b' }))).toBe(0);
    expect(await firstValueFrom(repeat.addDocumentContainer('action', 1, id))).toBeGreaterThan(0);
    expect(await firstValueFrom(repeat.addDocumentContainer('folder', 2, id))).toBe(0);

    // Turns the rejection into a value so its class can be checked. The add stops at the document
    // insert, before a link is tried.
    const failure = await firstValueFrom(repeat.addDocumentAndContainer(await addTempFile(1), 1, 'action')).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RowNotInsertedError);
    // The one link is the one made directly through addDocumentContainer; addDocument ignores its
    // container arguments and links nothing.
    expect(await firstValueFrom(filesDao.countDocuments(1, 'action'))).toBe(1);
  });

  it("stores and links a document through the devices' connection, and still sees an ignored insert", async () => {
    const device = await openPluginDatabase();
    try {
      await seedUsers(device.db, [{ id: 3, firstname: 'Alice' }]);
      const onDevice = new FilesDao({
        dbManager: device.db,
        appContext: core.appContext,
        helperService: core.helper,
        userDao: users,
        fileHelperService: t.fileHelperService,
      });
      const document = await firstValueFrom(onDevice.addDocumentAndContainer(await addTempFile(4), 8, 'folder'));
      expect(document).toMatchObject({ size: 4, user_id: 3, uploaded: false });
      expect(document.id).toBeGreaterThan(0);
      // Reuses the uuid just stored, so the insert collides and has to deliver 0 on this
      // connection too.
      const repeat = new FilesDao({
        dbManager: device.db,
        appContext: core.appContext,
        helperService: fixedUuid(document.uuid!),
        userDao: users,
        fileHelperService: t.fileHelperService,
      });
      expect(await firstValueFrom(repeat.addDocument('folder', 8, { name: 'again' }))).toBe(0);
    } finally {
      // Closed here even when an expectation fails, since afterEach closes only the shared db.
      device.close();
    }
  });
});
