import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { Channel } from './channel';
import type { DocumentsChangedEvent, PlusButtonMessage, TabContextId } from './tab-events';

/** Tab indexes of the folder page. */
export const FOLDER_TAB_DETAILS = 0;
export const FOLDER_TAB_COMMENTS = 1;
export const FOLDER_TAB_ACTIONS = 2;
export const FOLDER_TAB_FILES = 3;

/**
 * State and messages shared by one folder page, its tabs and the files list of its documents tab;
 * each folder page provides its own.
 */
@Injectable()
export class FolderTabService {
  /** Tab shown on this folder page; a plain value that notifies nobody. */
  tabSelectedIndex = FOLDER_TAB_DETAILS;

  private readonly plus = new Channel<PlusButtonMessage>();
  readonly plusButtonClick: Observable<PlusButtonMessage> = this.plus.asObservable();

  private readonly documents = new Channel<DocumentsChangedEvent>();
  readonly documentsChanged$: Observable<DocumentsChangedEvent> = this.documents.asObservable();

  sendPlusButtonClick(message: PlusButtonMessage): void {
    this.plus.next(message);
  }

  emitDocumentsChanged(id: TabContextId): void {
    this.documents.next({ contextId: id, contextType: 'folder' });
  }
}
