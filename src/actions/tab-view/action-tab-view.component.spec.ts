import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { of, Subject, throwError, type Observable } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { ActionsDao } from '../../data/actions/actions.dao';
import { CommentsDao } from '../../data/comments/comments.dao';
import { FilesDao } from '../../data/documents/files.dao';
import { CommentsListObserver } from '../../comments/comments-list-observer';
import { FolderTabService } from '../../widgets/tabs/folder-tab.service';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { NAVIGATION } from '../../platform/ui/ui-ports';
import { ActionTabService } from '../../widgets/tabs/action-tab.service';
import { ActionTabViewComponent, tabTransition } from './action-tab-view.component';

function setup(rights: { viewComments: boolean; viewDocuments: boolean }, name?: Observable<string>) {
  const counts = { documents: 2, unread: 3 };
  const navigation = new FakeNavigation();
  const sessionRead$ = new Subject<void>();
  const acls = { ...rights };
  TestBed.configureTestingModule({
    imports: [ActionTabViewComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: new Map([['id', '7']]) } } },
      { provide: NAVIGATION, useValue: navigation },
      { provide: AppContext, useValue: { userId: 1, sessionRead$ } },
      { provide: ErrorService, useValue: { handleError: vi.fn() } },
      { provide: FilesDao, useValue: { countDocuments: () => of(counts.documents) } },
      { provide: CommentsDao, useValue: { countUnreadComments: () => of(counts.unread) } },
      {
        provide: ActionsDao,
        useValue: {
          getActionNameById: (id: number) => (id === 7 ? (name ?? of('Budget')) : throwError(() => new Error('none'))),
          getById: () => of({ acls: { ...acls }, isClosed: () => false }),
        },
      },
    ],
  });
  TestBed.overrideComponent(ActionTabViewComponent, { set: { template: '' } });
  const fixture = TestBed.createComponent(ActionTabViewComponent);
  fixture.detectChanges();
  fixture.componentInstance.ngAfterViewInit();
  const tabs = fixture.debugElement.injector.get(ActionTabService);
  const paths = () => navigation.calls.map((c) => [c.kind, c.path, c.options?.replaceUrl]);
  return { page: fixture.componentInstance, counts, paths, tabs, acls, sessionRead$, fixture };
}

describe('ActionTabViewComponent', () => {
  it('follows the rights of the action from the start: no badge and no way into a tab that is not allowed', () => {
    const { page, paths } = setup({ viewComments: false, viewDocuments: true });
    expect(page.buttonsVisibility()).toEqual({ comments: false, files: true });
    expect([page.unreadCommentsCount(), page.documentsCount()]).toEqual([3, 2]);
    page.openTab(1);
    expect(paths()).toEqual([]);
    page.openTab(2);
    expect(paths()).toEqual([['root', 'action-tab-view/7/files', true]]);
  });

  it('follows the rights the action has after each read of the session, with the page still open', () => {
    const { page, acls, sessionRead$, fixture, paths } = setup({ viewComments: true, viewDocuments: true });
    acls.viewComments = false;
    sessionRead$.next();
    fixture.detectChanges();
    expect(page.buttonsVisibility()).toEqual({ comments: false, files: true });
    page.openTab(1);
    expect(paths()).toEqual([]);
  });

  it('ignores a tap on the tab already shown', () => {
    const { page, paths, tabs } = setup({ viewComments: true, viewDocuments: true });
    tabs.tabSelectedIndex = 3;
    page.openTab(3);
    expect(paths()).toEqual([]);
  });

  it('recounts the documents of its own action only, and takes the new name of its own action', () => {
    const { page, counts, tabs } = setup({ viewComments: true, viewDocuments: true });
    counts.documents = 5;
    TestBed.runInInjectionContext(() => new FolderTabService()).emitDocumentsChanged(7);
    tabs.emitDocumentsChanged(8);
    expect(page.documentsCount()).toBe(2);
    tabs.emitDocumentsChanged('7');
    expect(page.documentsCount()).toBe(5);

    expect(page.actionName()).toBe('Budget');
    tabs.emitActionChanged(8, 'name', 'Other');
    tabs.emitActionChanged(7, 'name', '');
    tabs.emitActionChanged(7, 'name', 'Budget 2027');
    expect(page.actionName()).toBe('Budget 2027');
  });

  it('follows no rename once closed, also when its name arrives after it closed', () => {
    const name = new Subject<string>();
    const { fixture, page, tabs } = setup({ viewComments: true, viewDocuments: true }, name);
    fixture.destroy();
    name.next('Budget');
    tabs.emitActionChanged(7, 'name', 'Budget 2027');
    expect(page.actionName()).not.toBe('Budget 2027');
    expect(name.observed).toBe(false);
  });

  it('recounts the unread comments once the comments list has marked them read', () => {
    const { page, counts } = setup({ viewComments: true, viewDocuments: true });
    counts.unread = 0;
    TestBed.inject(CommentsListObserver).emitCommentsRead();
    expect(page.unreadCommentsCount()).toBe(0);
  });

  it.each([
    [0, 2, 'slideLeft'],
    [1, 0, 'slideRight'],
    [1, 3, 'slideLeft'],
    [2, 0, 'slideRight'],
    [3, 1, 'slideRight'],
  ] as const)('moves to tab %i from tab %i with %s', (target, current, transition) => {
    expect(tabTransition(target, current)).toBe(transition);
  });
});
