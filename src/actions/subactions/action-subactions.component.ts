/*
 * Binds the shared action list to one parent action, taken from the parent route. The list asks
 * `loadMoreActions` for its pages, and each query is limited to the sub-actions of `actionId`. Two
 * streams are followed while the tab lives: status changes, which may drop an action from the
 * list, and clicks on the page's toolbar, which open the list's add menu.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import type { ActionPageKey } from '../../data/actions/action-query-params';
import { ActionsDao, type ActionPage } from '../../data/actions/actions.dao';
import { buildFilterChoices, type FilterChoice } from '../../widgets/filters/filter-choice';
import { ACTION_TAB_ACTIONS, ActionTabService } from '../../widgets/tabs/action-tab.service';
import { buildActionQueryParams, dropsAfterStatusChange } from '../../widgets/action-list/action-list-host';
import { ActionListObserver, TOOLBAR_ADD } from '../../widgets/action-list/action-list-observer';
import { ActionsListComponent } from '../../widgets/action-list/actions-list.component';

/**
 * The sub-actions tab of the action page: the action list over the action's sub-actions. The list
 * knows its parent, so that its add menu opens the creation form for a new sub-action.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-subactions',
  imports: [ActionsListComponent],
  template: `
    @if (actionId) {
      <actions-list
        contextType="action"
        data-testid="subactions"
        [contextId]="actionId"
        [loadMoreActions]="loadMoreActions"
      />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
    }
    actions-list {
      flex: 1;
      position: relative;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionSubactionsComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly actionTabService = inject(ActionTabService);
  private readonly actionsDao = inject(ActionsDao);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly translate = inject(TranslateService);
  private readonly errorService = inject(ErrorService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Zero until the route is read; the template leaves the list out for as long as it is zero.
   */
  actionId = 0;
  /**
   * A plain field that the page source reads at each call. It is filled in ngOnInit, before the
   * list is first rendered, so the first page is already asked with the default choices.
   */
  filterActionsChoices: FilterChoice[] = [];

  private readonly list = viewChild(ActionsListComponent);

  /** The list's page source: the action's sub-actions under the tab's choices. */
  readonly loadMoreActions = (after: ActionPageKey | null, limit: number): Observable<ActionPage> =>
    this.actionsDao.getPage(
      buildActionQueryParams(after, limit, this.filterActionsChoices, {
        contextType: 'action',
        contextId: this.actionId,
        roles: [],
      }),
    );

  constructor() {
    // Before the page sees the tab: it reads the index to highlight its button.
    this.actionTabService.tabSelectedIndex = ACTION_TAB_ACTIONS;
  }

  ngOnInit(): void {
    this.actionId = Number(this.route.snapshot.parent?.paramMap.get('id'));
    const statusChanges = this.actionListObserver.actionStatusChanged$.subscribe({
      next: ({ action }) => {
        if (dropsAfterStatusChange(action, this.filterActionsChoices))
          this.actionListObserver.emitActionRemoved(action);
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
    // The page's add item for a sub-action.
    const toolbar = this.actionTabService.toolbarButtonClick.subscribe((name) => {
      // The stream carries the names of the toolbar's buttons; others than the add item are
      // ignored, and so is a click while there is no list.
      if (name === TOOLBAR_ADD) void this.list()?.openAddMenu();
    });
    // Both sources are injected services that may live longer than the tab, so a subscription left
    // open would go on reacting after the tab has closed.
    this.destroyRef.onDestroy(() => {
      statusChanges.unsubscribe();
      toolbar.unsubscribe();
    });
    this.filterActionsChoices = buildFilterChoices(this.translate);
  }
}
