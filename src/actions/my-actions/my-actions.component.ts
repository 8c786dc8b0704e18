/*
 * Shows a filterable, paged list of the user's actions under a header with back, filter and add
 * buttons. The filter choices live in a signal from which the page source is computed, so new
 * choices hand the list a new source. Opening the filter dialog and the add menu is left to the
 * list component. Status changes arrive through the shared `ActionListObserver`, and an action
 * that no longer fits the choices is announced as removed through that same observer.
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import type { Action } from '../../data/actions/action';
import { ActionsDao, type ActionPage } from '../../data/actions/actions.dao';
import type { ActionPageKey } from '../../data/actions/action-query-params';
import { BackButtonComponent } from '../../widgets/back-button/back-button.component';
import { BurgerMenuComponent } from '../../widgets/burger-menu/burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../../widgets/burger-menu/burger-menu.service';
import { buildFilterChoices, type FilterChoice } from '../../widgets/filters/filter-choice';
import { ActionListObserver } from '../../widgets/action-list/action-list-observer';
import { buildActionQueryParams, dropsAfterStatusChange } from '../../widgets/action-list/action-list-host';
import { ActionsListComponent } from '../../widgets/action-list/actions-list.component';

/** The signed-in user's own actions, as person responsible or active contributor, in every folder. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'my-actions',
  imports: [
    BurgerMenuComponent,
    ActionsListComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    BackButtonComponent,
    IonButtons,
    IonButton,
    TranslatePipe,
  ],
  template: `
    <burger-menu selectedPage="my-actions">
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><app-back-button (back)="navigateBack()" /></ion-buttons>
          <ion-title>
            <span class="title">
              <span class="title-text">{{ 'menu.ACTIONS' | translate }}</span>
              <button
                type="button"
                class="filter"
                data-testid="filter"
                [attr.aria-label]="'aria.FILTER' | translate"
                (click)="displayFilter()"
              >
                <img alt="" src="assets/images/filter_light_icone.svg" width="15" height="15" />
              </button>
            </span>
          </ion-title>
          <ion-buttons slot="end">
            <ion-button data-testid="add" (click)="displayAdd()">{{ 'buttons.ADD' | translate }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <actions-list [loadMoreActions]="loadMoreActions()" [filterActionChoices]="filterActionsChoices()" />
    </burger-menu>
  `,
  styles: `
    /* Zoomed in, the title is cut before the filter button is. */
    .title {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .title-text {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    @media (max-width: 300px) {
      ion-title {
        padding-inline: 4px;
      }
    }
    .filter {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      background: none;
      border: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyActionsComponent implements OnInit {
  private readonly actionsDao = inject(ActionsDao);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly errorService = inject(ErrorService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A required query throws when it is read before the view exists; the methods that read it are
   * started by clicks in the rendered header.
   */
  private readonly list = viewChild.required(ActionsListComponent);

  /**
   * Begins with the default choices, so a page source is ready at the first render. Choices must
   * be replaced with `set` and not changed in place, since an equal reference does not notify the
   * computed below.
   */
  readonly filterActionsChoices = signal<FilterChoice[]>(buildFilterChoices(this.translate));
  /** The list's page source, new with each filter choice: the list reloads from it. */
  readonly loadMoreActions = computed(() => {
    // The signal is read here and not inside the returned function, and this is what ties the
    // computed to it. Read only inside, the function would keep its identity after a filter change
    // and the list's input would not change. It also means that all pages asked from one source
    // use the same choices, even if the filter changes in between.
    const choices = this.filterActionsChoices();
    return (after: ActionPageKey | null, limit: number): Observable<ActionPage> =>
      this.actionsDao.getPage(buildActionQueryParams(after, limit, choices));
  });

  ngOnInit(): void {
    // Followed until destroyed, also while the screen waits in the back stack.
    const subscription = this.actionListObserver.actionStatusChanged$.subscribe({
      next: (event) => {
        // An event that is empty or carries no action is passed over.
        if (event?.action) this.handleStatusChange(event.action);
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
    // The observer is injected and can outlive this component, so without this the handler would
    // go on answering for a destroyed screen.
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Judges the changed action against the choices in force now, not those at the time it was
   * loaded. If the choices show only open actions, for example, one that has just been closed may
   * have to go; one that still fits causes no event.
   */
  handleStatusChange(action: Action): void {
    if (dropsAfterStatusChange(action, this.filterActionsChoices())) this.actionListObserver.emitActionRemoved(action);
  }

  displayAdd(): void {
    void this.list().openAddMenu();
  }

  /** The filter dialog on the list; new choices give it a new page source, which it reloads from. */
  async displayFilter(): Promise<void> {
    // No result from the dialog leaves the signal alone, so the source keeps its identity and the
    // list is not reloaded.
    const choices = await this.list().openFilter();
    if (choices) this.filterActionsChoices.set(choices);
  }

  /**
   * Only sends the event; the navigation itself is up to whoever listens to the burger menu
   * service.
   */
  navigateBack(): void {
    this.burgerMenuService.emitDrawerMenuEvent(NAVIGATE_BACK);
  }
}
