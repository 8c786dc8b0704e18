/*
 * Runs the folder page's own tab routes and guards through a test router over a data fixture, and
 * reads the final address to learn which tab opened. Empty probe components take the place of the
 * screens, while the paths and guards come from the app's tables, so a change there reaches these
 * tests.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet, type Route, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes as appRoutes } from './app.routes';
import { FOLDER_TAB_ROUTES } from '../folders/tab-view/folder-tab-view.routes';
import { FoldersDao } from '../data/folders/folders.dao';
import { allow, ME, openDataFixture, type DataFixture } from '../data/folders/testing/data-fixture';

@Component({ selector: 'app-probe-page', imports: [RouterOutlet], template: '<router-outlet />' })
class ProbePageComponent {}

@Component({ selector: 'app-probe-tab', template: '' })
class ProbeTabComponent {}

/** The folder page's tab routes as the app ships them, with their guards, each tab shown by a probe. */
const page = appRoutes.find((r) => r.path === 'folder-tab-view/:id')!;
/**
 * Only the page's path is copied, not its authGuard, so no sign-in is needed. Each tab route loses
 * its loadComponent and gets a probe but keeps its other settings, guards included; a route
 * without loadComponent passes unchanged.
 */
const routes: Routes = [
  {
    path: page.path,
    component: ProbePageComponent,
    children: FOLDER_TAB_ROUTES.map(({ loadComponent, ...route }): Route =>
      loadComponent ? { ...route, component: ProbeTabComponent } : route,
    ),
  },
];

describe('folder tab guard', () => {
  let f: DataFixture;
  let member: number;
  let stranger: number;

  beforeEach(async () => {
    // A participant may read the comments, not the documents; a folder without the user grants neither.
    f = await openDataFixture({ rules: allow('Folder', 'participant', ['view', 'viewComments']) });
    await f.user(ME);
    member = await f.folder();
    await f.member(member, ME, 'participant');
    stranger = await f.folder();
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), { provide: FoldersDao, useValue: f.foldersDao }],
    });
  });
  afterEach(async () => {
    await f.close();
  });

  it('are the tabs the folder page loads', async () => {
    // Compares by identity, which ties the table tested here to the one the page really loads.
    expect(await page.loadChildren!()).toBe(FOLDER_TAB_ROUTES);
  });

  it.each([
    ['a tab the folder grants', 'member', 'comments', 'comments'],
    ['a tab the folder denies', 'member', 'files', 'details'],
    ['a tab of a folder without the user', 'stranger', 'comments', 'details'],
    ['a tab of a folder that cannot be read', 'missing', 'files', 'details'],
    ['the details tab, which needs no right', 'stranger', 'details', 'details'],
    ['the actions tab, which needs no right', 'stranger', 'actions', 'actions'],
  ] as const)('opens %s where it leads', async (_case, folder, tab, shown) => {
    // The folder ids exist only once beforeEach has run, so the rows name a folder and its id is
    // looked up here; 999 serves as the folder that cannot be read.
    const id = { member, stranger, missing: 999 }[folder];
    await RouterTestingHarness.create(`/folder-tab-view/${id}/${tab}`);
    const url = TestBed.inject(Router).url;
    // A denied tab ends on the details of the same folder: the guard redirects and does not merely
    // cancel the navigation.
    expect(url).toBe(`/folder-tab-view/${id}/${shown}`);
  });
});
