import { ChangeDetectionStrategy, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import type { Action } from '../../data/actions/action';
import { ActionQueryParams, applyFilterChoices } from '../../data/actions/action-query-params';
import { ActionsDao } from '../../data/actions/actions.dao';
import { buildFilterChoices, type FilterChoice } from '../../widgets/filters/filter-choice';
import { ACTION_TAB_ACTIONS, ActionTabService } from '../../widgets/tabs/action-tab.service';

/** The sub-actions tab of the action page. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-subactions',
  template: ``,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionSubactionsComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly actionTabService = inject(ActionTabService);
  private readonly actionsDao = inject(ActionsDao);
  private readonly translate = inject(TranslateService);
  private readonly errorService = inject(ErrorService);
  private readonly destroyRef = inject(DestroyRef);

  actionId = 0;
  filterActionsChoices: FilterChoice[] = [];

  /** The list's page source: the action's sub-actions under the tab's choices. */
  readonly loadMoreActions = (page: number, limit: number): Observable<Action[]> =>
    this.actionsDao.getAll(
      applyFilterChoices(
        new ActionQueryParams({ page, limit, contextType: 'action', contextId: this.actionId, roles: [] }),
        this.filterActionsChoices,
      ),
    );

  constructor() {
    // Before the page sees the tab: it reads the index to highlight its button.
    this.actionTabService.tabSelectedIndex = ACTION_TAB_ACTIONS;
  }

  ngOnInit(): void {
    this.actionId = Number(this.route.parent?.snapshot.paramMap.get('id'));
    this.filterActionsChoices = buildFilterChoices(this.translate);
    void this.errorService;
    void this.destroyRef;
  }
}
