import type { Routes } from '@angular/router';
import { PlaceholderPage } from './placeholder.page';

/** The folders tree until its screen lands. */
export const FOLDERS_ROUTES: Routes = [{ path: '', component: PlaceholderPage, data: { title: 'Folders' } }];
