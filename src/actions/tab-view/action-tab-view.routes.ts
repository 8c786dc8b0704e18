/*
 * Maps the last part of an action's address to the component that shows that tab. Details and
 * sub-actions open without a right, while comments and files first pass a guard that checks one
 * permission on the action. These two also receive the record kind and their tab index as route
 * data.
 */
import type { Routes } from '@angular/router';
import { ActionDetailsComponent } from '../details/action-details.component';
import { ActionSubactionsComponent } from '../subactions/action-subactions.component';
import { ACTION_TAB_COMMENTS, ACTION_TAB_FILES } from '../../widgets/tabs/action-tab.service';
import { RecordCommentsTabComponent } from '../../widgets/tabs/record-comments-tab.component';
import { RecordFilesTabComponent } from '../../widgets/tabs/record-files-tab.component';
import type { RecordTabData } from '../../widgets/tabs/record-tabs';
import { actionTabAllowed } from './action-tab.guard';

/**
 * Declared with its type because a route's `data` accepts any keys; here the compiler checks them.
 */
const comments: RecordTabData = { kind: 'action', tab: ACTION_TAB_COMMENTS };
const files: RecordTabData = { kind: 'action', tab: ACTION_TAB_FILES };

/** The tabs of the action page, as child routes of `action-tab-view/:id`. */
export const ACTION_TAB_ROUTES: Routes = [
  { path: '', redirectTo: 'details', pathMatch: 'full' },
  { path: 'details', component: ActionDetailsComponent },
  {
    path: 'comments',
    component: RecordCommentsTabComponent,
    data: comments,
    canActivate: [actionTabAllowed('viewComments')],
  },
  { path: 'files', component: RecordFilesTabComponent, data: files, canActivate: [actionTabAllowed('viewDocuments')] },
  { path: 'actions', component: ActionSubactionsComponent },
];
