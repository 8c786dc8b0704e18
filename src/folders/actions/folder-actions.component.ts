/*
 * Connects the folder page's actions tab to the shared action list. On init it reads the folder
 * held by the page, tells the tab service whether to offer the add button, subscribes to status
 * changes and toolbar clicks, and sets the folder id last, which makes the list appear. The id and
 * the filter choices are signals: a change to either yields a new page source for the list. Both
 * subscriptions and the timer end with the component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import type { ActionPageKey } from '../../data/actions/action-query-params';
import { ActionsDao, type ActionPage } from '../../data/actions/actions.dao';
import type { Folder } from '../../data/folders/folder';
import { buildFilterChoices, type FilterChoice } from '../../widgets/filters/filter-choice';
import { FOLDER_TAB_ACTIONS, FolderTabService } from '../../widgets/tabs/folder-tab.service';
import { ADD_HIDE, ADD_SHOW } from '../../widgets/tabs/tab-events';
import { ActionListObserver, TOOLBAR_ADD, TOOLBAR_FILTER } from '../../widgets/action-list/action-list-observer';
import { buildActionQueryParams, dropsAfterStatusChange } from '../../widgets/action-list/action-list-host';
import { ActionsListComponent } from '../../widgets/action-list/actions-list.component';
import { FolderPage } from '../../widgets/tabs/record-page';

/** The actions tab of the folder page: every action of the folder, whoever holds it, under the tab's filter. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'folder-actions',
  imports: [ActionsListComponent],
  template: `
    @if (folderid()) {
      <actions-list
        data-testid="folder-actions"
        contextType="folder"
        [contextId]="folderid()"
        [loadMoreActions]="loadMoreActions()"
        [filterActionChoices]="filterActionsChoices()"
      />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderActionsComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly actionsDao = inject(ActionsDao);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly folderTabService = inject(FolderTabService);
  private readonly translate = inject(TranslateService);
  private readonly errorService = inject(ErrorService);
  private readonly page = inject(FolderPage);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined until a folder id is set, because the template renders the list only then; callers
   * therefore use optional calls.
   */
  private readonly list = viewChild(ActionsListComponent);

  readonly folderid = signal<number | null>(null);
  folder: Folder | null = null;
  readonly filterActionsChoices = signal<FilterChoice[]>(buildFilterChoices(this.translate));

  /** The list's page source: the folder's actions under the tab's choices, new with each choice. */
  readonly loadMoreActions = computed(() => {
    // Both signals are read here, outside the returned function, so that the computed depends on
    // them. Read inside it, a new filter would leave the same function in place and the list would
    // see no change.
    const choices = this.filterActionsChoices();
    const contextId = this.folderid();
    return (after: ActionPageKey | null, limit: number): Observable<ActionPage> =>
      this.actionsDao.getPage(
        buildActionQueryParams(after, limit, choices, { contextType: 'folder', contextId, roles: [] }),
      );
  });

  ngOnInit(): void {
    // The tab index is set in a later task, and clearing the timer keeps a tab destroyed before
    // then from still claiming the index.
    const timer = setTimeout(() => this.select(), 0);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
    // Read once: a folder that the page sets later changes neither this field nor the add button,
    // and without a folder no button event is sent.
    this.folder = this.page.folder() ?? null;
    if (this.folder) {
      const acls = this.folder.acls;
      this.folderTabService.sendPlusButtonClick(
        acls.createActionForOther || acls.createActionForHimself ? ADD_SHOW : ADD_HIDE,
      );
    }
    // Followed until the tab is destroyed, also while its page waits in the back stack.
    const statuses = this.actionListObserver.actionStatusChanged$.subscribe({
      next: (event) => {
        // The choices are read at each event, so an action is judged by the filter in force now,
        // not the one at subscription.
        if (event?.action && dropsAfterStatusChange(event.action, this.filterActionsChoices())) {
          this.actionListObserver.emitActionRemoved(event.action);
        }
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
    // The page's filter and add items.
    const toolbar = this.folderTabService.toolbarButtonClick.subscribe((name) => {
      if (name === TOOLBAR_FILTER) void this.openFilter();
      else if (name === TOOLBAR_ADD) void this.list()?.openAddMenu();
    });
    this.destroyRef.onDestroy(() => {
      statuses.unsubscribe();
      toolbar.unsubscribe();
    });
    // A missing parent gives NaN and a missing id gives 0; both end as null, as do text and
    // negative numbers, while "12" becomes 12.
    const id = Number(this.route.snapshot.parent?.paramMap.get('id'));
    this.folderid.set(Number.isFinite(id) && id > 0 ? id : null);
  }

  /** The filter dialog: new choices give the list a new page source, which it reloads from. */
  async openFilter(): Promise<void> {
    const choices = await this.list()?.openFilter();
    // No list, or a dialog that returns no choices, leaves the current filter as it is.
    if (choices) this.filterActionsChoices.set(choices);
  }

  private select(): void {
    this.folderTabService.tabSelectedIndex = FOLDER_TAB_ACTIONS;
  }
}
