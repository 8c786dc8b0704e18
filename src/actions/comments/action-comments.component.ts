/*
 * Shows the comment thread of the action whose id is in the parent route, and decides whether the
 * user may write in it. It selects its tab during construction and hides the page's plus button on
 * start. The stored action is then read, its rights are recomputed, and two signals pass the
 * action and the write permission to the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ErrorService } from '../../core/error.service';
import type { Action } from '../../data/actions/action';
import { ActionsDao } from '../../data/actions/actions.dao';
import { CommentsListComponent } from '../../comments/comments-list.component';
import { ACTION_TAB_COMMENTS, ActionTabService } from '../../widgets/tabs/action-tab.service';
import { ADD_HIDE } from '../../widgets/tabs/tab-events';

/** The comments tab of the action page: the action's thread, writable with the `addComment` right. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-comments',
  imports: [CommentsListComponent],
  template: `
    <comments-list
      containerType="action"
      data-testid="action-comments"
      [containerId]="actionId"
      [container]="action()"
      [disabled]="!canWrite()"
    />
  `,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
      background: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionCommentsComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly actionTabService = inject(ActionTabService);
  private readonly actionDao = inject(ActionsDao);
  private readonly errorService = inject(ErrorService);

  /**
   * The id belongs to the page's route, one level above this tab, so it is taken from the parent.
   * A missing parameter gives 0 and a missing parent gives NaN.
   */
  readonly actionId = Number(this.route.parent?.snapshot.paramMap.get('id'));
  /** Unset until the stored action has been read. */
  readonly action = signal<Action | undefined>(undefined);
  /**
   * Starts as false, so the list stays disabled until the rights are known, and also when the read
   * fails.
   */
  readonly canWrite = signal(false);

  constructor() {
    // Before the page sees the tab: it reads the index to highlight its button.
    this.actionTabService.tabSelectedIndex = ACTION_TAB_COMMENTS;
  }

  ngOnInit(): void {
    this.actionTabService.sendPlusButtonClick(ADD_HIDE);
    this.actionDao.getById(this.actionId).subscribe({
      next: (action) => {
        if (action.isClosed()) this.actionTabService.sendPlusButtonClick(ADD_HIDE);
        // The rights are recomputed before either signal is set, so the list gets the action
        // together with a permission derived from the same read.
        const acls = this.actionDao.refreshAcls(action);
        if (!acls.addComment) this.actionTabService.sendPlusButtonClick(ADD_HIDE);
        this.action.set(action);
        this.canWrite.set(!!acls.addComment);
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }
}
