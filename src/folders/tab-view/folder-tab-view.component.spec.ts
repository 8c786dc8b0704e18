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
import type { Folder } from '../../data/folders/folder';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { allow, ME, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { CommentsListObserver } from '../../comments/comments-list-observer';
import { DEVICE } from '../../platform/tokens';
import { FolderTabService } from '../../widgets/tabs/folder-tab.service';
import { CURRENT_FOLDER, FolderPage, pageFolder } from './folder-page';
import { FolderTabViewComponent, mayOpenTab } from './folder-tab-view.component';

/** A tab that records the folder it started with. */
@Component({ selector: 'app-probe-tab', template: '<p data-testid="probe">{{ name }}</p>' })
class ProbeTabComponent {
  private readonly page = inject(FolderPage, { optional: true });
  readonly name = pageFolder(this.page, inject(AppContext))?.name ?? '';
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

  async function open(url: string) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        provideRouter([
          {
            path: 'folder-tab-view/:id',
            component: FolderTabViewComponent,
            children: ['details', 'comments', 'actions', 'files'].map((path) => ({
              path,
              component: ProbeTabComponent,
            })),
          },
        ]),
        { provide: AppContext, useValue: f.appContext },
        { provide: FoldersDao, useValue: f.foldersDao },
        { provide: FolderService, useValue: f.folderService },
        { provide: FilesDao, useValue: { countDocuments: () => of(2) } },
        { provide: CommentsDao, useValue: { countUnreadComments: () => of(3) } },
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
        { provide: DEVICE, useValue: { platformName: () => 'android' } },
      ],
    });
    const harness = await RouterTestingHarness.create(url);
    const page = harness.routeDebugElement!.componentInstance as FolderTabViewComponent;
    await vi.waitFor(() => expect(page.folder()).not.toBeNull());
    await harness.fixture.whenStable();
    harness.detectChanges();
    return { harness, page, router: TestBed.inject(Router) };
  }

  async function participantFolder(name: string): Promise<number> {
    const id = await f.folder({ name });
    await f.member(id, ME, 'participant');
    return id;
  }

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
    expect(root.querySelector('[data-testid="tab-files-badge"]')).toBeNull();
  });

  it('recounts the documents only for an event of its own folder', async () => {
    const id = await participantFolder('Plans');
    const { page } = await open(`/folder-tab-view/${id}/details`);
    await vi.waitFor(() => expect(page.documentsCount()).toBe(2));
    const counts = vi.spyOn(TestBed.inject(FilesDao), 'countDocuments');
    const tabs = TestBed.inject(FolderTabService);
    tabs.emitDocumentsChanged(id + 1);
    expect(counts).not.toHaveBeenCalled();
    tabs.emitDocumentsChanged(String(id));
    expect(counts).toHaveBeenCalledWith(id, 'folder');
    TestBed.inject(CommentsListObserver).emitCommentsRead();
  });

  it('hands its tabs its own folder, whatever folder the shared attribute holds', async () => {
    const first = await participantFolder('First');
    const second = await participantFolder('Second');
    const { page, harness } = await open(`/folder-tab-view/${first}/details`);
    const other = await f.value(f.foldersDao.getFolderById(second));
    f.appContext.set(CURRENT_FOLDER, other);
    await harness.navigateByUrl(`/folder-tab-view/${first}/comments`);
    harness.detectChanges();
    expect((harness.fixture.nativeElement as HTMLElement).querySelector('[data-testid="probe"]')?.textContent).toBe(
      'First',
    );
    // Shown again, the page makes its folder the shared one.
    (page as unknown as { page: FolderPage }).page.publish();
    expect(f.appContext.get<Folder>(CURRENT_FOLDER)?.id).toBe(first);
  });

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
