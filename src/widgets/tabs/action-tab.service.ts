import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { Channel } from './channel';
import type {
  ActionChangedEvent,
  ButtonState,
  DocumentsChangedEvent,
  PlusButtonMessage,
  TabContextId,
} from './tab-events';

/** Tab indexes of the action page. */
export const ACTION_TAB_DETAILS = 0;
export const ACTION_TAB_COMMENTS = 1;
export const ACTION_TAB_FILES = 2;
export const ACTION_TAB_ACTIONS = 3;

/**
 * State and messages shared by one action page, its tabs and the files list of its documents tab:
 * the selected tab, the plus channel, the states of the comments and documents buttons, documents
 * changes and renames. Each action page provides its own, so a page waiting in the back stack keeps
 * its tab, its button states and its messages.
 */
@Injectable()
export class ActionTabService {
  /** Tab shown on this action page; a plain value that notifies nobody. */
  tabSelectedIndex = ACTION_TAB_DETAILS;

  private readonly plus = new Channel<PlusButtonMessage>();
  readonly plusButtonClick: Observable<PlusButtonMessage> = this.plus.asObservable();

  /** "show" or "hide": whether the page's comments and documents buttons are enabled. */
  readonly othersButtonsSubject: { readonly comments: Channel<ButtonState>; readonly files: Channel<ButtonState> } = {
    comments: new Channel<ButtonState>(),
    files: new Channel<ButtonState>(),
  };

  private readonly documents = new Channel<DocumentsChangedEvent>();
  readonly documentsChanged$: Observable<DocumentsChangedEvent> = this.documents.asObservable();

  private readonly action = new Channel<ActionChangedEvent>();
  readonly actionChanged$: Observable<ActionChangedEvent> = this.action.asObservable();

  sendPlusButtonClick(message: PlusButtonMessage): void {
    this.plus.next(message);
  }

  emitDocumentsChanged(id: TabContextId): void {
    this.documents.next({ contextId: id, contextType: 'action' });
  }

  emitActionChanged(id: TabContextId, fieldName: string, newValue: unknown): void {
    this.action.next({ contextId: id, contextType: 'action', fieldName, newValue });
  }
}
