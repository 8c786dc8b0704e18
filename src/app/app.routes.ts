import type { Route, Routes } from '@angular/router';
import { DashboardComponent } from '../dashboard/dashboard.component';
import { FolderAddComponent } from '../folders/add/folder-add.component';
import { FolderCommentsComponent } from '../folders/comments/folder-comments.component';
import { FolderFilesComponent } from '../folders/files/folder-files.component';
import { FolderTabViewComponent } from '../folders/tab-view/folder-tab-view.component';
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
  later('my-actions', 'My actions'),
  later('action-add', 'New action'),
  later('action-add/:contextType/:contextId/:file', 'New action'),
  { path: 'folder-add', component: FolderAddComponent, canActivate: [authGuard] },
  { path: 'folder-add/:id', component: FolderAddComponent, canActivate: [authGuard] },
  later('action-tab-view/:id', 'Action', ['details', 'comments', 'files', 'actions']),
  later('parameters', 'Settings'),
  later('developer', 'Developer'),
  {
    path: 'folder-tab-view/:id',
    component: FolderTabViewComponent,
    canActivate: [authGuard],
    children: [
      { path: '', redirectTo: 'details', pathMatch: 'full' },
      { path: 'details', component: FolderAddComponent },
      { path: 'comments', component: FolderCommentsComponent },
      { path: 'actions', component: PlaceholderPage, data: { title: 'Folder' } },
      { path: 'files', component: FolderFilesComponent },
    ],
  },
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
