import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { FilesListComponent } from '../../documents/files-list.component';
import { recordTabContext } from './record-tabs';
import { ADD_HIDE, ADD_SHOW } from './tab-events';

/**
 * The documents tab of an action or folder page: the record's files, added and deleted while the
 * page's current permission set grants `manageDocuments`.
 */
@Component({
  selector: 'app-record-files-tab',
  imports: [FilesListComponent],
  template: `
    @if (id) {
      <files-list
        [attr.data-testid]="kind + '-files'"
        [containerType]="kind"
        [containerid]="id"
        [canDeleteDocument]="context.page.may('manageDocuments')"
      />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    files-list {
      flex: 1;
      position: relative;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordFilesTabComponent {
  protected readonly context = recordTabContext();
  readonly kind = this.context.kind;
  readonly id = this.context.id;

  constructor() {
    effect(() => {
      if (!this.context.page.record()) return;
      this.context.tabs.sendPlusButtonClick(this.context.page.may('manageDocuments') ? ADD_SHOW : ADD_HIDE);
    });
    // Left for another tab, the add item is that tab's to decide: it said so when it started.
    const tab = this.context.tabs.tabSelectedIndex;
    inject(DestroyRef).onDestroy(() => {
      if (this.context.tabs.tabSelectedIndex === tab) this.context.tabs.sendPlusButtonClick(ADD_SHOW);
    });
  }
}
