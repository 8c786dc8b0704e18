/*
 * Tests the folder page with a real router, a real fixture database and small probe components in
 * place of its tabs. `open` starts the page at an address and waits until its folder has arrived,
 * or until the condition given by the test holds; the tests then look at the router's address, the
 * page's signals and the rendered bar. The folder's rights come from the rules passed to the
 * fixture, and these grant the participant role no right to view documents, which several tests
 * build on.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { CommentsDao } from '../../data/comments/comments.dao';
import { FilesDao } from '../../data/documents/files.dao';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { allow, ME, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { CommentsListObserver } from '../../comments/comments-list-observer';
import { DEVICE } from '../../platform/tokens';
import { FolderTabService } from '../../widgets/tabs/folder-tab.service';
import { ADD_HIDE } from '../../widgets/tabs/tab-events';
import { NAVIGATION } from '../../platform/ui/ui-ports';
import { FolderPage } from '../../widgets/tabs/record-page';
import { FolderTabViewComponent, mayOpenTab } from './folder-tab-view.component';

/** A tab that records the folder it started with. */
@Component({ selector: 'app-probe-tab', template: '<p data-testid="probe">{{ name }}</p>' })
class ProbeTabComponent {
  private readonly page = inject(FolderPage, { optional: true });
  /**
   * The name is read once, at construction, so an empty paragraph would mean that the tab started
   * before the page had its folder.
   */
  readonly name = this.page?.folder()?.name ?? '';
}

/** A tab that does not let the user add, as the actions tab without a create right. */
@Component({ selector: 'app-probe-no-add-tab', template: '<p data-testid="probe">no add</p>' })
class ProbeNoAddTabComponent {
  constructor() {
    inject(FolderTabService).sendPlusButtonClick(ADD_HIDE);
  }
}

describe('FolderTabViewComponent', () => {
  let f: DataFixture;

  beforeEach(async () => {
    f = await openDataFixture({
      rules: allow('Folder', 'participant', ['view', 'viewComments', 'viewActions']),
    });
    await f.user(ME);
  });
  afterEach(async () => {
    await f.close();
  });

  // The default condition waits for a folder, which never arrives for an unknown id; such a test
  // has to pass its own condition or the wait times out.
  async function open(
    url: string,
    ready: (page: FolderTabViewComponent) => void = (page) => expect(page.folder()).not.toBeNull(),
  ) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        provideRouter([
          {
            path: 'folder-tab-view/:id',
            component: FolderTabViewComponent,
            children: [
              ...['details', 'comments', 'files'].map((path) => ({ path, component: ProbeTabComponent })),
              { path: 'actions', component: ProbeNoAddTabComponent },
            ],
          },
        ]),
        { provide: AppContext, useValue: f.appContext },
        { provide: FoldersDao, useValue: f.foldersDao },
        { provide: FolderService, useValue: f.folderService },
        { provide: FilesDao, useValue: { countDocuments: () => of(2) } },
        { provide: CommentsDao, useValue: { countUnreadComments: () => of(3) } },
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
        { provide: DEVICE, useValue: { platformName: () => 'android' } },
        {
          provide: NAVIGATION,
          // The factory runs in an injection context, so it can inject the test's router. Paths
          // arrive without a leading slash and become real navigations, which lets the tests check
          // `router.url` after a redirect.
          useFactory: () => {
            const router = inject(Router);
            const go = (path: string, options?: { replaceUrl?: boolean }) =>
              router.navigateByUrl('/' + path, { replaceUrl: options?.replaceUrl });
            return { navigateRoot: go, navigateForward: go, back: async () => undefined };
          },
        },
      ],
    });
    const harness = await RouterTestingHarness.create(url);
    const page = harness.routeDebugElement!.componentInstance as FolderTabViewComponent;
    await vi.waitFor(() => ready(page));
    await harness.fixture.whenStable();
    // The folder arrives outside a change detection pass of the harness, so the bar and the outlet
    // are rendered here before the test queries them.
    harness.detectChanges();
    return { harness, page, router: TestBed.inject(Router) };
  }

  async function openMissing(url: string) {
    return open(url, (page) => expect(page.missing()).toBe(true));
  }

  async function participantFolder(name: string): Promise<number> {
    const id = await f.folder({ name });
    await f.member(id, ME, 'participant');
    return id;
  }

  // The address names the files tab, but the participant has no `viewDocuments`, so the page's
  // effect replaces the address with the details tab.
  it('opens a tab the folder does not let the user view on its details', async () => {
    const id = await participantFolder('Plans');
    const { router } = await open(`/folder-tab-view/${id}/files`);
    await vi.waitFor(() => expect(router.url).toBe(`/folder-tab-view/${id}/details`));
  });

  it('keeps the tab of the address when the folder allows it, and shows the enabled badges', async () => {
    const id = await participantFolder('Plans');
    const { router, page, harness } = await open(`/folder-tab-view/${id}/comments`);
    expect(router.url).toBe(`/folder-tab-view/${id}/comments`);
    await vi.waitFor(() => expect(page.unreadCommentsCount()).toBe(3));
    harness.detectChanges();
    const root = harness.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="tab-comments-badge"]')?.textContent).toBe('3');
    // Without viewDocuments the documents button is dimmed and carries no badge.
    expect(root.querySelector('[data-testid="tab-files"]')?.classList).toContain('dimmed');
    // The stub counts two documents all the same, so it is the lacking right that hides this badge
    // and not a count of zero.
    expect(root.querySelector('[data-testid="tab-files-badge"]')).toBeNull();
  });

  it('recounts the documents only for an event of its own folder', async () => {
    const id = await participantFolder('Plans');
    const { page, harness } = await open(`/folder-tab-view/${id}/details`);
    await vi.waitFor(() => expect(page.documentsCount()).toBe(2));
    // The spy is set only after the first count has arrived, so the count made on opening is not
    // taken for an answer to an event.
    const counts = vi.spyOn(TestBed.inject(FilesDao), 'countDocuments');
    // The page component provides its own `FolderTabService`, so the instance its tabs talk to is
    // reached through the component's injector and not through `TestBed`.
    const tabs = harness.routeDebugElement!.injector.get(FolderTabService);
    tabs.emitDocumentsChanged(id + 1);
    expect(counts).not.toHaveBeenCalled();
    // The id in the event is text here and still matches the page's folder, while the count is
    // asked for with the number.
    tabs.emitDocumentsChanged(String(id));
    expect(counts).toHaveBeenCalledWith(id, 'folder');
    TestBed.inject(CommentsListObserver).emitCommentsRead();
  });

  it('hands its tabs its own folder', async () => {
    const first = await participantFolder('First');
    const { harness } = await open(`/folder-tab-view/${first}/details`);
    await harness.navigateByUrl(`/folder-tab-view/${first}/comments`);
    harness.detectChanges();
    expect((harness.fixture.nativeElement as HTMLElement).querySelector('[data-testid="probe"]')?.textContent).toBe(
      'First',
    );
  });

  it('reads the folder again after each read of the session: a withdrawn right closes its tab at once', async () => {
    const id = await participantFolder('Plans');
    const { page, router, harness } = await open(`/folder-tab-view/${id}/comments`);
    const root = harness.fixture.nativeElement as HTMLElement;
    expect(page.enabled(1)).toBe(true);
    // New rules alone leave the folder already read as it is; the signal that the session was read
    // makes the page fetch the folder again with the new rights.
    f.appContext.populateRules(allow('Folder', 'participant', ['view', 'viewActions']));
    f.appContext.sessionWasRead(ME);
    await vi.waitFor(() => expect(page.enabled(1)).toBe(false));
    await vi.waitFor(() => expect(router.url).toBe(`/folder-tab-view/${id}/details`));
    harness.detectChanges();
    expect(root.querySelector('[data-testid="tab-comments"]')?.classList).toContain('dimmed');
  });

  // The probe on this tab sends `ADD_HIDE` when it starts. The folder is open, so a second read
  // that set the add item from the folder's status would bring the button back.
  it("leaves the add item to the tab's word when it reads the folder again", async () => {
    const id = await participantFolder('Plans');
    const { page, harness } = await open(`/folder-tab-view/${id}/actions`);
    const root = harness.fixture.nativeElement as HTMLElement;
    expect(page.showAdd()).toBe(false);
    const before = page.folder();
    f.appContext.sessionWasRead(ME);
    // A second read yields a new folder object. Waiting for another identity proves that the read
    // has arrived; without it the next check could pass before anything had happened.
    await vi.waitFor(() => expect(page.folder()).not.toBe(before));
    harness.detectChanges();
    expect(page.showAdd()).toBe(false);
    expect(root.querySelector('[data-testid="folder-add-action"]')).toBeNull();
  });

  it('shows that a folder unknown to the device is not on it, without an error', async () => {
    const { harness } = await openMissing('/folder-tab-view/999999/comments');
    const root = harness.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="folder-not-found"]')).not.toBeNull();
    expect(root.querySelector('[data-testid="folder-tabs"]')).toBeNull();
    // The page also asks for the folder's name, and that failure must stay silent because the page
    // already shows the not-found message.
    expect(TestBed.inject(ErrorService).handleError).not.toHaveBeenCalled();
  });

  // Details needs no right at all, a right for another tab does not help, and a tab name unknown
  // to the table is refused whatever the rights are.
  it.each([
    ['details', {}, true],
    ['comments', { viewComments: true }, true],
    ['comments', { viewDocuments: true }, false],
    ['files', { viewDocuments: true }, true],
    ['actions', { viewActions: false }, false],
    ['elsewhere', { viewActions: true }, false],
  ])('may open %s with %j: %s', (tab, acls, allowed) => {
    expect(mayOpenTab({ acls }, tab)).toBe(allowed);
  });
});
