import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { catchError, map, of } from 'rxjs';
import type { ActionPermission } from '../../data/acls/acls';
import { ActionsDao } from '../../data/actions/actions.dao';

/**
 * Lets a tab of the action page open only when the action's permission set grants `permission`;
 * otherwise (or when the action cannot be read) the page opens on its details tab instead.
 */
export function actionTabAllowed(permission: ActionPermission): CanActivateFn {
  return (route) => {
    const id = route.parent?.paramMap.get('id') ?? '';
    const details = inject(Router).createUrlTree(['/action-tab-view', id, 'details']);
    return inject(ActionsDao)
      .getById(Number(id))
      .pipe(
        map((action) => (action.acls?.[permission] ? true : details)),
        catchError(() => of(details)),
      );
  };
}
