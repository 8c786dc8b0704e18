import type { Routes } from '@angular/router';
import { ActionCommentsComponent } from '../comments/action-comments.component';
import { ActionDetailsComponent } from '../details/action-details.component';
import { ActionFilesComponent } from '../files/action-files.component';
import { ActionSubactionsComponent } from '../subactions/action-subactions.component';
import { actionTabAllowed } from './action-tab.guard';

/** The tabs of the action page, as child routes of `action-tab-view/:id`. */
export const ACTION_TAB_ROUTES: Routes = [
  { path: '', redirectTo: 'details', pathMatch: 'full' },
  { path: 'details', component: ActionDetailsComponent },
  { path: 'comments', component: ActionCommentsComponent, canActivate: [actionTabAllowed('viewComments')] },
  { path: 'files', component: ActionFilesComponent, canActivate: [actionTabAllowed('viewDocuments')] },
  { path: 'actions', component: ActionSubactionsComponent },
];
