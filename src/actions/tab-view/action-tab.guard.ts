import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import type { ActionPermission } from '../../data/acls/acls';
import { ActionsDao } from '../../data/actions/actions.dao';
import { recordTabAllowed } from '../../widgets/tabs/record-tab.guard';

/** A tab of the action page that opens only with `permission` on the action, else its details. */
export function actionTabAllowed(permission: ActionPermission): CanActivateFn {
  return recordTabAllowed('action-tab-view', (id) => inject(ActionsDao).getById(id), permission);
}
