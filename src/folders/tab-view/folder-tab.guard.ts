import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { catchError, map, of } from 'rxjs';
import type { FolderPermission } from '../../data/acls/acls';
import { FoldersDao } from '../../data/folders/folders.dao';

/**
 * Lets a tab of the folder page open only when the folder's permission set grants `permission`;
 * otherwise (or when the folder cannot be read) the page opens on its details tab instead.
 */
export function folderTabAllowed(permission: FolderPermission): CanActivateFn {
  return (route) => {
    const id = route.parent?.paramMap.get('id') ?? '';
    const details = inject(Router).createUrlTree(['/folder-tab-view', id, 'details']);
    return inject(FoldersDao)
      .getFolderById(Number(id))
      .pipe(
        map((folder) => (folder.acls?.[permission] ? true : details)),
        catchError(() => of(details)),
      );
  };
}
