import { firstValueFrom, type Observable } from 'rxjs';
import type { ActionAcls } from '../acls/acls';
import type { CustomFieldValue } from '../custom-fields/custom-field';
import type { CustomFieldsDao } from '../custom-fields/custom-fields.dao';
import type { Action } from './action';
import type { ActionsDao } from './actions.dao';

type Rights = Partial<ActionAcls> | null | undefined;

/** The status check box: ticked for a closed action, and for a completed one when the user may not close. */
export function statusChecked(status: string, acls: Rights): boolean {
  return status === 'closed' || (status === 'completed' && !acls?.close);
}

/** The check box can change a closed action only with `reopen`, any other with `updateProgression`. */
export function statusEnabled(status: string, acls: Rights): boolean {
  return status === 'closed' ? !!acls?.reopen : !!acls?.updateProgression;
}

/** What ticking (true) or unticking (false) the box stores; null when it stores nothing. */
export function statusTarget(checked: boolean, acls: Rights): { status: string; percentage: number } | null {
  if (checked) return { status: acls?.close ? 'closed' : 'completed', percentage: 100 };
  return acls?.reopen ? { status: 'inprogress', percentage: 0 } : null;
}

/**
 * Every value whose definition is mandatory for closure holds something: neither absent nor the empty
 * text (the digit 0 counts). No values at all is closable.
 */
export function isClosable(values: readonly CustomFieldValue[] | null | undefined): boolean {
  return (values ?? []).every((value) => {
    const mandatory =
      value.customFieldContext?.customFieldDef?.mandatoryForActionClosure ?? value.mandatoryForActionClosure;
    if (!mandatory) return true;
    return value.value !== null && value.value !== undefined && String(value.value) !== '';
  });
}

/** What a tap on a row's status area did. */
export type StatusTapOutcome = 'reopened' | 'closed' | 'completed' | 'mandatory';

/** What ticking or unticking the status box did. */
export type StatusBoxOutcome = 'stored' | 'unchanged' | 'mandatory' | 'refused';

type StatusWrites = Pick<ActionsDao, 'doneAction' | 'inProgressAction' | 'deleteAction' | 'updateStatus'>;

/**
 * The status changes of an action, each with its completion value: reopening, completing or closing
 * from a row, cancelling, and the details tab's check box. A change is refused when the action would
 * be closed with a field mandatory for closure left empty. A write that fails leaves the action's
 * status and completion as they were, and passes the error on.
 */
export class ActionStatusService {
  constructor(
    private readonly actionsDao: StatusWrites,
    private readonly customFieldsDao: Pick<CustomFieldsDao, 'getActionValues'>,
  ) {}

  /** The custom field values of the action, read in one query. */
  valuesOf(action: Pick<Action, 'id' | 'parentfolderid'>): Promise<CustomFieldValue[]> {
    return firstValueFrom(this.customFieldsDao.getActionValues(action.parentfolderid, action.id));
  }

  /**
   * A row's status tap: a completed action goes back in progress at 50 %; any other is closed (with the
   * close right) or completed (without it) at 100 %. With the close right and an empty mandatory field,
   * nothing is written. `values` are the action's custom field values, read when absent.
   */
  async tap(action: Action, values?: Promise<readonly CustomFieldValue[]>): Promise<StatusTapOutcome> {
    if (action.status === 'completed') {
      await this.restoring(action, () => this.actionsDao.inProgressAction(action));
      return 'reopened';
    }
    const closable = isClosable(await (values ?? this.valuesOf(action)));
    const mayClose = !!action.acls?.close;
    if (mayClose && !closable) return 'mandatory';
    await this.restoring(action, () => this.actionsDao.doneAction(action, closable));
    return mayClose ? 'closed' : 'completed';
  }

  /** Cancels the action (status "canceled", 0 %). */
  async cancel(action: Action): Promise<void> {
    await this.restoring(action, () => this.actionsDao.deleteAction(action));
  }

  /**
   * The details tab's check box: stores the target of the tick or untick within the rights; a close
   * with an empty mandatory field among `values` is refused. The action takes the new status and
   * completion only when a row changed.
   */
  async check(
    action: Action,
    checked: boolean,
    values: readonly CustomFieldValue[] | null | undefined,
  ): Promise<StatusBoxOutcome> {
    const target = statusTarget(checked, action.acls);
    if (!target) return 'refused';
    if (target.status === 'closed' && !isClosable(values)) return 'mandatory';
    const changed = await firstValueFrom(this.actionsDao.updateStatus(action, target.status, target.percentage));
    if (!(changed > 0)) return 'unchanged';
    action.status = target.status;
    action.completionPercentage = target.percentage;
    return 'stored';
  }

  /** Runs a write that sets the action's status and completion first; a failure puts them back. */
  private async restoring(action: Action, write: () => Observable<number>): Promise<number> {
    const previous = { status: action.status, completionPercentage: action.completionPercentage };
    try {
      return await firstValueFrom(write());
    } catch (e) {
      action.status = previous.status;
      action.completionPercentage = previous.completionPercentage;
      throw e;
    }
  }
}
