import { ChangeDetectionStrategy, Component, computed, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CommentsListComponent } from '../../comments/comments-list.component';
import type { Action } from '../../data/actions/action';
import type { Folder } from '../../data/folders/folder';
import { recordTabContext } from './record-tabs';
import { ADD_HIDE } from './tab-events';

/**
 * The comments tab of an action or folder page: the record's thread, writable while the page's
 * current permission set grants `addComment`.
 */
@Component({
  selector: 'app-record-comments-tab',
  imports: [CommentsListComponent, IonContent],
  // The content is the page's main landmark; the thread scrolls itself.
  template: `
    <ion-content [scrollY]="false">
      <comments-list
        [attr.data-testid]="kind + '-comments'"
        [containerType]="kind"
        [containerId]="id"
        [container]="record()"
        [disabled]="!canWrite()"
      />
    </ion-content>
  `,
  styles: `
    :host {
      display: block;
      background: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordCommentsTabComponent implements OnInit {
  private readonly context = recordTabContext();
  readonly kind = this.context.kind;
  readonly id = this.context.id;
  readonly record = computed(() => (this.context.page.record() as Action | Folder | null) ?? undefined);
  readonly canWrite = computed(() => this.context.page.may('addComment'));

  ngOnInit(): void {
    this.context.tabs.sendPlusButtonClick(ADD_HIDE);
  }
}
