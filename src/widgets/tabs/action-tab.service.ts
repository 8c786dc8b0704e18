import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ToolbarButton } from '../action-list/action-list-observer';
import { Channel } from './channel';
import { ActionPage } from './record-page';
import {
  isDocumentsChangedFor,
  type ActionChangedEvent,
  type ButtonState,
  type DocumentsChangedEvent,
  type PlusButtonMessage,
  type TabContextId,
} from './tab-events';

export { ACTION_TAB_ACTIONS, ACTION_TAB_COMMENTS, ACTION_TAB_DETAILS, ACTION_TAB_FILES } from './tab-indexes';

/**
 * The messages of one action page, its tabs and the files list of its documents tab: the selected
 * tab, the plus channel, the states of the comments and documents buttons, documents changes and
 * renames. Each action page provides its own beside its `ActionPage`, the store that the selected
 * tab, the plus channel, the button channels and the documents changes of its action write to.
 */
@Injectable()
export class ActionTabService {
  private readonly page = inject(ActionPage);

  /** Tab shown on this action page: the page's selected tab. */
  get tabSelectedIndex(): number {
    return this.page.selectedIndex();
  }
  set tabSelectedIndex(index: number) {
    this.page.select(index);
  }

  private readonly plus = new Channel<PlusButtonMessage>((message) => this.page.plusMessage(message));
  readonly plusButtonClick: Observable<PlusButtonMessage> = this.plus.asObservable();

  /** "show" or "hide": whether the page's comments and documents buttons are enabled. */
  readonly othersButtonsSubject: { readonly comments: Channel<ButtonState>; readonly files: Channel<ButtonState> } = {
    comments: new Channel<ButtonState>((state) => this.page.buttonMessage('comments', state)),
    files: new Channel<ButtonState>((state) => this.page.buttonMessage('files', state)),
  };

  private readonly documents = new Channel<DocumentsChangedEvent>((event) => {
    if (isDocumentsChangedFor(event, 'action', this.page.routeId)) this.page.countDocuments();
  });
  readonly documentsChanged$: Observable<DocumentsChangedEvent> = this.documents.asObservable();

  private readonly toolbar = new Channel<ToolbarButton>();
  /** The page's toolbar items that the action list of its tab answers. */
  readonly toolbarButtonClick: Observable<ToolbarButton> = this.toolbar.asObservable();

  private readonly action = new Channel<ActionChangedEvent>();
  readonly actionChanged$: Observable<ActionChangedEvent> = this.action.asObservable();

  sendPlusButtonClick(message: PlusButtonMessage): void {
    this.plus.next(message);
  }

  sendToolbarButtonClick(name: ToolbarButton): void {
    this.toolbar.next(name);
  }

  emitDocumentsChanged(id: TabContextId): void {
    this.documents.next({ contextId: id, contextType: 'action' });
  }

  emitActionChanged(id: TabContextId, fieldName: string, newValue: unknown): void {
    this.action.next({ contextId: id, contextType: 'action', fieldName, newValue });
  }
}
