import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ToolbarButton } from '../action-list/action-list-observer';
import { Channel } from './channel';
import { FolderPage } from './record-page';
import {
  isDocumentsChangedFor,
  type DocumentsChangedEvent,
  type PlusButtonMessage,
  type TabContextId,
} from './tab-events';

export { FOLDER_TAB_ACTIONS, FOLDER_TAB_COMMENTS, FOLDER_TAB_DETAILS, FOLDER_TAB_FILES } from './tab-indexes';

/**
 * The messages of one folder page, its tabs and the files list of its documents tab; each folder page
 * provides its own beside its `FolderPage`, the store that they write to.
 */
@Injectable()
export class FolderTabService {
  private readonly page = inject(FolderPage);

  /** Tab shown on this folder page: the page's selected tab. */
  get tabSelectedIndex(): number {
    return this.page.selectedIndex();
  }
  set tabSelectedIndex(index: number) {
    this.page.select(index);
  }

  private readonly plus = new Channel<PlusButtonMessage>((message) => this.page.plusMessage(message));
  readonly plusButtonClick: Observable<PlusButtonMessage> = this.plus.asObservable();

  private readonly documents = new Channel<DocumentsChangedEvent>((event) => {
    if (isDocumentsChangedFor(event, 'folder', this.page.routeId)) this.page.countDocuments();
  });
  readonly documentsChanged$: Observable<DocumentsChangedEvent> = this.documents.asObservable();

  private readonly toolbar = new Channel<ToolbarButton>();
  /** The page's toolbar items that the action list of its tab answers. */
  readonly toolbarButtonClick: Observable<ToolbarButton> = this.toolbar.asObservable();

  sendPlusButtonClick(message: PlusButtonMessage): void {
    this.plus.next(message);
  }

  sendToolbarButtonClick(name: ToolbarButton): void {
    this.toolbar.next(name);
  }

  emitDocumentsChanged(id: TabContextId): void {
    this.documents.next({ contextId: id, contextType: 'folder' });
  }
}
