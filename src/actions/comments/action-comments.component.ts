import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { ActionsAclsManager } from '../../data/acls/actions-acls-manager';
import type { Action } from '../../data/actions/action';
import { ActionsDao } from '../../data/actions/actions.dao';
import { aclUser } from '../../data/folders/folder-rows';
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
  private readonly actionsAclsManager = inject(ActionsAclsManager);
  private readonly appContext = inject(AppContext);
  private readonly errorService = inject(ErrorService);

  readonly actionId = Number(this.route.parent?.snapshot.paramMap.get('id'));
  /** Unset until the stored action has been read. */
  readonly action = signal<Action | undefined>(undefined);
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
        const context = action.acls?.context ?? null;
        const acls = this.actionsAclsManager.updateAcls({
          rules: this.appContext.rules?.['Action'],
          allRules: this.appContext.allRules,
          acl: action.acls,
          entity: action,
          user: aclUser(this.appContext),
          context,
        });
        acls.context = context;
        action.acls = acls;
        if (!acls.addComment) this.actionTabService.sendPlusButtonClick(ADD_HIDE);
        this.action.set(action);
        this.canWrite.set(!!acls.addComment);
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }
}
