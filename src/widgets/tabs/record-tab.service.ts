import type { Observable } from 'rxjs';
import type { ToolbarButton } from '../action-list/action-list-observer';
import { Channel } from './channel';
import type { PageRecord, RecordPage } from './record-page';
import {
  isDocumentsChangedFor,
  type DocumentsChangedEvent,
  type PlusButtonMessage,
  type TabContextId,
  type TabContextType,
} from './tab-events';

/**
 * The messages of one record page, its tabs and the files list of its documents tab: the selected tab,
 * the plus channel, documents changes and the page's toolbar items for its tab's action list. They
 * write through to the page's store, `page`, before any subscriber hears them.
 */
export abstract class RecordTabService<R extends PageRecord> {
  protected abstract readonly page: RecordPage<R>;
  protected abstract readonly kind: TabContextType;

  /** Tab shown on this page: the page's selected tab. */
  get tabSelectedIndex(): number {
    return this.page.selectedIndex();
  }
  set tabSelectedIndex(index: number) {
    this.page.select(index);
  }

  private readonly plus = new Channel<PlusButtonMessage>((message) => this.page.plusMessage(message));
  readonly plusButtonClick: Observable<PlusButtonMessage> = this.plus.asObservable();

  private readonly documents = new Channel<DocumentsChangedEvent>((event) => {
    if (isDocumentsChangedFor(event, this.kind, this.page.routeId)) this.page.countDocuments();
  });
  readonly documentsChanged$: Observable<DocumentsChangedEvent> = this.documents.asObservable();

  private readonly toolbar = new Channel<ToolbarButton>();
  /** The page's toolbar items that the action list of its tab answers. */
  readonly toolbarButtonClick: Observable<ToolbarButton> = this.toolbar.asObservable();

  sendPlusButtonClick(message: PlusButtonMessage): void {
    this.plus.next(message);
  }

  emitDocumentsChanged(id: TabContextId): void {
    this.documents.next({ contextId: id, contextType: this.kind });
  }

  sendToolbarButtonClick(name: ToolbarButton): void {
    this.toolbar.next(name);
  }
}
