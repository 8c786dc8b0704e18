/*
 * Drives the document file service through two suites: one sends real HTTP requests to an emulator
 * started in this process, the other works on local files with failures set up by hand. The first
 * suite shares one emulator, so its stored documents and request log carry over from test to test.
 * The core and the file set are built anew before each test, and the assertions on toasts, opened
 * files and folder listings rely on those starting empty. Each emulator test also begins signed
 * in, because sign-in runs on the same HTTP client that the transfers use later.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountSettings, DEMO_EMAIL } from '../../../server/accounts';
import { startEmulator } from '../../../server/app';
import { documentFiles, storeDocumentFile } from '../../../server/documents';
import { createTestCore, type TestCore } from '../testing/test-core';
import { cleanFileName, FileHelperService, getExtension, safeFileName } from './file-helper.service';
import { FilesTools } from './files-tools';
import { createTestFiles, type TestFiles } from './testing/test-files';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The challenge has to be fetched first, since the login form sends it back with the credentials.
 * Both requests go through `core.http`, so the session they set up is the one later uploads and
 * downloads carry. Paths are appended directly to the base address, which must therefore end in a
 * slash.
 */
async function signIn(core: TestCore): Promise<void> {
  const base = core.appContext.url;
  const { challenge } = await firstValueFrom(core.http.get<{ challenge: string }>(`${base}user/login/challenge`));
  const answer = await firstValueFrom(
    core.http.postForm<{ data: { error: string | null } }>(`${base}user/login/ajaxLogin`, {
      email: DEMO_EMAIL,
      password: accountSettings.demoPassword,
      challenge,
    }),
  );
  // The login outcome is read from the answer's body; checking it here stops a test at sign-in
  // instead of at some later refused request.
  expect(answer.data.error).toBeNull();
}

/**
 * Turns the callback into a promise that resolves on failure too: `[result, undefined]` after an
 * upload, `['error', cause]` otherwise. Tests therefore inspect the pair and need no catch.
 */
function upload(t: TestFiles, path: string): Promise<[unknown, unknown?]> {
  return new Promise((resolve) => t.fileHelperService.uploadFile(path, (result, event) => resolve([result, event])));
}

describe('FileHelperService against the emulator', () => {
  let emulator: Emulator;
  let core: TestCore;
  let t: TestFiles;
  // Reads the disk directly instead of going through the files port, so a leftover dot-named
  // partial download would show up in the list as well.
  const downloadsOf = () => readdirSync(join(t.files.baseDir, 'downloads'));
  // The `documentUuid` parameter matters beyond the request: the service takes its fallback file
  // name from it.
  const viewUrl = (uuid: string) => `${core.appContext.url}api/documents.php?action=view&documentUuid=${uuid}`;

  beforeAll(async () => {
    emulator = await startEmulator();
  });
  afterAll(async () => {
    await emulator.close();
  });
  beforeEach(async () => {
    core = createTestCore({ baseUrl: emulator.url, settings: { currentInstance: 'demo' } });
    t = createTestFiles(core);
    await signIn(core);
  });
  // Released in reverse order of creation, because the file set was built on the core.
  afterEach(() => {
    t.dispose();
    core.dispose();
  });

  it('uploads with the session, File-Name, the action part and the mime type of the file part', async () => {
    const path = await t.fileHelperService.generatePathAndName('pdf');
    await t.files.writeFile(path, bytes('%PDF-1.4 demo'));
    const [result] = await upload(t, path);
    expect(result).toMatchObject({ status: 200 });
    // The workspace outlives a single test, so only the newest entry is taken as this upload.
    const [stored] = documentFiles(emulator.workspaces.get('demo')!).slice(-1);
    const name = path.split('/').pop();
    // The size is that of the text written above: `%PDF-1.4` is 8 bytes, the space 1 and `demo` 4,
    // which makes 13.
    expect(stored).toMatchObject({ name, mime: 'application/pdf', size: 13, fileNameHeader: name, partFileName: name });
    expect(stored.userId).toBeGreaterThan(0);
    // The pairs are compared in order, so the action part must come before the file part.
    expect(stored.fields).toEqual([
      ['action', 'uploadFileOnly'],
      ['file', `[file ${name}]`],
    ]);
    expect(stored.contentTypeHeader).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('reports a refused upload through the callback', async () => {
    // Without its session the client is refused with 401, which rejects the transfer and reaches
    // the callback as the second argument.
    await core.http.clearSession();
    const path = '/documents/tempFolder/1-tornexa-doc.jpeg';
    await t.files.writeFile(path, bytes('jpeg'));
    const [result, event] = await upload(t, path);
    expect(result).toBe('error');
    expect(event).toMatchObject({ status: 401 });
    const [missing] = await upload(t, '/documents/tempFolder/none.jpeg');
    expect(missing).toBe('error');
  });

  it('downloads a document into Downloads and opens it; a second view opens the kept file', async () => {
    storeDocumentFile(emulator.workspaces.get('demo')!, {
      documentUuid: 'd0c-1',
      name: 'report.pdf',
      mime: 'application/pdf',
      data: Buffer.from('report'),
    });
    await t.fileHelperService.view(viewUrl('d0c-1'), 'report.pdf', 'application/pdf');
    expect(downloadsOf()).toEqual(['report.pdf']);
    expect(t.opener.opened).toEqual([{ path: '/downloads/report.pdf', mime: 'application/pdf' }]);

    // An unchanged log length shows that the second view sent no request: the file found at the
    // target path is opened directly.
    const before = emulator.control.log.length;
    await t.fileHelperService.view(viewUrl('d0c-1'), 'report.pdf', 'application/pdf');
    expect(emulator.control.log.length).toBe(before);
    expect(t.opener.opened).toHaveLength(2);
  });

  it('never writes a pulled path outside its folder', async () => {
    storeDocumentFile(emulator.workspaces.get('demo')!, {
      documentUuid: 'd0c-2',
      name: 'x.pdf',
      mime: 'application/pdf',
      data: Buffer.from('x'),
    });
    // Only the last segment, `x.pdf`, survives from this name. In the next call `..` leaves
    // nothing usable, so the name becomes the uuid of the address plus the extension of the mime
    // type, `d0c-2.pdf`.
    await t.fileHelperService.view(viewUrl('d0c-2'), '../../x.pdf', 'application/pdf');
    await t.fileHelperService.view(viewUrl('d0c-2'), '..', 'application/pdf');
    expect(downloadsOf().sort()).toEqual(['d0c-2.pdf', 'x.pdf']);
    // These are the places one and two levels above the downloads folder, where the `..` steps
    // would have led.
    expect(existsSync(join(t.files.baseDir, 'x.pdf'))).toBe(false);
    expect(existsSync(join(t.files.baseDir, '..', 'x.pdf'))).toBe(false);
  });

  it('keeps nothing of a failed download and reports it', async () => {
    await t.fileHelperService.view(viewUrl('unknown'), 'gone.pdf', 'application/pdf');
    expect(downloadsOf()).toEqual([]);
    expect(t.opener.opened).toEqual([]);
    expect(core.toast.messages).toEqual(['Could not download file']);
  });

  it('shows "No internet available" offline and downloads nothing', async () => {
    core.network.setOnline(false);
    // Sign-in has already added requests to the log, so the count is compared with this value and
    // not with zero.
    const before = emulator.control.log.length;
    await t.fileHelperService.view(viewUrl('d0c-1'), 'report.pdf', 'application/pdf');
    expect(core.toast.messages).toEqual(['No internet available']);
    expect(emulator.control.log.length).toBe(before);
  });

  it('opens the local copy of a document not uploaded yet, offline', async () => {
    core.network.setOnline(false);
    const temp = t.fileHelperService.tempFolderPath;
    await t.files.writeFile(`${temp}/1-tornexa-doc.jpeg`, bytes('jpeg'));
    // For a local copy the source is a folder, to which the file name is joined. The last argument
    // skips the network check, and the file is copied into the documents folder before it is
    // opened from there.
    await t.fileHelperService.view(
      temp,
      '1-tornexa-doc.jpeg',
      'image/jpeg',
      t.fileHelperService.documentsFolderPath,
      true,
    );
    expect(t.opener.opened).toEqual([{ path: '/documents/1-tornexa-doc.jpeg', mime: 'image/jpeg' }]);
    expect(core.toast.messages).toEqual([]);
  });
});

describe('FileHelperService on local files', () => {
  let core: TestCore;
  let t: TestFiles;
  beforeEach(() => {
    core = createTestCore();
    t = createTestFiles(core);
  });
  afterEach(() => {
    t.dispose();
    core.dispose();
  });

  it('keeps no part of a download cut short, so the next view downloads again', async () => {
    let cut = true;
    // Writes to whatever path it is given, which is the temporary name and not `a.pdf`, and throws
    // only after writing. The service thus has a half-written file to remove.
    const transfer = {
      upload: () => Promise.reject(new Error('unused')),
      download: async (_url: string, path: string) => {
        await t.files.writeFile(path, bytes(cut ? 'half' : 'whole file'));
        if (cut) throw new Error('connection lost');
      },
    };
    // The spread supplies the network, toast and error collaborators of the test core, so only the
    // transfer differs from the usual wiring.
    const helper = new FileHelperService({
      ...core,
      files: t.files,
      transfer,
      opener: t.opener,
      loaderService: core.loaderService,
    });
    await helper.view('https://demo.example/api/documents.php?action=view&documentUuid=d1', 'a.pdf', 'application/pdf');
    expect(await t.files.readdir('/downloads')).toEqual([]);
    expect(t.opener.opened).toEqual([]);
    expect(core.toast.messages).toEqual(['Could not download file']);

    // Had the first attempt left `a.pdf` behind, this view would open those 4 bytes without
    // calling the transfer again.
    cut = false;
    await helper.view('https://demo.example/api/documents.php?action=view&documentUuid=d1', 'a.pdf', 'application/pdf');
    expect(new TextDecoder().decode(await t.files.readFile('/downloads/a.pdf'))).toBe('whole file');
    expect(t.opener.opened).toEqual([{ path: '/downloads/a.pdf', mime: 'application/pdf' }]);
  });

  it('reports a missing file or a failing viewer as "Could not open file"', async () => {
    await t.fileHelperService.openFile('/downloads/none.pdf', 'application/pdf');
    // An empty path is rejected before the files port is asked about it.
    await t.fileHelperService.openFile('', 'application/pdf');
    await t.files.writeFile('/downloads/a.pdf', bytes('a'));
    t.opener.fail = new Error('no viewer');
    await t.fileHelperService.openFile('/downloads/a.pdf', 'application/pdf');
    expect(core.toast.messages).toEqual(['Could not open file', 'Could not open file', 'Could not open file']);
  });

  // The platform is fixed when the core is created, hence a second core and file set here. The
  // permission check ends the view before any transfer starts, so the address is not contacted.
  it('refuses to download without the storage permission on Android', async () => {
    const core2 = createTestCore({ device: { info: { platform: 'android' } } });
    const t2 = createTestFiles(core2);
    t2.files.permissionGranted = false;
    await t2.fileHelperService.view('http://127.0.0.1:9/x', 'x.pdf', 'application/pdf');
    expect(core2.toast.messages).toEqual(['Could not download file']);
    t2.dispose();
    core2.dispose();
  });

  it.each([
    ['/documents/tempFolder/a.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['book.xls', 'application/vnd.ms-excel'],
    ['noextension', 'application/octet-stream'],
    ['file.unknownext', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
  ])('gives %s the mime type %s', async (path, expected) => {
    expect(await t.fileHelperService.getMimeType(path)).toBe(expected);
  });

  // A leading dot alone starts no extension and gives null, while a trailing dot gives an empty
  // one. `getMimeType` treats both as missing and falls back to the default type.
  it.each([
    ['a.b.pdf', 'pdf'],
    ['.bashrc', null],
    ['none', null],
    ['x.', ''],
  ])('takes the extension of %s', (name, expected) => {
    expect(getExtension(name)).toBe(expected);
  });

  // Names with nothing left after cleaning, such as `dir/` or one made of invisible characters,
  // take the given base `u-1` and the extension of the mime type.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../x.pdf', 'x.pdf'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'u-1.pdf'],
    ['dir/', 'u-1.pdf'],
    ['bad\u0000name.doc', 'badname.doc'],
    ['\u202e\u200b', 'u-1.pdf'],
    ['', 'u-1.pdf'],
  ])('makes a safe local name of %j', async (name, expected) => {
    expect(await safeFileName(name, 'u-1', 'application/pdf')).toBe(expected);
  });

  const long = (n: number, char = 'a') => char.repeat(n);
  // The limit counts UTF-8 bytes and cuts between whole characters. With `.docx` 250 bytes remain,
  // or 125 two-byte letters; with `.png` 251 remain, which hold 62 four-byte characters and leave
  // 3 bytes unused.
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates, marks and zero-width characters', '\u2066re\u200Bport\u2069\u200F.pdf\uFEFF', 'report.pdf'],
    ['C0 and C1 controls', 'a\u0007b\u0085c.txt', 'abc.txt'],
    ['a 300-byte name', `${long(296)}.pdf`, `${long(251)}.pdf`],
    ['two-byte characters', `${long(200, 'é')}.docx`, `${long(125, 'é')}.docx`],
    ['characters outside the basic plane', `${long(100, '😀')}.png`, `${long(62, '😀')}.png`],
    ['a name without extension', long(300), long(255)],
    ['a 255-byte name', `${long(251)}.pdf`, `${long(251)}.pdf`],
  ])('cleans %s out of a name, within 255 bytes keeping the extension', (_what, name, expected) => {
    const clean = cleanFileName(name);
    expect(clean).toBe(expected);
    expect(new TextEncoder().encode(clean).length).toBeLessThanOrEqual(255);
  });

  // Cleaning runs twice: the first pass yields 255 characters, the time and hyphen lengthen that,
  // and the second pass shortens the run of `a` again so that `.jpeg` survives.
  it('keeps a new local name within 255 bytes with its time and extension', () => {
    const name = t.fileHelperService.addTimeToFileName(`${long(300)}\u202e.jpeg`);
    expect(name).toMatch(/^\d+-a+\.jpeg$/);
    expect(name).toHaveLength(255);
  });

  it('names new files in the temporary folder and clears it', async () => {
    const path = await t.fileHelperService.generatePathAndName('jpeg');
    expect(path).toMatch(/^\/documents\/tempFolder\/\d+-tornexa-doc\.jpeg$/);
    await t.files.writeFile(path, new Uint8Array(2048));
    expect(await t.fileHelperService.getSize(path)).toBe(2048);
    expect(await t.fileHelperService.getSize('/documents/tempFolder/none')).toBe(0);
    // Only a missing file counts as size 0; a path containing `..` is refused and the rejection
    // reaches the caller.
    await expect(t.fileHelperService.getSize('/documents/../none')).rejects.toThrow(/Refused/);
    await t.fileHelperService.clearTempFolder();
    expect(await t.files.readdir(t.fileHelperService.tempFolderPath)).toEqual([]);
    expect(t.fileHelperService.addTimeToFileName('a.png')).toMatch(/^\d+-a\.png$/);
  });

  it('copies a file without reading it whole', async () => {
    // The values repeat every 253 bytes, which divides no power of two, so swapped or repeated
    // pieces of such a size would break the final comparison. The extra 17 bytes leave a short
    // last piece.
    const data = new Uint8Array(2 * 1024 * 1024 + 17).map((_, i) => i % 253);
    await t.files.writeFile('/databases/app.db', data);
    const whole = vi.spyOn(t.files, 'readFile');
    await t.fileHelperService.copyAndroidFileUsingStream('/databases/app.db', '/downloads/app.db');
    // Must be checked before the test's own `readFile` below, which would count as a call.
    expect(whole).not.toHaveBeenCalled();
    whole.mockRestore();
    expect(Buffer.from(await t.files.readFile('/downloads/app.db')).equals(Buffer.from(data))).toBe(true);
  });

  it('passes copy failures on to the caller', async () => {
    await expect(t.fileHelperService.copyFile('/documents/none', '/downloads/none')).rejects.toThrow();
    await expect(t.fileHelperService.copyFile('/documents/../x', '/downloads/x')).rejects.toThrow(/Refused/);
    expect(core.console.lines.length).toBeGreaterThan(0);
  });

  it('lists a folder tree to the console', async () => {
    await t.files.writeFile('/data/a.txt', bytes('a'));
    await t.files.writeFile('/data/sub/yuln.db', bytes('b'));
    core.console.clear();
    // A hyphen is added to the prefix on meeting a folder and stays for the entries after it, so
    // `f /data/a.txt` appears only if the file is listed before `sub`. Files print their full
    // path, folders just their name, after their contents.
    await t.fileHelperService.walkLS('/data');
    const lines = core.console.lines.map((l) => l.values.join(' '));
    expect(lines).toEqual(expect.arrayContaining(['f /data/a.txt', 'f -/data/sub/yuln.db', 'd -sub']));
  });

  // Outside the web, `SQLite` goes between the base name and the extension, so `yuln.db` becomes
  // `yulnSQLite.db`.
  it.each([
    ['web', '/databases/yuln.db'],
    ['android', '/databases/yulnSQLite.db'],
    ['ios', '/databases/yulnSQLite.db'],
  ])('gives the database path on %s', (platform, expected) => {
    const tools = new FilesTools(t.files, { platformName: () => platform });
    expect(tools.getDatabasePath('yuln.db')).toBe(expected);
  });
});
