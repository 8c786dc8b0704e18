import type { ErrorService } from '../../core/error.service';
import type { Action } from '../../data/actions/action';
import type { ActionStatusService } from '../../data/actions/action-status';
import type { ActionsDao } from '../../data/actions/actions.dao';
import type { CustomFieldValue } from '../../data/custom-fields/custom-field';
import type { ToastPort } from '../../platform/ui/toast';
import type { ActionListObserver } from './action-list-observer';

/** Delay before a removed row leaves the list. */
export const ROW_REMOVAL_DELAY_MS = 500;

/** What a row's swipe area closes when its tap has been handled. */
export interface ClosableRow {
  close(): unknown;
}

export interface ActionListSwipesDeps {
  actionStatus: Pick<ActionStatusService, 'valuesOf' | 'tap' | 'cancel'>;
  actionsDao: Pick<ActionsDao, 'refreshAcls'>;
  toast: Pick<ToastPort, 'show'>;
  errorService: Pick<ErrorService, 'handleError'>;
  hub: Pick<ActionListObserver, 'emitActionStatusChanged'>;
  /** The list's looked-up texts. */
  labels: () => Readonly<Record<string, string>>;
  /** Runs `run` after `ms`, unless the list is gone by then. */
  later: (ms: number, run: () => void) => void;
  /** Removes the action's row; false when it was not there. */
  removeRow: (action: Action) => boolean;
  /** An action shown changed in place: its row shows it again. */
  changed: () => void;
}

/** The status areas of an action list's rows: complete, close or reopen on a right swipe, cancel on a left one. */
export class ActionListSwipes {
  /** Per action, the load of its custom field values started by the last swipe. */
  private readonly fieldValues = new Map<number, Promise<CustomFieldValue[]>>();

  constructor(private readonly deps: ActionListSwipesDeps) {}

  /** A swipe begins: the action's custom field values are read again for the closure check. */
  begin(action: Action): void {
    this.fieldValues.set(action.id, this.deps.actionStatus.valuesOf(action));
  }

  /** A tap on the status area: reopens a completed action, else completes or closes it. */
  async statusTap(action: Action, row?: ClosableRow): Promise<void> {
    const { actionStatus, toast } = this.deps;
    const labels = this.deps.labels();
    try {
      // The closure check waits for the values that the swipe started to read.
      let values: Promise<CustomFieldValue[]> | undefined;
      if (action.status !== 'completed') {
        values = this.fieldValues.get(action.id) ?? actionStatus.valuesOf(action);
        this.fieldValues.set(action.id, values);
      }
      const outcome = await actionStatus.tap(action, values);
      // The new status decides what the row still offers (drag handle, swipe areas).
      if (outcome !== 'mandatory') this.deps.actionsDao.refreshAcls(action);
      if (outcome === 'reopened') {
        void toast.show(labels['actions.list.INPROGRESS'] ?? '');
      } else if (outcome === 'mandatory') {
        void toast.show(labels['actions.list.CUSTOMFIELD_MANDATORY'] ?? '');
      } else {
        this.deps.hub.emitActionStatusChanged(action);
        void toast.show((outcome === 'closed' ? labels['actions.list.CLOSE'] : labels['actions.list.DONE']) ?? '');
      }
    } catch (e) {
      // The record still shows what is stored.
      this.fieldValues.delete(action.id);
      this.deps.errorService.handleError(e);
    } finally {
      row?.close();
      this.deps.changed();
    }
  }

  /** A tap on the cancel area: cancels the action; its row leaves half a second later. */
  async cancelTap(action: Action, row?: ClosableRow): Promise<void> {
    try {
      await this.deps.actionStatus.cancel(action);
      this.deps.later(ROW_REMOVAL_DELAY_MS, () => {
        if (!this.deps.removeRow(action)) return;
        void this.deps.toast.show(this.deps.labels()['actions.list.DELETE'] ?? '');
      });
    } catch (e) {
      this.deps.errorService.handleError(e, 'COULD_NOT_DELETE');
    } finally {
      row?.close();
    }
  }
}
