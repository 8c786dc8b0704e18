import type { Route, Routes } from '@angular/router';
import { DashboardComponent } from '../dashboard/dashboard.component';
import { authGuard } from './auth.guard';
import { createBrowserHttpClient } from '../platform/http/http-client.web';
import { PlaceholderPage } from '../widgets/placeholder/placeholder.page';
import { HTTP } from '../platform/tokens';
import { IonicModal } from './ui/ionic-modal';
import { MODAL } from '../platform/ui/ui-ports';

/** A guarded screen that is not built yet. */
function later(path: string, title: string, children?: string[]): Route {
  return {
    path,
    component: PlaceholderPage,
    canActivate: [authGuard],
    data: { title },
    children: children?.map((child) => ({ path: child, component: PlaceholderPage, data: { title } })),
  };
}

/** The route table, in matching order; there is no catch-all route. */
export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  { path: 'dashboard', component: DashboardComponent, canActivate: [authGuard] },
  {
    path: 'my-actions',
    canActivate: [authGuard],
    loadComponent: () => import('../actions/my-actions/my-actions.component').then((m) => m.MyActionsComponent),
  },
  later('action-add', 'New action'),
  later('action-add/:contextType/:contextId/:file', 'New action'),
  later('folder-add', 'New folder'),
  later('folder-add/:id', 'New folder'),
  later('action-tab-view/:id', 'Action', ['details', 'comments', 'files', 'actions']),
  later('parameters', 'Settings'),
  later('developer', 'Developer'),
  later('folder-tab-view/:id', 'Folder', ['details', 'comments', 'actions', 'files']),
  {
    path: 'auth',
    // The sign-in screens have their own HTTP client and dialog service; the services keep the app's.
    providers: [
      { provide: HTTP, useFactory: () => createBrowserHttpClient() },
      { provide: MODAL, useClass: IonicModal },
    ],
    loadChildren: () => import('../auth/auth.routes').then((m) => m.AUTH_ROUTES),
  },
  { path: 'auth/', redirectTo: 'auth', pathMatch: 'full' },
  {
    path: 'folders',
    loadChildren: () => import('../widgets/placeholder/placeholder.routes').then((m) => m.FOLDERS_ROUTES),
  },
];
