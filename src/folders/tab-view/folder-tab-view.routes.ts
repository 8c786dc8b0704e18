/*
 * Maps the tabs of the folder page to components. Comments and files stand behind a guard for the
 * matching view right and carry `data` that tells the shared record tabs which record and tab they
 * serve.
 */
import type { Routes } from '@angular/router';
import { FOLDER_TAB_COMMENTS, FOLDER_TAB_FILES } from '../../widgets/tabs/folder-tab.service';
import { folderTabAllowed } from './folder-tab.guard';

/**
 * The details tab reuses the form for adding a folder.
 */
const folderForm = () => import('../add/folder-add.component').then((m) => m.FolderAddComponent);

/** The tabs of the folder page, as child routes of `folder-tab-view/:id`; each loads on first use. */
export const FOLDER_TAB_ROUTES: Routes = [
  { path: '', redirectTo: 'details', pathMatch: 'full' },
  { path: 'details', loadComponent: folderForm },
  {
    path: 'comments',
    data: { kind: 'folder', tab: FOLDER_TAB_COMMENTS },
    canActivate: [folderTabAllowed('viewComments')],
    loadComponent: () =>
      import('../../widgets/tabs/record-comments-tab.component').then((m) => m.RecordCommentsTabComponent),
  },
  {
    path: 'actions',
    // No guard stands here; the page's own `mayOpenTab` check sends the user to details when
    // actions are not allowed.
    loadComponent: () => import('../actions/folder-actions.component').then((m) => m.FolderActionsComponent),
  },
  {
    path: 'files',
    data: { kind: 'folder', tab: FOLDER_TAB_FILES },
    canActivate: [folderTabAllowed('viewDocuments')],
    loadComponent: () => import('../../widgets/tabs/record-files-tab.component').then((m) => m.RecordFilesTabComponent),
  },
];
