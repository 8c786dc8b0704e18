/*
 * Drives PictureCapture with a scripted picture source, while files and documents go through the
 * test file service and a test database. A test first queues what the camera or gallery will
 * deliver, then calls the capture and checks the result, the loading indicator and the reported
 * errors. The camera and gallery steps resolve to null when they yield nothing, whereas
 * storeDocument rejects when the link is missing. Platform and reported errors are shared
 * variables read through closures, so a test can change the platform after the capture is built.
 */
import { firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestFiles, type TestFiles } from '../../core/files/testing/test-files';
import { createTestCore, type TestCore } from '../../core/testing/test-core';
import { PICTURE_CANCELLED } from '../../platform/camera/picture-source';
import { FakePictureSource } from '../../platform/camera/testing/fake-picture-source';
import type { DatabaseManager } from '../database-manager';
import { closeTestDatabase, openTestDatabase } from '../testing/test-database';
import { seedUsers } from '../users/testing/seed';
import { UsersDao } from '../users/users.dao';
import { FilesDao } from './files.dao';
import { CAMERA_PERMISSION_DELAY_MS, PICTURE_NOT_SAVED, PictureCapture } from './picture-capture';

describe('PictureCapture', () => {
  let db: DatabaseManager;
  let core: TestCore;
  let t: TestFiles;
  let filesDao: FilesDao;
  let pictures: FakePictureSource;
  let loader: {
    show: ReturnType<typeof vi.fn<() => Promise<void>>>;
    hide: ReturnType<typeof vi.fn<() => Promise<void>>>;
  };
  let reported: Array<[unknown, string | undefined]>;
  let platform: string;
  let capture: PictureCapture;

  beforeEach(async () => {
    db = await openTestDatabase();
    core = createTestCore({ settings: { currentInstance: 'demo', userId: '3' } });
    t = createTestFiles(core);
    await seedUsers(db, [{ id: 3, firstname: 'Alice' }]);
    filesDao = new FilesDao({
      dbManager: db,
      appContext: core.appContext,
      helperService: core.helper,
      userDao: new UsersDao(db, core.appContext),
      fileHelperService: t.fileHelperService,
    });
    pictures = new FakePictureSource();
    // Puts a 1200-byte file at the path of the saved picture; the size check in the camera test
    // relies on it.
    pictures.onSave = (path) => t.files.writeFile(path, new Uint8Array(1200));
    // New mocks for each test, because the camera test compares their call counts.
    loader = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
    reported = [];
    platform = 'android';
    capture = new PictureCapture({
      pictures,
      fileHelperService: t.fileHelperService,
      filesDao,
      loaderService: loader,
      errorService: { handleError: (error, code) => void reported.push([error, code]) },
      console: core.console,
      // A function, not a value, so that assigning platform later in a test still takes effect.
      platformName: () => platform,
    });
  });
  afterEach(async () => {
    t.dispose();
    core.dispose();
    await closeTestDatabase(db);
  });

  // Accepts reports that are Error objects as well as plain values, so one table can list both by
  // their text.
  const message = (error: unknown) => (error instanceof Error ? error.message : error);

  // what the camera does, the platform, whether a file comes out, what is reported (message, code)
  it.each<[string, () => void, string, boolean, [unknown, string | undefined] | null]>([
    ['a saved picture', () => pictures.queuePicture(), 'android', true, null],
    ['a saved picture on iOS, permission given', () => pictures.queuePicture(), 'ios', true, null],
    ['a cancelled camera', () => pictures.queuePicture(new Error(PICTURE_CANCELLED)), 'android', false, null],
    ['a failed camera', () => pictures.queuePicture(new Error('busy')), 'android', false, ['busy', undefined]],
    [
      'a picture not saved',
      () => pictures.queuePicture({ notSaved: true }),
      'android',
      false,
      [PICTURE_NOT_SAVED, 'COULD_NOT_SAVE_FILE'],
    ],
    [
      'a picture that is not an image',
      () => pictures.queuePicture({ notAnImage: new Error('bad') }),
      'android',
      false,
      ['bad', undefined],
    ],
  ])('camera to file: %s', async (_name, arrange, os, saved, report) => {
    // The table is built before beforeEach runs, when pictures is still undefined. Its entries are
    // therefore functions, run only here.
    arrange();
    platform = os;
    const path = await capture.cameraToFile();
    // On iOS the permission has to be requested before the camera opens; on Android this call goes
    // straight to the camera.
    expect(pictures.calls).toEqual(os === 'ios' ? ['requestCameraPermission', 'takePicture'] : ['takePicture']);
    expect(pictures.takeOptions).toEqual([{ keepAspectRatio: true, saveToGallery: false }]);
    if (saved) {
      // The thirteen digits are a time stamp in milliseconds, which keeps names of pictures taken
      // at different moments apart.
      expect(path).toMatch(/^\/documents\/tempFolder\/\d{13}-tornexa-doc\.jpeg$/);
      expect(pictures.saved).toEqual([path]);
      expect((await t.files.stat(path!))?.size).toBe(1200);
      // The indicator stays on for the caller's next step.
      expect(loader.hide).not.toHaveBeenCalled();
    } else {
      expect(path).toBeNull();
      // Compared with the number of shows instead of a fixed count, so the case also passes if the
      // indicator was never shown (0 and 0), but not if it was left on (1 and 0).
      expect(loader.hide).toHaveBeenCalledTimes(loader.show.mock.calls.length);
    }
    expect(reported.map(([error, code]) => [message(error), code])).toEqual(report ? [report] : []);
  });

  it('takes no picture on iOS when the camera permission is refused, and reports nothing', async () => {
    platform = 'ios';
    pictures.requestCameraPermission = async () => false;
    // A picture is ready on purpose, so the null result comes from the refusal and not from an
    // empty queue.
    pictures.queuePicture();
    await expect(capture.cameraToFile()).resolves.toBeNull();
    expect(pictures.takeOptions).toEqual([]);
    expect(reported).toEqual([]);
    expect(core.console.lines.map((l) => l.values)).toContainEqual(['Camera permission refused']);
  });

  it('copies a gallery item under a time-stamped name and stores it as a linked document', async () => {
    // The space in the name has to survive both in the shown name and in the name of the copy.
    await t.files.writeFile('/cache/rapport final.pdf', new Uint8Array(300));
    pictures.queueItem({ path: '/cache/rapport final.pdf' });
    const item = await capture.pickFromGallery();
    const copy = await capture.copyGalleryItem(item!);
    expect(copy?.name).toBe('rapport final.pdf');
    expect(copy?.path).toMatch(/^\/documents\/tempFolder\/\d{13}-rapport final\.pdf$/);
    // The container id is text here, yet the document is found below under the number 12; another
    // test passes a number.
    await capture.storeDocument({ id: '12', type: 'folder' }, copy!.path, copy!.name);
    const [document] = await firstValueFrom(filesDao.getDocumentsByContainerId(12, 'folder'));
    expect(document).toMatchObject({ name: 'rapport final.pdf', mime: 'application/pdf', size: 300 });
    // Name and path differ for a gallery item: the name stays as picked, while the path holds the
    // last segment of the copy, with its time stamp.
    expect(document.path).toBe(copy!.path.split('/').pop());
    expect(reported).toEqual([]);
  });

  // Refused gallery access is reported, unlike a refused camera permission, while closing or
  // cancelling the gallery stays silent.
  it.each<[string, () => void, string | null]>([
    ['refused access', () => (pictures.galleryAuthorized = false), 'Gallery access refused'],
    ['a closed gallery', () => undefined, null],
    ['a cancelled gallery', () => pictures.queueGalleryFailure(new Error(PICTURE_CANCELLED)), null],
    ['a failed gallery', () => pictures.queueGalleryFailure(new Error('locked')), 'locked'],
  ])('gallery: %s gives no item', async (_name, arrange, report) => {
    arrange();
    await expect(capture.pickFromGallery()).resolves.toBeNull();
    expect(reported.map(([error]) => message(error))).toEqual(report ? [report] : []);
  });

  it('on iOS copies only the full-size image of an image item', async () => {
    platform = 'ios';
    await t.files.writeFile('/cache/IMG_0001.HEIC', new Uint8Array(40));
    const item = {
      path: 'asset',
      isImage: true,
      hasNativeAsset: true,
      fullImagePath: async () => 'file:///cache/IMG_0001.HEIC',
    };
    expect((await capture.copyGalleryItem(item))?.name).toBe('IMG_0001.HEIC');
    expect(await capture.copyGalleryItem({ ...item, isImage: false })).toBeNull();
    expect(await capture.copyGalleryItem({ ...item, hasNativeAsset: false })).toBeNull();
  });

  it('fails when the document is stored without its link to the container', async () => {
    // Stores the document for real but answers 0 for the link, which is what FilesDao delivers for
    // an ignored insert. The bind is needed because addDocument reads its collaborators from this.
    const unlinked = new PictureCapture({
      pictures,
      fileHelperService: t.fileHelperService,
      filesDao: { addDocument: filesDao.addDocument.bind(filesDao), addDocumentContainer: () => of(0) },
      loaderService: loader,
      errorService: { handleError: () => undefined },
      console: core.console,
      platformName: () => platform,
    });
    pictures.queuePicture();
    const path = (await capture.cameraToFile())!;
    // The failure reaches the caller as a rejection, so the caller learns that the container does
    // not show the document.
    await expect(unlinked.storeDocument({ id: 7, type: 'action' }, path, 'x.jpeg')).rejects.toThrow(/not linked/);
  });

  it.each([
    ['android', false, ['requestCameraPermission']],
    ['android', true, []],
    ['ios', false, []],
    ['web', false, []],
  ] as const)(
    'on %s, cancelled before the delay: %s, asks for the camera a moment after a list is ready: %j',
    async (os, cancelled, calls) => {
      // Has to come before the request, so that its delay is set on the fake clock.
      vi.useFakeTimers();
      try {
        platform = os;
        const cancel = capture.requestCameraPermissionSoon();
        // Stops one millisecond short of the delay: nothing may be asked yet, and a cancel at this
        // point still has to work.
        await vi.advanceTimersByTimeAsync(CAMERA_PERMISSION_DELAY_MS - 1);
        expect(pictures.calls).toEqual([]);
        if (cancelled) cancel();
        // Passes the end of the delay with time to spare. Only Android asks here; iOS asks when a
        // picture is taken.
        await vi.advanceTimersByTimeAsync(CAMERA_PERMISSION_DELAY_MS);
        expect(pictures.calls).toEqual(calls);
      } finally {
        // Restored even after a failed expectation, so that afterEach and later tests run on the
        // real clock.
        vi.useRealTimers();
      }
    },
  );
});
