/*
 * Runs the action page's own tab routes and guards in the Angular router, with rights that come
 * from a data fixture instead of stubs. Each case has two actions in one folder that differ in
 * their stakeholder, opens a tab address and looks at the address the router ends on.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ActionsDao } from '../../data/actions/actions.dao';
import { allow, ME, OTHER, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { ACTION_TAB_ROUTES } from './action-tab-view.routes';

/**
 * Needs an outlet of its own, since the tabs are child routes and are drawn inside their parent.
 */
@Component({ selector: 'app-probe-page', imports: [RouterOutlet], template: '<router-outlet />' })
class ProbePageComponent {}

@Component({ selector: 'app-probe-tab', template: '' })
class ProbeTabComponent {}

/** The action page's tab routes with their guards, each tab shown by a probe. */
const routes: Routes = [
  {
    path: 'action-tab-view/:id',
    component: ProbePageComponent,
    children: ACTION_TAB_ROUTES.map((route) => (route.component ? { ...route, component: ProbeTabComponent } : route)),
  },
];

describe('action tab guard', () => {
  let f: DataFixture;
  let mine: number;
  let others: number;

  beforeEach(async () => {
    // The stakeholder may read the comments, not the documents; a user with no role may read neither.
    f = await openDataFixture({ rules: allow('Action', 'stakeholder', ['view', 'viewComments']) });
    // The users and the folder come first because the actions below refer to them.
    await f.user(ME);
    await f.user(OTHER);
    const folder = await f.folder();
    mine = await f.action({ parentfolderid: folder, stakeholderid: ME });
    others = await f.action({ parentfolderid: folder, stakeholderid: OTHER });
    // The guards inject ActionsDao, so this makes them read the actions just stored.
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), { provide: ActionsDao, useValue: f.actionsDao }],
    });
  });
  afterEach(async () => {
    await f.close();
  });

  /** The tab the page shows once the router has run the guards for `tab` of the action. */
  async function landsOn(action: 'mine' | 'others' | 'missing', tab: string): Promise<string> {
    const id = { mine, others, missing: 999 }[action];
    await RouterTestingHarness.create(`/action-tab-view/${id}/${tab}`);
    const url = TestBed.inject(Router).url;
    // A refused tab must lead to the details of the same action, so the id has to survive the
    // redirect.
    expect(url.startsWith(`/action-tab-view/${id}/`)).toBe(true);
    return url.slice(url.lastIndexOf('/') + 1);
  }

  // The first and third cases ask for the same tab and differ only in the stakeholder, which shows
  // that the right is looked up per action. An action that cannot be read counts as refused.
  it.each([
    ['a tab the action grants', 'mine', 'comments', 'comments'],
    ['a tab the action denies', 'mine', 'files', 'details'],
    ['a tab granted on another action only', 'others', 'comments', 'details'],
    ['a tab of an action that cannot be read', 'missing', 'comments', 'details'],
    ['the details tab, which needs no right', 'others', 'details', 'details'],
    ['the sub-actions tab, which needs no right', 'others', 'actions', 'actions'],
  ] as const)('opens %s where it leads', async (_case, action, tab, shown) => {
    expect(await landsOn(action, tab)).toBe(shown);
  });
});
