/*
 * Tests the list of a container's documents against a real test database and file store, with
 * fakes for the camera, the gallery, the action sheet and the loading indicator. Documents are
 * seeded as rows, `setup` creates the list for a container, and the tests then read the rendered
 * rows, the stored records and the events sent to the tab services. The groups follow the life of
 * a document: shown, opened, swiped away, added. Much of the work is asynchronous, so tests wait
 * for a visible outcome, and where nothing may happen they wait a little before checking. The
 * database, the fakes and the document counter are renewed before each test.
 */
import { createComponent, createEnvironmentInjector, EnvironmentInjector, inject } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';
import { CONSOLE, DEVICE } from '../platform/tokens';
import { ACTION_SHEET } from '../platform/ui/ui-ports';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import { FileHelperService } from '../core/files/file-helper.service';
import { FileSizeService } from '../core/files/file-size.service';
import { LoaderService } from '../core/loader.service';
import { FilesDao } from '../data/documents/files.dao';
import { PictureCapture } from '../data/documents/picture-capture';
import { FakeConsole } from '../platform/console/testing/fake-console';
import { clearChangeLog, rows, run, seedUsers } from '../data/users/testing/seed';
import { FakeActionSheet } from '../platform/ui/testing/fake-action-sheet';
import { ActionTabService } from '../widgets/tabs/action-tab.service';
import { FolderTabService } from '../widgets/tabs/folder-tab.service';
import { ActionPage, FolderPage } from '../widgets/tabs/record-page';
import type { DocumentsChangedEvent } from '../widgets/tabs/tab-events';
import { FilesListComponent } from './files-list.component';
import { PICTURE_SOURCE } from '../platform/tokens';
import { PICTURE_CANCELLED } from '../platform/camera/picture-source';
import { middleParts } from './file-name-parts';
import { openDocumentsTestBed, type DocumentsTestBed } from './testing/documents-test-bed';
import { FakePictureSource } from '../platform/camera/testing/fake-picture-source';

/**
 * The only texts the tests know: the labels and the date pattern expected further down come from
 * here.
 */
const EN = {
  buttons: { CANCEL: 'Cancel' },
  dateFormats: { mediumDateTime: 'MM/dd/yyyy HH:mm' },
  documents: {
    buttons: { DELETE_DOCUMENT: 'Delete', FROM_CAMERA: 'Camera', FROM_GALLERIE: 'Gallery' },
    labels: { NO_FILES: 'No documents for now !' },
    placeholders: { ADD_HEADER: 'Add a document' },
  },
};

/**
 * Months count from zero, so this is 14 March 2026, 09:05. It is built in local time, so the
 * expected '03/14/2026 09:05' does not depend on the machine's time zone.
 */
const CREATED = new Date(2026, 2, 14, 9, 5).getTime();
/**
 * Only the length matters to these tests, as it comes back as the stored size.
 */
const bytes = (n: number) => new Uint8Array(n);

/**
 * Choices for one list. Leaving out `containerid` gives container 7, while null means that the
 * input is never set; `filesDao` replaces single methods of the real data access.
 */
interface Setup {
  platform?: string;
  containerid?: number | string | null;
  containerType?: 'action' | 'folder';
  canDeleteDocument?: boolean;
  filesDao?: Partial<FilesDao>;
  /** Where the list is placed before its view is ready. */
  parent?: HTMLElement;
  /** Runs before the list is created. */
  before?: () => void;
}

describe('FilesListComponent', () => {
  let t: DocumentsTestBed;
  let handleError: ReturnType<typeof vi.fn>;
  let loader: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  let sheet: FakeActionSheet;
  let pictures: FakePictureSource;
  // Gives predictable ids: the first document of a test has id 1 and uuid 'doc-1', which some
  // tests write out.
  let docId = 0;

  /** A document linked to a container, as a pull stores it (uploaded) unless `pending`. */
  async function seedDocument(
    name: string,
    options: { mime?: string; size?: number; container?: [number, string]; path?: string; pending?: boolean } = {},
  ): Promise<number> {
    const id = ++docId;
    // Container 7 of type 'action' is also what `setup` shows by default, so a plainly seeded
    // document appears in a plainly created list.
    const [containerId, containerType] = options.container ?? [7, 'action'];
    await run(
      t.db,
      'INSERT INTO kv_documents (id, uuid, name, mime, size, user_id, created, path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        `doc-${id}`,
        name,
        options.mime ?? 'application/pdf',
        options.size ?? 2048,
        3,
        CREATED,
        options.path ?? null,
      ],
    );
    // The type is part of the link's uuid, and the clean-up below has to build the same string to
    // find the link's entry.
    await run(
      t.db,
      'INSERT INTO kv_documents_containers (uuid, container_id, container_type, document_id) VALUES (?, ?, ?, ?)',
      [`link-${id}-${containerType}`, containerId, containerType, id],
    );
    // The document and its link each have an entry in `zin_sync` after the inserts; removing both
    // makes the document count as uploaded. Leaving them is what `pending` means.
    if (!options.pending)
      await run(t.db, 'DELETE FROM zin_sync WHERE zin_uuid IN (?, ?)', [`doc-${id}`, `link-${id}-${containerType}`]);
    return id;
  }

  beforeEach(async () => {
    t = await openDocumentsTestBed();
    await seedUsers(t.db, [{ id: 3, firstname: 'Alice', lastname: 'Martin' }]);
    // Removes the entries made by seeding the user, so that the log starts empty for the
    // documents.
    await clearChangeLog(t.db);
    handleError = vi.fn();
    loader = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
    sheet = new FakeActionSheet();
    pictures = new FakePictureSource();
    docId = 0;
  });
  afterEach(async () => {
    await t.dispose();
  });

  // Creates the list on top of the test database and returns handles for driving and reading it.
  // It does not wait for the first load; a test calls `loaded` for that, or `render` when no load
  // will succeed.
  async function setup(options: Setup = {}) {
    const platform = options.platform ?? 'android';
    // The DAO provided here is an object with the real one as its prototype: methods named in
    // `options.filesDao` are overridden and all others still reach the test database.
    TestBed.configureTestingModule({
      imports: [FilesListComponent],
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: FilesDao, useValue: Object.assign(Object.create(t.filesDao), options.filesDao ?? {}) },
        { provide: FileHelperService, useValue: t.fileHelperService },
        { provide: FileSizeService, useValue: t.fileSizeService },
        { provide: AppContext, useValue: t.appContext },
        { provide: ErrorService, useValue: { handleError } },
        { provide: LoaderService, useValue: loader },
        { provide: ACTION_SHEET, useValue: sheet },
        { provide: PICTURE_SOURCE, useValue: pictures },
        { provide: DEVICE, useValue: { platformName: () => platform } },
        { provide: CONSOLE, useValue: new FakeConsole() },
        {
          provide: PictureCapture,
          // Built from the injected providers, so it works with the same fakes and the same
          // overridden DAO as the list.
          useFactory: () =>
            new PictureCapture({
              pictures: inject(PICTURE_SOURCE),
              fileHelperService: inject(FileHelperService),
              filesDao: inject(FilesDao),
              loaderService: inject(LoaderService),
              errorService: inject(ErrorService),
              console: new FakeConsole(),
              // The same value as the device above, so list and capture agree on the platform.
              platformName: () => platform,
            }),
        },
        // As the page around the list provides them.
        ActionPage,
        FolderPage,
        ActionTabService,
        FolderTabService,
      ],
    });
    // The texts are in place before the list exists, so its first rendering already finds them.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    // Runs when the providers can be injected but the list has not been created, the moment to
    // install a spy that the list must meet from the start.
    options.before?.();
    const fixture: ComponentFixture<FilesListComponent> = TestBed.createComponent(FilesListComponent);
    // Comes before the first change detection, because the list must already sit inside its pages
    // when its view becomes ready.
    options.parent?.appendChild(fixture.nativeElement as HTMLElement);
    fixture.componentRef.setInput('containerType', options.containerType ?? 'action');
    fixture.componentRef.setInput('canDeleteDocument', options.canDeleteDocument ?? false);
    // Null was excluded by the condition, so the fallback to 7 applies only when the option was
    // left out. A string such as '12' is passed on as a string.
    if (options.containerid !== null) fixture.componentRef.setInput('containerid', options.containerid ?? 7);
    fixture.detectChanges();
    const list = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    const changed: DocumentsChangedEvent[] = [];
    // Both services feed one array, so an empty `changed` shows that neither kind of page was told
    // anything.
    TestBed.inject(ActionTabService).documentsChanged$.subscribe((e) => changed.push(e));
    TestBed.inject(FolderTabService).documentsChanged$.subscribe((e) => changed.push(e));
    const render = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    // Waits for a load that succeeds. After a failed load, or without a container, `loading` stays
    // true and this would time out; such tests use `render`.
    const loaded = async () => {
      await vi.waitFor(() => expect(list.loading()).toBe(false));
      await render();
    };
    // Results come in document order, so for an element that each row has, the index is the row's
    // number.
    const all = (id: string) => Array.from(root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
    const text = (id: string) => all(id).map((e) => e.textContent!.trim());
    return { fixture, list, root, changed, render, loaded, all, text };
  }

  describe('the rows', () => {
    it('shows each document with its icon, name, size, owner and date', async () => {
      await seedDocument('report.pdf', { size: 1536 });
      await seedDocument('notes.unknown-kind', { mime: 'application/x-unknown' });
      // The same number 7 but a folder: its absence below shows that the list selects by container
      // type as well as by id.
      await seedDocument('elsewhere.pdf', { container: [7, 'folder'] });
      const { loaded, all, text } = await setup();
      await loaded();
      expect(text('file-name')).toEqual(['report.pdf', 'notes.unknown-kind']);
      // A type without an icon of its own falls back to the empty picture.
      expect(all('file-icon').map((i) => i.getAttribute('src'))).toEqual([
        'assets/images/mime/application-pdf.png',
        'assets/images/mime/empty.png',
      ]);
      // 1536 bytes divided by 1024 give 1.50 KB; the second document has the default size of 2048
      // bytes, hence 2.00 KB.
      expect(text('file-size')).toEqual(['1.50 KB', '2.00 KB']);
      expect(text('file-owner')).toEqual(['Alice Martin', 'Alice Martin']);
      expect(text('file-date')).toEqual(['03/14/2026 09:05', '03/14/2026 09:05']);
      expect(all('files-empty')).toEqual([]);
    });

    it('keeps the end of a long name whole and shortens its middle', () => {
      // The name has 48 characters, half of which is more than the default tail of 10, so the cut
      // falls at 48 - 10 = 38.
      expect(middleParts('quarterly-report-of-the-northern-region-2026.pdf')).toEqual({
        head: 'quarterly-report-of-the-northern-regio',
        tail: 'n-2026.pdf',
      });
      // A short name gives the tail at most half of itself, rounded down: of 5 characters 2 go to
      // the tail and 3 stay in the head.
      expect(middleParts('a.pdf')).toEqual({ head: 'a.p', tail: 'df' });
      expect(middleParts(null)).toEqual({ head: '', tail: '' });
      // Counted by characters the name has 12, so a tail of 5 cuts at 7, between the two emoji.
      // Counted in UTF-16 units it would have 14, and a cut at 9 would split the second emoji.
      expect(middleParts('photo-\u{1F600}\u{1F600}.png', 5)).toEqual({
        head: 'photo-\u{1F600}',
        tail: '\u{1F600}.png',
      });
    });

    it('shows the empty-list message once a load found nothing, and nothing at all without a container', async () => {
      const empty = await setup();
      await empty.loaded();
      expect(empty.text('empty-list-message')).toEqual(['No documents for now !']);
      expect(empty.root.querySelector('[data-testid="files-empty"] .glyph')!.textContent).toBe('\uf0c6');
      // The test module cannot be configured again once it has been used, so it is reset before
      // the second `setup`.
      TestBed.resetTestingModule();

      const none = await setup({ containerid: null });
      await none.render();
      expect(none.root.querySelector('ion-content')).toBeNull();
      // No load ever ended, so the flag still has its initial value, and that keeps the empty
      // message away too.
      expect(none.list.loading()).toBe(true);
    });

    it('reloads each time a page that holds it is shown again', async () => {
      const outer = document.createElement('div');
      const tab = document.createElement('div');
      outer.className = 'ion-page';
      tab.className = 'ion-page';
      outer.appendChild(tab);
      document.body.appendChild(outer);
      // The list sits in the inner page, which sits in the outer one, as a tab does within its
      // page.
      const { loaded, text, root, fixture } = await setup({ parent: tab });
      await loaded();
      expect(text('file-name')).toEqual([]);
      await seedDocument('later.pdf');
      // A CustomEvent does not bubble by default, so an event on the outer page is not heard on
      // the inner one, nor the reverse. The list has to react to both.
      outer.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await vi.waitFor(() => expect(fixture.componentInstance.fileItems().length).toBe(1));
      await seedDocument('again.pdf');
      tab.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await vi.waitFor(() => expect(fixture.componentInstance.fileItems().length).toBe(2));
      await loaded();
      expect(text('file-name')).toEqual(['later.pdf', 'again.pdf']);

      // While a reload reads, the rows already shown stay; the new ones replace them in one step.
      await seedDocument('third.pdf');
      tab.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      // Nothing is awaited since the event, so the new read cannot have delivered yet and this
      // draws the state in the middle of a reload.
      fixture.detectChanges();
      expect(text('file-name')).toEqual(['later.pdf', 'again.pdf']);
      await vi.waitFor(() => expect(fixture.componentInstance.fileItems().length).toBe(3));
      await loaded();
      expect(text('file-name')).toEqual(['later.pdf', 'again.pdf', 'third.pdf']);
      // These elements were attached to the document by hand and would otherwise remain there for
      // later tests.
      root.remove();
      outer.remove();
    });

    it('after a failed load shows neither rows nor the empty message, reports it and ends the pull', async () => {
      const failure = new Error('disk');
      const { list, render, all } = await setup({
        filesDao: { getDocumentsByContainerId: () => throwError(() => failure) },
      });
      const complete = vi.fn();
      list.refresh({ target: { complete } });
      await render();
      // A failure leaves `loading` set. That is what distinguishes it from a load that found
      // nothing and may show the empty message.
      expect(list.loading()).toBe(true);
      expect(all('file-row')).toEqual([]);
      expect(all('files-empty')).toEqual([]);
      expect(handleError).toHaveBeenCalledWith(failure);
      // The pull indicator has to be released after a failure as well, and once only.
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('reloads on pull to refresh without doubling rows when loads overlap', async () => {
      await seedDocument('a.pdf');
      const { list, loaded, text } = await setup();
      const complete = vi.fn();
      // Together with the load begun in `setup`, four loads may now overlap, and 'b.pdf' is stored
      // between them. The outcome must be the content of the last one, without rows added up from
      // several.
      list.load();
      list.refresh({ target: { complete } });
      await seedDocument('b.pdf');
      list.load();
      await loaded();
      expect(text('file-name')).toEqual(['a.pdf', 'b.pdf']);
      // The refresh is ended exactly once, even though another load was started after it.
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('opening a document', () => {
    // Inserts the uuid as given, so a test that needs it encoded passes the encoded form.
    const viewUrl = (uuid: string) => `${t.appContext.url}api/documents.php?action=view&documentUuid=${uuid}`;

    // Columns: title, platform, whether the document is pending, whether a local copy exists, and
    // the expected arguments without the MIME type. The word 'url' holds the place of the address,
    // since `t` does not exist yet when this table is evaluated.
    it.each([
      [
        'a pending document from its local copy',
        'android',
        true,
        true,
        ['/documents/tempFolder', 'x.pdf', undefined, true],
      ],
      ['a pending document whose copy is gone by a download', 'android', true, false, ['url', 'x.pdf', undefined]],
      ['an uploaded document by a download', 'android', false, false, ['url', 'x.pdf', undefined]],
      ['on iOS, into the documents folder', 'ios', false, false, ['url', 'x.pdf', '/documents']],
    ])('opens %s', async (_case, platform, pending, withCopy, expected) => {
      // The shown name differs from the stored path on purpose: the expected file name is 'x.pdf',
      // so the path is what must reach the viewer.
      await seedDocument('Shown name.pdf', { path: 'x.pdf', pending });
      if (withCopy) await t.files.writeFile('/documents/tempFolder/x.pdf', bytes(4));
      const view = vi.spyOn(t.fileHelperService, 'view').mockResolvedValue();
      const { list, loaded } = await setup({ platform });
      await loaded();
      await list.openDocument(0);
      const args = expected.map((a) => (a === 'url' ? viewUrl('doc-1') : a));
      // The MIME type goes in as third argument. The first case thus expects the temporary folder,
      // 'x.pdf', 'application/pdf', undefined and true.
      expect(view).toHaveBeenCalledWith(args[0], args[1], 'application/pdf', ...args.slice(2));
      // Only the case with a pending document and an existing copy is shown as not uploaded.
      // Without the copy even a pending document counts as uploaded and is downloaded.
      expect(list.fileItems()[0].uploaded).toBe(!withCopy);
    });

    it('opens a local copy offline, through the system viewer', async () => {
      await seedDocument('photo.jpeg', { path: '1-tornexa-doc.jpeg', mime: 'image/jpeg', pending: true });
      await t.files.writeFile('/documents/tempFolder/1-tornexa-doc.jpeg', bytes(10));
      // With the network off, only the local copy can satisfy the click below.
      t.network.setOnline(false);
      const { list, loaded, all } = await setup();
      await loaded();
      all('file-open')[0].click();
      // The file was written to the temporary folder but is opened from the downloads folder, so
      // the real `view` has put a copy there first.
      await vi.waitFor(() =>
        expect(t.opener.opened).toEqual([{ path: '/downloads/1-tornexa-doc.jpeg', mime: 'image/jpeg' }]),
      );
      expect(list.fileItems()[0].uploaded).toBe(false);
    });

    it('encodes the uuid into the download address and reports a missing row', async () => {
      const { list, loaded } = await setup();
      await loaded();
      // The list is empty, so index 3 has no row; the call must report an error under its code
      // instead of rejecting.
      await list.openDocument(3);
      expect(handleError).toHaveBeenCalledWith(expect.any(Error), 'fileDownload');

      await seedDocument('a.pdf');
      // Unencoded, '&' and '=' would end the parameter and begin another one, so 'a&b=c' has to
      // appear in the address as 'a%26b%3Dc'.
      await run(t.db, "UPDATE kv_documents SET uuid = 'a&b=c' WHERE id = 1");
      list.load();
      await loaded();
      const view = vi.spyOn(t.fileHelperService, 'view').mockResolvedValue();
      await list.openDocument(0);
      expect(view.mock.calls[0][0]).toBe(viewUrl('a%26b%3Dc'));
    });
  });

  describe('swiping and deleting', () => {
    async function swipeSetup(canDeleteDocument: boolean) {
      await seedDocument('a.pdf');
      await seedDocument('b.xls', { mime: 'application/vnd.ms-excel' });
      await seedDocument('c.png', { mime: 'image/png' });
      // Fixes the row width at 400 pixels whatever the test environment lays out, which makes half
      // a row 200 and the limit of 30 % equal to 120.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
      const s = await setup({ canDeleteDocument });
      await s.loaded();
      // Drags in two moves, first to the midpoint and then to the end. The height stays at 10, so
      // the gesture is purely horizontal. Mouse events carry the pointer event names because only
      // the coordinates are needed.
      const drag = async (row: number, from: number, to: number) => {
        const element = s.all('file-row')[row];
        element.dispatchEvent(new MouseEvent('pointerdown', { clientX: from, clientY: 10 }));
        element.dispatchEvent(new MouseEvent('pointermove', { clientX: (from + to) / 2, clientY: 10 }));
        element.dispatchEvent(new MouseEvent('pointermove', { clientX: to, clientY: 10 }));
        element.dispatchEvent(new MouseEvent('pointerup', { clientX: to, clientY: 10 }));
        await s.render();
      };
      const openWidths = () => s.all('swipe-end').map((b) => b.style.width);
      return { ...s, drag, openWidths };
    }

    it('never opens a row without the right to delete', async () => {
      const { drag, openWidths } = await swipeSetup(false);
      // 360 pixels to the left, far beyond the 120 that would keep a row open if deleting were
      // allowed.
      await drag(1, 380, 20);
      expect(openWidths()).toEqual(['0px', '0px', '0px']);
    });

    it('opens by half the row at most, stays open beyond 30 % and closes before', async () => {
      const { drag, openWidths, all, render } = await swipeSetup(true);
      const view = vi.spyOn(t.fileHelperService, 'view').mockResolvedValue();
      await drag(1, 380, 20);
      // The finger travelled 360 pixels, but the opening is capped at half the row, 200. The
      // neighbouring rows stay closed.
      expect(openWidths()).toEqual(['0px', '200px', '0px']);
      // A tap on an open row closes it and opens nothing.
      all('file-open')[1].click();
      await render();
      expect(openWidths()).toEqual(['0px', '0px', '0px']);
      // 100 pixels are 25 % of the row, under the limit, so the row closes again on release.
      await drag(0, 300, 200);
      expect(openWidths()).toEqual(['0px', '0px', '0px']);
      // A drag to the right must not open anything, whatever its length.
      await drag(0, 300, 400);
      expect(openWidths()).toEqual(['0px', '0px', '0px']);
      expect(view).not.toHaveBeenCalled();
    });

    it('removes the deleted row and its icon after the delay, and tells the action page', async () => {
      const { drag, all, render, text, changed } = await swipeSetup(true);
      await drag(1, 380, 20);
      all('file-delete')[1].click();
      // The row closes at once, well before it disappears; the short timeout keeps this check
      // inside the delay.
      await vi.waitFor(() => expect(all('swipe-end')[1].style.width).toBe('0px'), { timeout: 300, interval: 10 });
      await render();
      expect(text('file-name')).toEqual(['a.pdf', 'b.xls', 'c.png']);
      // The record is already gone while the row is still displayed, so the delay concerns only
      // the display and the message to the page.
      expect(await rows(t.db, 'SELECT id FROM kv_documents ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
      await vi.waitFor(() => expect(changed).toEqual([{ contextId: 7, contextType: 'action' }]), { timeout: 1500 });
      await render();
      expect(text('file-name')).toEqual(['a.pdf', 'c.png']);
      // The icons are checked besides the names because both must lose the same entry; otherwise
      // 'c.png' would appear with the icon of the deleted spreadsheet.
      expect(all('file-icon').map((i) => i.getAttribute('src'))).toEqual([
        'assets/images/mime/application-pdf.png',
        'assets/images/mime/image-png.png',
      ]);
    });

    it('closes the row and reports a failed deletion', async () => {
      await seedDocument('a.pdf');
      const failure = new Error('locked');
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
      const { list, loaded, changed } = await setup({
        canDeleteDocument: true,
        filesDao: { deleteDocFromContainer: () => throwError(() => failure) },
      });
      await loaded();
      list.delete(0);
      // The overridden deletion fails as soon as it is subscribed to, so the outcome can be
      // checked without waiting.
      expect(handleError).toHaveBeenCalledWith(failure);
      expect(list.fileItems().length).toBe(1);
      expect(changed).toEqual([]);
    });

    // The width is mocked on the prototype shared by all elements and would otherwise leak into
    // other tests.
    afterEach(() => vi.restoreAllMocks());
  });

  describe('adding a document', () => {
    // Reads documents through their link, so a record appears here only when both inserts were
    // made.
    const stored = () =>
      rows(
        t.db,
        `SELECT d.name, d.path, d.mime, d.size, c.container_id AS containerId, c.container_type AS containerType
          FROM kv_documents d JOIN kv_documents_containers c ON c.document_id = d.id`,
      );
    // Presses the add button through the service instance that the list under test also receives;
    // 'files' names the tab meant.
    const pressAdd = (type: 'action' | 'folder' = 'action') =>
      (type === 'action' ? TestBed.inject(ActionTabService) : TestBed.inject(FolderTabService)).sendPlusButtonClick(
        'files',
      );

    it('offers the camera and the gallery on "files" of its own tab service only', async () => {
      const { loaded } = await setup({ containerType: 'folder' });
      await loaded();
      pressAdd('action');
      await vi.waitFor(() => expect(sheet.shown.length).toBe(0));
      pressAdd('folder');
      await vi.waitFor(() => expect(sheet.shown.length).toBe(1));
      // The order of the choices gives the answers used below their meaning: 0 is the camera, 1
      // the gallery and -1 a cancelled sheet.
      expect(sheet.shown[0]).toEqual({
        header: 'Add a document',
        message: '',
        choices: ['Camera', 'Gallery'],
        cancelText: 'Cancel',
        backdropDismiss: true,
      });
      // Showing the sheet touches neither camera nor gallery; that waits for a choice.
      expect(pictures.calls).toEqual([]);
    });

    it('reports a failed lookup of the dialog texts and offers no dialog', async () => {
      const failure = new Error('catalogue');
      const { loaded } = await setup({
        before: () => {
          const translate = TestBed.inject(TranslateService);
          // Taken before the spy is installed, so the replacement can still call the real method
          // without calling itself.
          const get = translate.get.bind(translate);
          // Only a lookup of several keys at once fails, which is how the dialog asks for its
          // texts; single keys are still translated.
          vi.spyOn(translate, 'get').mockImplementation((key, params) =>
            Array.isArray(key) ? throwError(() => failure) : get(key, params),
          );
        },
      });
      await loaded();
      pressAdd();
      // Leaves time for a dialog that should not come.
      await new Promise((r) => setTimeout(r, 20));
      expect(handleError).toHaveBeenCalledWith(failure, 'LOCALISATION');
      expect(sheet.shown).toEqual([]);
    });

    it('answers the add button of its own page only, as a page waiting in the back stack has its own', async () => {
      const { loaded } = await setup();
      await loaded();
      // A second page in small: its own page and tab service, with everything else taken from the
      // parent, so both lists report to the same fake sheet.
      const below = createEnvironmentInjector([ActionPage, ActionTabService], TestBed.inject(EnvironmentInjector));
      const other = createComponent(FilesListComponent, { environmentInjector: below });
      other.setInput('containerid', 8);
      // This component is attached to no application view, so its change detection has to be run
      // by hand.
      other.changeDetectorRef.detectChanges();
      below.get(ActionTabService).sendPlusButtonClick('files');
      await vi.waitFor(() => expect(sheet.shown.length).toBe(1));
      pressAdd();
      await vi.waitFor(() => expect(sheet.shown.length).toBe(2));
      // The count must stay at two: a list that also answered the other page's button would have
      // added a further sheet by now.
      await new Promise((r) => setTimeout(r, 20));
      expect(sheet.shown.length).toBe(2);
      // Created outside the test bed's fixtures, so the component is destroyed here, before the
      // injector it depends on.
      other.destroy();
      below.destroy();
    });

    it('stores a camera picture under its time-stamped name in the temporary folder and tells the folder page', async () => {
      // Makes the fake camera really write a file, so the 3000 bytes can be found again as the
      // stored size.
      pictures.onSave = (path) => t.files.writeFile(path, bytes(3000));
      pictures.queuePicture();
      sheet.answerWith(0);
      const { loaded, text, changed, list } = await setup({ containerType: 'folder', containerid: '12' });
      await loaded();
      pressAdd('folder');
      // The container id was given as the string '12' and comes back unchanged in the event, while
      // the database row below holds the number 12.
      await vi.waitFor(() => expect(changed).toEqual([{ contextId: '12', contextType: 'folder' }]));
      expect(pictures.takeOptions).toEqual([{ keepAspectRatio: true, saveToGallery: false }]);
      const [row] = await stored();
      expect(row).toMatchObject({ mime: 'image/jpeg', size: 3000, containerId: 12, containerType: 'folder' });
      // Thirteen digits are a time in milliseconds. A camera picture has no name of its own, so
      // name and path are the same here, unlike for a gallery file.
      expect(row['name']).toMatch(/^\d{13}-tornexa-doc\.jpeg$/);
      expect(row['path']).toBe(row['name']);
      expect(pictures.saved).toEqual([`/documents/tempFolder/${row['name']}`]);
      await loaded();
      expect(text('file-name')).toEqual([row['name']]);
      expect(list.fileItems()[0].uploaded).toBe(false);
      // As many hides as shows, so the loading indicator is not left on.
      expect(loader.hide).toHaveBeenCalledTimes(loader.show.mock.calls.length);
    });

    it.each([
      ['a cancelled camera shows nothing', () => pictures.queuePicture(new Error(PICTURE_CANCELLED)), 0, null],
      ['a cancelled sheet does nothing', () => undefined, -1, null],
      [
        'a picture not saved',
        () => pictures.queuePicture({ notSaved: true }),
        0,
        'Could not save file',
        'COULD_NOT_SAVE_FILE',
      ],
      ['a picture that is not an image', () => pictures.queuePicture({ notAnImage: new Error('bad') }), 0, 'bad'],
      ['a failed camera', () => pictures.queuePicture(new Error('busy')), 0, 'busy'],
    ])('%s', async (_case, arrange, answer, reported, reportedCode?: string) => {
      // The arrangement is a function because `pictures` is created anew before each test and does
      // not exist yet when the table is built.
      arrange();
      sheet.answerWith(answer);
      const { loaded, changed } = await setup();
      await loaded();
      pressAdd();
      await vi.waitFor(() => expect(sheet.shown.length).toBe(1));
      // The sheet appears before the picture is dealt with, so the effects of the answer get time
      // to arrive before their presence or absence is checked.
      await new Promise((r) => setTimeout(r, 30));
      if (reported === null) expect(handleError).not.toHaveBeenCalled();
      else {
        const [error, code] = handleError.mock.calls[0];
        // Some failures are reported as plain text and others as Error objects, so the two forms
        // are brought together before comparing.
        expect(error instanceof Error ? error.message : error).toBe(reported);
        expect(code).toBe(reportedCode);
      }
      expect(await stored()).toEqual([]);
      expect(changed).toEqual([]);
      expect(loader.hide).toHaveBeenCalledTimes(loader.show.mock.calls.length);
    });

    it('keeps a gallery file name as the name and stores a time-prefixed copy (Android)', async () => {
      await t.files.writeFile('/cache/holiday photo.png', bytes(500));
      pictures.queueItem({ path: '/cache/holiday photo.png' });
      sheet.answerWith(1);
      const { loaded, changed } = await setup();
      await loaded();
      pressAdd();
      await vi.waitFor(() => expect(changed.length).toBe(1));
      const [row] = await stored();
      // The user's own file name is kept for display, and the type matches its ending.
      expect(row).toMatchObject({ name: 'holiday photo.png', mime: 'image/png', size: 500, containerId: 7 });
      // The stored copy carries the time in front, so picking the same file again at another
      // moment gives a different path.
      expect(row['path']).toMatch(/^\d{13}-holiday photo\.png$/);
      expect((await t.files.stat(`/documents/tempFolder/${row['path']}`))?.size).toBe(500);
      expect(loader.hide).toHaveBeenCalledTimes(1);
    });

    it('on iOS copies the full-size image and ends through the check once the document is stored', async () => {
      await t.files.writeFile('/cache/IMG_0001.HEIC', bytes(40));
      // The item's own path is no readable file; the second argument is the address of the
      // full-size image. The stored size of 40 shows that this one was copied.
      pictures.queueItem({ path: 'asset-id' }, 'file:///cache/IMG_0001.HEIC');
      sheet.answerWith(1);
      const { loaded, changed } = await setup({ platform: 'ios' });
      await loaded();
      pressAdd();
      await vi.waitFor(async () => expect((await stored()).length).toBe(1));
      // On iOS the record exists before the page is told: the message follows from a later check,
      // so the next step allows it more time.
      expect(changed).toEqual([]);
      await vi.waitFor(() => expect(changed).toEqual([{ contextId: 7, contextType: 'action' }]), { timeout: 1500 });
      const [row] = await stored();
      expect(row).toMatchObject({ name: 'IMG_0001.HEIC', mime: 'image/heic', size: 40 });
      expect(loader.hide).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['an item that is not an image adds nothing (iOS)', 'ios', { isImage: false }, null],
      ['a picked file that cannot be read is reported', 'android', { path: '/cache/missing.png' }, 'error'],
    ])('%s', async (_case, platform, item, reported) => {
      // The properties of the case override the default path, so the first case keeps a valid path
      // and differs only in `isImage`.
      pictures.queueItem({ path: '/cache/a.png', ...item });
      sheet.answerWith(1);
      const { loaded, changed } = await setup({ platform });
      await loaded();
      pressAdd();
      await vi.waitFor(() => expect(loader.hide).toHaveBeenCalledTimes(1));
      // Much longer than the other waits, as the iOS way of adding ends through a delayed check
      // that could still store or report something.
      await new Promise((r) => setTimeout(r, 600));
      expect(handleError).toHaveBeenCalledTimes(reported ? 1 : 0);
      expect(await stored()).toEqual([]);
      expect(changed).toEqual([]);
      expect(loader.hide).toHaveBeenCalledTimes(1);
    });

    it('reports a refused gallery and a failed insert, and never leaves the loading indicator on', async () => {
      pictures.galleryAuthorized = false;
      // Two answers for two dialogs, both choosing the gallery: the first is refused and the
      // second goes on to the failing insert.
      sheet.answerWith(1, 1);
      const failure = new Error('constraint');
      await t.files.writeFile('/cache/a.png', bytes(5));
      pictures.queueItem({ path: '/cache/a.png' });
      const { loaded, changed, list } = await setup({ filesDao: { addDocument: () => throwError(() => failure) } });
      await loaded();
      await list.openAddDialog();
      expect(handleError).toHaveBeenCalledWith('Gallery access refused');
      // After a refusal the gallery is not opened at all; asking for access remains the only call.
      expect(pictures.calls).toEqual(['authorizeGallery']);
      pictures.galleryAuthorized = true;
      await list.openAddDialog();
      expect(handleError).toHaveBeenLastCalledWith(failure);
      expect(changed).toEqual([]);
      expect(loader.hide).toHaveBeenCalledTimes(loader.show.mock.calls.length);
      // Only the second attempt reached the loading indicator; the refused one ended before it was
      // shown.
      expect(loader.show).toHaveBeenCalledTimes(1);
    });

    it('treats an ignored insert as a failure', async () => {
      await t.files.writeFile('/cache/a.png', bytes(5));
      pictures.queueItem({ path: '/cache/a.png' });
      sheet.answerWith(1);
      // The insert raises no error but reports zero rows, so the count has to be examined for the
      // failure to be noticed.
      const { loaded, list, changed } = await setup({ filesDao: { addDocumentContainer: () => of(0) } });
      await loaded();
      await list.openAddDialog();
      expect(handleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'The document was not linked' }));
      expect(changed).toEqual([]);
      // Asks the DAO without the override, to confirm that the container really has no document.
      expect(await firstValueFrom(t.filesDao.countDocuments(7, 'action'))).toBe(0);
    });
  });

  it('asks for the camera permission one second after the view is ready, on Android only', async () => {
    // Only the timeout functions are replaced; promises and the other clocks keep working, so the
    // awaited steps in the loop still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const platform of ['android', 'ios']) {
        // Both platforms share one fake within this test, so the calls of the previous round are
        // dropped first.
        pictures.calls.length = 0;
        // Without a container nothing is loaded, which leaves the permission request as the only
        // thing to observe.
        await setup({ platform, containerid: null });
        // One millisecond short of the second nothing may have been asked; the single millisecond
        // that follows decides.
        await vi.advanceTimersByTimeAsync(999);
        expect(pictures.calls).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(pictures.calls).toEqual(platform === 'android' ? ['requestCameraPermission'] : []);
        TestBed.resetTestingModule();
      }
    } finally {
      // Restored even when an expectation fails, as later tests wait with real timeouts and would
      // otherwise hang.
      vi.useRealTimers();
    }
  });
});
