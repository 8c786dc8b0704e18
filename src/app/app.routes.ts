/*
 * Ties the app's addresses to screens that load on first use, behind one of two guards: authGuard
 * for the screens of a signed-in user, signedOutGuard for those under auth. The router takes the
 * first entry that matches, so an address that fits none makes the navigation fail. Screens that
 * open with or without parameters share one loader, so both addresses lead to the same component.
 */
import type { Routes } from '@angular/router';
import { authGuard, signedOutGuard } from './auth.guard';
import { createBrowserHttpClient } from '../platform/http/http-client.web';
import { HTTP } from '../platform/tokens';
import { IonicModal } from './ui/ionic-modal';
import { MODAL } from '../platform/ui/ui-ports';

/** The folder form, loaded on first use like the other folder screens. */
const folderForm = () => import('../folders/add/folder-add.component').then((m) => m.FolderAddComponent);

/** Screens loaded on first use. */
const actionAdd = () => import('../actions/add/action-add.component').then((m) => m.ActionAddComponent);
const parameters = () => import('../settings/parameters.component').then((m) => m.ParametersComponent);
const developer = () => import('../developer/developer.component').then((m) => m.DeveloperComponent);

/** The route table, in matching order; there is no catch-all route. */
export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  {
    path: 'dashboard',
    canActivate: [authGuard],
    loadComponent: () => import('../dashboard/dashboard.component').then((m) => m.DashboardComponent),
  },
  {
    path: 'my-actions',
    canActivate: [authGuard],
    loadComponent: () => import('../actions/my-actions/my-actions.component').then((m) => m.MyActionsComponent),
  },
  { path: 'action-add', loadComponent: actionAdd, canActivate: [authGuard] },
  { path: 'action-add/:contextType/:contextId/:file', loadComponent: actionAdd, canActivate: [authGuard] },
  { path: 'folder-add', loadComponent: folderForm, canActivate: [authGuard] },
  { path: 'folder-add/:id', loadComponent: folderForm, canActivate: [authGuard] },
  {
    path: 'action-tab-view/:id',
    canActivate: [authGuard],
    loadComponent: () => import('../actions/tab-view/action-tab-view.component').then((m) => m.ActionTabViewComponent),
    // The router fetches these child routes while it matches the address, before canActivate runs:
    // the guard keeps the screen shut but does not stop this table from loading.
    loadChildren: () => import('../actions/tab-view/action-tab-view.routes').then((m) => m.ACTION_TAB_ROUTES),
  },
  { path: 'parameters', loadComponent: parameters, canActivate: [authGuard] },
  { path: 'developer', loadComponent: developer, canActivate: [authGuard] },
  {
    path: 'folder-tab-view/:id',
    // The id here is the local one. handleRouting swaps a link's uuid for it first, so
    // "folder-tab-view/<uuid>/comments" arrives as "folder-tab-view/12/comments" when the lookup
    // gives 12.
    loadComponent: () => import('../folders/tab-view/folder-tab-view.component').then((m) => m.FolderTabViewComponent),
    canActivate: [authGuard],
    loadChildren: () => import('../folders/tab-view/folder-tab-view.routes').then((m) => m.FOLDER_TAB_ROUTES),
  },
  {
    path: 'auth',
    canActivate: [signedOutGuard],
    // The sign-in screens have their own HTTP client and dialog service; the services keep the app's.
    providers: [
      { provide: HTTP, useFactory: () => createBrowserHttpClient() },
      { provide: MODAL, useClass: IonicModal },
    ],
    // These children resolve HTTP and MODAL from the providers above, because a route's providers
    // form an injector for the route and everything below it.
    loadChildren: () => import('../auth/auth.routes').then((m) => m.AUTH_ROUTES),
  },
  { path: 'auth/', redirectTo: 'auth', pathMatch: 'full' },
  {
    path: 'folders',
    canActivate: [authGuard],
    loadChildren: () => import('../folders/folders.routes').then((m) => m.FOLDERS_ROUTES),
  },
];
