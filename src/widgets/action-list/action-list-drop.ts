import { firstValueFrom } from 'rxjs';
import type { ErrorService } from '../../core/error.service';
import type { ActionsDao } from '../../data/actions/actions.dao';
import type { DuedateEditorService } from '../duedate/duedate-editor.service';
import { differentDays, makeHeader, moveItem, type ActionListItem } from './day-headers';
import { dropOutcome } from './drop-rule';

/** The error reported when a drop could not be stored. */
export const DROP_WRITE_ERROR = 'error updating date we need to put the action back';

/** The list's rows as the drop reads and changes them. */
export interface DropList {
  items(): ActionListItem[];
  setItems(items: ActionListItem[]): void;
  setShowList(shown: boolean): void;
  /** Drops the headers left without rows. */
  verifyHeaders(): void;
}

export interface ActionListDropDeps {
  actionsDao: Pick<ActionsDao, 'updateDate'>;
  duedateEditor: Pick<DuedateEditorService, 'open'>;
  errorService: Pick<ErrorService, 'handleError'>;
  /** The text of the editor's entry for no due date. */
  noDueDateText: () => string;
  list: DropList;
  now?: () => number;
}

/**
 * The end of a drag in an action list: the row takes a due date that fits its new place, at once or
 * through the due-date editor, and the date is stored; a refused or failed change puts the rows back.
 */
export class ActionListDrop {
  constructor(private readonly deps: ActionListDropDeps) {}

  /** Moves the row at `from` to `to` and gives it its new due date. */
  async drop(from: number, to: number): Promise<void> {
    const { list, errorService } = this.deps;
    const before = list.items();
    const moved = moveItem(before, from, to);
    const row = moved[to];
    const estimatedEnd = row.estimatedEnd;
    const restore = () => {
      row.estimatedEnd = estimatedEnd;
      list.setItems(before);
      list.setShowList(before.length > 0);
    };
    list.setItems(moved);
    const outcome = dropOutcome(moved, from, to, (this.deps.now ?? Date.now)());
    if (outcome.kind === 'nothing') return;
    if (outcome.kind === 'back') {
      list.setItems(before);
      return;
    }
    if (outcome.kind === 'write') {
      row.estimatedEnd = outcome.date;
      if (await this.store(row, restore)) list.verifyHeaders();
      return;
    }
    let answer;
    try {
      answer = await this.deps.duedateEditor.open({
        dueDate: outcome.dueDate,
        minDate: outcome.minDate ?? null,
        maxDate: outcome.maxDate ?? null,
        noDuedateEnabled: !!outcome.noDuedateEnabled,
        forMemoryEnabled: !!outcome.forMemoryEnabled,
        noDuedateText: this.deps.noDueDateText(),
      });
    } catch (e) {
      restore();
      errorService.handleError(e);
      return;
    }
    if (!answer) {
      restore();
      return;
    }
    const date = answer.date ? answer.date.getTime() : null;
    row.estimatedEnd = date;
    if (date !== null) {
      const items = list.items();
      const above = to > 0 ? items[to - 1] : undefined;
      const at = items.indexOf(row);
      if (at >= 0 && differentDays(date, above?.estimatedEnd)) {
        list.setItems([...items.slice(0, at), makeHeader(row), ...items.slice(at)]);
      }
      list.verifyHeaders();
    }
    await this.store(row, restore);
  }

  /** Stores the row's due date; a failure puts the rows back and is reported. */
  private async store(row: ActionListItem, restore: () => void): Promise<boolean> {
    // The rights at the moment of the write: the row may have been closed since the drag began.
    if (!row.acls?.updateDueDate) {
      restore();
      return false;
    }
    try {
      await firstValueFrom(this.deps.actionsDao.updateDate(row));
      return true;
    } catch {
      restore();
      this.deps.errorService.handleError(DROP_WRITE_ERROR);
      return false;
    }
  }
}
