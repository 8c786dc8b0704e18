import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import type { FolderPermission } from '../../data/acls/acls';
import { FoldersDao } from '../../data/folders/folders.dao';
import { recordTabAllowed } from '../../widgets/tabs/record-tab.guard';

/** A tab of the folder page that opens only with `permission` on the folder, else its details. */
export function folderTabAllowed(permission: FolderPermission): CanActivateFn {
  return recordTabAllowed('folder-tab-view', (id) => inject(FoldersDao).getFolderById(id), permission);
}
