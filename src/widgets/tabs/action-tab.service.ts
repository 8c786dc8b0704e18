import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Action } from '../../data/actions/action';
import { Channel } from './channel';
import { ActionPage } from './record-page';
import { RecordTabService } from './record-tab.service';
import type { ActionChangedEvent, ButtonState, TabContextId } from './tab-events';

export { ACTION_TAB_ACTIONS, ACTION_TAB_COMMENTS, ACTION_TAB_DETAILS, ACTION_TAB_FILES } from './tab-indexes';

/**
 * The messages of one action page, its tabs and the files list of its documents tab: those of every
 * record page, the states of the comments and documents buttons, and renames. Each action page
 * provides its own beside its `ActionPage`, the store they write to.
 */
@Injectable()
export class ActionTabService extends RecordTabService<Action> {
  protected readonly page = inject(ActionPage);
  protected readonly kind = 'action';

  /** "show" or "hide": whether the page's comments and documents buttons are enabled. */
  readonly othersButtonsSubject: { readonly comments: Channel<ButtonState>; readonly files: Channel<ButtonState> } = {
    comments: new Channel<ButtonState>((state) => this.page.buttonMessage('comments', state)),
    files: new Channel<ButtonState>((state) => this.page.buttonMessage('files', state)),
  };

  private readonly action = new Channel<ActionChangedEvent>();
  readonly actionChanged$: Observable<ActionChangedEvent> = this.action.asObservable();

  emitActionChanged(id: TabContextId, fieldName: string, newValue: unknown): void {
    this.action.next({ contextId: id, contextType: 'action', fieldName, newValue });
  }
}
