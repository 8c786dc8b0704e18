/*
 * Tests the action page at two depths. openPage drives the page through the router, with its
 * template and the tab guards in force, and looks at which elements are drawn. setup creates the
 * component alone with an empty template and calls its methods directly. Both replace the DAOs
 * with stubs, and a FakeNavigation records what the page asks for, which setup hands to the tests
 * as a list of calls.
 */
import { Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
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
import { DEVICE } from '../../platform/tokens';
import { ActionTabService } from '../../widgets/tabs/action-tab.service';
import { ActionPage, FolderPage } from '../../widgets/tabs/record-page';
import { tabTransition } from '../../widgets/tabs/tab-indexes';
import { ActionTabViewComponent } from './action-tab-view.component';
import { actionTabAllowed } from './action-tab.guard';

/**
 * Fills each child route, so finding its data-testid proves that some tab was drawn in the page's
 * outlet, not which one.
 */
@Component({ selector: 'app-probe-tab', template: '<p data-testid="probe">tab</p>' })
class ProbeTabComponent {}

/** The page at `url`, with probe tabs behind the page's guards, over a store that holds action 7 only. */
async function openPage(url: string) {
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      provideRouter([
        {
          path: 'action-tab-view/:id',
          component: ActionTabViewComponent,
          children: [
            { path: 'details', component: ProbeTabComponent },
            { path: 'comments', component: ProbeTabComponent, canActivate: [actionTabAllowed('viewComments')] },
            { path: 'files', component: ProbeTabComponent, canActivate: [actionTabAllowed('viewDocuments')] },
          ],
        },
      ]),
      { provide: NAVIGATION, useValue: new FakeNavigation() },
      { provide: DEVICE, useValue: { platformName: () => 'android' } },
      { provide: AppContext, useValue: { userId: 1, sessionRead$: new Subject<void>() } },
      { provide: ErrorService, useValue: { handleError } },
      { provide: FilesDao, useValue: { countDocuments: () => of(2) } },
      { provide: CommentsDao, useValue: { countUnreadComments: () => of(3) } },
      {
        provide: ActionsDao,
        useValue: {
          // Reads of another id fail. The address with 'x' fails too: the page asks for
          // Number('x'), which is NaN, and NaN === 7 is false.
          getActionNameById: (id: number) => (id === 7 ? of('Budget') : throwError(() => new Error('none'))),
          getById: (id: number) =>
            id === 7
              ? of({ acls: { viewComments: true, viewDocuments: true }, isClosed: () => false })
              : throwError(() => new Error('none')),
        },
      },
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  // The page component provides its own ActionPage, so it has to come from the routed element's
  // injector; TestBed.inject does not look there.
  const page = harness.routeDebugElement!.injector.get(ActionPage);
  // The read has ended once there is a record or the action is known to be missing. Before that
  // the page draws neither tabs nor message, and a check for an absent element would pass too
  // early.
  await vi.waitFor(() => expect(!!page.record() || page.missing()).toBe(true));
  await harness.fixture.whenStable();
  harness.detectChanges();
  const root = harness.fixture.nativeElement as HTMLElement;
  const shown = (id: string) => !!root.querySelector(`[data-testid="${id}"]`);
  return { shown, handleError };
}

/**
 * Creates the page of action 7 with the given rights. A test that passes `name` decides when the
 * name arrives; otherwise it is 'Budget' at once.
 */
function setup(rights: { viewComments: boolean; viewDocuments: boolean }, name?: Observable<string>) {
  // The stubs read this object on each call, so a test changes a number here and the page sees it
  // only when it counts again.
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
          // Each read gets a fresh copy of the rights, so changing `acls` leaves the record the
          // page already holds untouched.
          getById: () => of({ acls: { ...acls }, isClosed: () => false }),
        },
      },
    ],
  });
  TestBed.overrideComponent(ActionTabViewComponent, { set: { template: '' } });
  const fixture = TestBed.createComponent(ActionTabViewComponent);
  fixture.detectChanges();
  fixture.componentInstance.ngAfterViewInit();
  // Each page has its own ActionTabService, so events meant for this page must go through the
  // instance in its injector.
  const tabs = fixture.debugElement.injector.get(ActionTabService);
  const paths = () => navigation.calls.map((c) => [c.kind, c.path, c.options?.replaceUrl]);
  return { page: fixture.componentInstance, counts, paths, tabs, acls, sessionRead$, fixture };
}

describe('ActionTabViewComponent', () => {
  it('follows the rights of the action from the start: no badge and no way into a tab that is not allowed', () => {
    const { page, paths } = setup({ viewComments: false, viewDocuments: true });
    expect(page.buttonsVisibility()).toEqual({ comments: false, files: true });
    // The counts do not depend on the rights: 3 unread comments stay known while the comments
    // button is hidden.
    expect([page.unreadCommentsCount(), page.documentsCount()]).toEqual([3, 2]);
    page.openTab(1);
    expect(paths()).toEqual([]);
    page.openTab(2);
    expect(paths()).toEqual([['root', 'action-tab-view/7/files', true]]);
  });

  it('follows the rights the action has after each read of the session, with the page still open', () => {
    const { page, acls, sessionRead$, fixture, paths } = setup({ viewComments: true, viewDocuments: true });
    acls.viewComments = false;
    // The stub already refuses comments, but the page still holds the rights of its first read;
    // this event makes it read again.
    sessionRead$.next();
    // Runs the component's effect, which passes the newly read rights on to the buttons as 'show'
    // or 'hide'.
    fixture.detectChanges();
    expect(page.buttonsVisibility()).toEqual({ comments: false, files: true });
    page.openTab(1);
    expect(paths()).toEqual([]);
  });

  it('ignores a tap on the tab already shown', () => {
    const { page, paths, tabs } = setup({ viewComments: true, viewDocuments: true });
    // Both rights are granted, so the selected index is what has to stop the tap.
    tabs.tabSelectedIndex = 3;
    page.openTab(3);
    expect(paths()).toEqual([]);
  });

  it('recounts the documents of its own action only, and takes the new name of its own action', () => {
    const { page, counts, tabs } = setup({ viewComments: true, viewDocuments: true });
    counts.documents = 5;
    // A folder's service that announces the same number, 7. Folder 7 is not action 7, so the count
    // must stay at 2.
    Injector.create({ providers: [FolderPage, FolderTabService], parent: TestBed.inject(Injector) })
      .get(FolderTabService)
      .emitDocumentsChanged(7);
    tabs.emitDocumentsChanged(8);
    expect(page.documentsCount()).toBe(2);
    // The route gives the page its id as text, and this form must match as well. Of the three
    // events, this one alone takes the count from 2 to 5.
    tabs.emitDocumentsChanged('7');
    expect(page.documentsCount()).toBe(5);

    expect(page.actionName()).toBe('Budget');
    // Each event goes through renamedTitle with the page's own id, and null from it leaves the
    // title as it is.
    tabs.emitActionChanged(8, 'name', 'Other');
    tabs.emitActionChanged(7, 'name', '');
    tabs.emitActionChanged(7, 'name', 'Budget 2027');
    expect(page.actionName()).toBe('Budget 2027');
  });

  it('follows no rename once closed, also when its name arrives after it closed', () => {
    const name = new Subject<string>();
    const { fixture, page, tabs } = setup({ viewComments: true, viewDocuments: true }, name);
    // The name is still awaited here. Closing ends that read, and the page subscribes to renames
    // only when a name arrives, so neither of the next two events can change the title.
    fixture.destroy();
    name.next('Budget');
    tabs.emitActionChanged(7, 'name', 'Budget 2027');
    expect(page.actionName()).not.toBe('Budget 2027');
    expect(name.observed).toBe(false);
  });

  it('recounts the unread comments once the comments list has marked them read', () => {
    const { page, counts } = setup({ viewComments: true, viewDocuments: true });
    counts.unread = 0;
    // The stub now answers 0, but the page keeps showing 3 until this event makes it count again.
    TestBed.inject(CommentsListObserver).emitCommentsRead();
    expect(page.unreadCommentsCount()).toBe(0);
  });

  it.each([
    '/action-tab-view/999/details',
    '/action-tab-view/999/comments',
    '/action-tab-view/999/files',
    '/action-tab-view/x/files',
  ])('shows that the action of %s is not on this device, without tabs or an error', async (url) => {
    const { shown, handleError } = await openPage(url);
    expect(['action-not-found', 'probe', 'bottom-bar'].map(shown)).toEqual([true, false, false]);
    // The read of the name fails here as well; the page keeps that error to itself because the
    // action is already known to be missing.
    expect(handleError).not.toHaveBeenCalled();
  });

  it('opens the tab of the address with its bar for an action on this device', async () => {
    const { shown } = await openPage('/action-tab-view/7/files');
    expect(['action-not-found', 'probe', 'bottom-bar'].map(shown)).toEqual([false, true, true]);
  });

  // The target comes first, then the current tab: a higher target slides right, a lower one left.
  // From 2 to 0 gives 'slideLeft', from 0 to 1 'slideRight'.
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
