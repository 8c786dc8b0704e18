import type { Routes } from '@angular/router';
import { FoldersTreeComponent } from './tree/folders-tree.component';

/** The folders module: the tree, one level per page (query parameters `id` and `backStack`). */
export const FOLDERS_ROUTES: Routes = [{ path: '', component: FoldersTreeComponent }];
