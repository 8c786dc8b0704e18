import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { ActionsDao } from '../../data/actions/actions.dao';
import { BurgerMenuComponent } from '../../widgets/burger-menu/burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../../widgets/burger-menu/burger-menu.service';
import { EmptyListMessageComponent } from '../../widgets/empty-list/empty-list-message.component';
import { FontGlyphComponent } from '../../widgets/icons/font-glyph.component';
import { ResImagePipe } from '../../widgets/images/res-image';
import { BackButtonComponent } from '../../widgets/back-button/back-button.component';
import { ActionPage, RecordPage } from '../../widgets/tabs/record-page';
import { TabBarComponent } from '../../widgets/tabs/tab-bar.component';
import { ACTION_TAB_ACTIONS, ACTION_TAB_FILES, ActionTabService } from '../../widgets/tabs/action-tab.service';
import { ADD_FILES, renamedTitle } from '../../widgets/tabs/tab-events';
import { TOOLBAR_ADD } from '../../widgets/action-list/action-list-observer';

/**
 * The page of one action: its name, the selected tab and a bottom bar with the four tabs and the
 * badges of the unread comments and the documents; for an action that is not on this device, a
 * message in place of the tabs.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-tab-view',
  imports: [
    BurgerMenuComponent,
    BackButtonComponent,
    TabBarComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonFooter,
    IonRouterOutlet,
    TranslatePipe,
    ResImagePipe,
    FontGlyphComponent,
    EmptyListMessageComponent,
  ],
  providers: [ActionTabService, ActionPage, { provide: RecordPage, useExisting: ActionPage }],
  template: `
    <burger-menu>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <app-back-button testId="action-back" (back)="back()" />
          </ion-buttons>
          <ion-title class="title" data-testid="action-title">{{ actionName() }}</ion-title>
          @if (action() && selected() === actionsTab && canAddSubAction()) {
            <ion-buttons slot="end">
              <ion-button
                data-testid="subaction-add"
                [attr.aria-label]="'aria.ADD_SUBACTION' | translate"
                (click)="addSubAction()"
              >
                <app-font-glyph class="bar-glyph" code="f067" />
              </ion-button>
            </ion-buttons>
          }
          @if (action() && selected() === filesTab && showAdd()) {
            <ion-buttons slot="end">
              <ion-button
                data-testid="files-add"
                [attr.aria-label]="'aria.ADD_DOCUMENT' | translate"
                (click)="addFile()"
              >
                <img class="bar-icon" alt="" [src]="'res://file_plus' | resImage" />
              </ion-button>
            </ion-buttons>
          }
        </ion-toolbar>
      </ion-header>
      <div class="tab" data-testid="action-tab">
        @if (action()) {
          <ion-router-outlet (activate)="onTabShown()" />
        } @else if (missing()) {
          <empty-list-message
            iconClass="fa-question-circle"
            fontClass="far"
            data-testid="action-not-found"
            [message]="'actions.labels.NOT_FOUND' | translate"
          />
        }
      </div>
      @if (action()) {
        <ion-footer>
          <app-tab-bar
            [buttons]="page.bar"
            [selected]="selected()"
            [enabled]="page.enabled"
            [badge]="page.badge"
            (choose)="openTab($event)"
          />
        </ion-footer>
      }
    </burger-menu>
  `,
  styles: `
    .title {
      text-align: left;
      padding-inline-start: 4px;
    }
    .bar-icon {
      width: 24px;
      height: 24px;
    }
    .bar-glyph {
      color: #fff;
      font-size: 20px;
    }
    .tab {
      flex: 1;
      position: relative;
      overflow: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionTabViewComponent implements OnInit, AfterViewInit {
  private readonly actionTabService = inject(ActionTabService);
  private readonly actionDao = inject(ActionsDao);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly errorService = inject(ErrorService);
  protected readonly page = inject(ActionPage);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly filesTab = ACTION_TAB_FILES;
  protected readonly actionsTab = ACTION_TAB_ACTIONS;

  /** Local id of the action, as the route gave it. */
  readonly actionid: string = this.route.snapshot.paramMap.get('id') ?? '';
  readonly actionName = signal('');
  /** The action as the page last read it; its tabs open once it is read. */
  readonly action = this.page.record;
  /** The action is not in the local database: the page says so in place of its tabs. */
  readonly missing = this.page.missing;
  readonly documentsCount = this.page.documentsCount;
  readonly unreadCommentsCount = this.page.unreadCommentsCount;
  readonly showAdd = this.page.showAdd;
  readonly buttonsVisibility = this.page.buttonsVisibility;
  /** The tab highlighted in the bottom bar. */
  readonly selected = this.page.selectedIndex;
  /** The sub-actions tab offers to create a sub-action of an open action with `createSubAction`. */
  readonly canAddSubAction = computed(() => {
    const action = this.page.record();
    return !!action?.acls?.createSubAction && !action.isClosed();
  });

  private readonly subscriptions: Subscription[] = [];

  constructor() {
    // The buttons follow the action's permission set each time the page reads it again.
    effect(() => {
      const action = this.page.record();
      if (!action) return;
      const buttons = this.actionTabService.othersButtonsSubject;
      untracked(() => {
        buttons.comments.next(action.acls?.viewComments ? 'show' : 'hide');
        buttons.files.next(action.acls?.viewDocuments ? 'show' : 'hide');
      });
    });
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => {
      for (const subscription of this.subscriptions) subscription.unsubscribe();
    });
    this.page.open(this.actionid, () => this.actionDao.getById(Number(this.actionid)));
  }

  ngAfterViewInit(): void {
    // A read still running when the page closes ends with it, and follows no rename.
    this.actionDao
      .getActionNameById(Number(this.actionid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (name) => {
          if (!name) return;
          this.actionName.set(name);
          this.subscriptions.push(
            this.actionTabService.actionChanged$.subscribe((event) => {
              const title = renamedTitle(event, this.actionid);
              if (title !== null) this.actionName.set(title);
            }),
          );
        },
        error: (e: unknown) => {
          if (!this.page.missing()) this.errorService.handleError(e);
        },
      });
  }

  /** A tab was created in the outlet: the sub-actions tab reads the action again. */
  onTabShown(): void {
    if (this.selected() === ACTION_TAB_ACTIONS) this.page.refresh();
  }

  openTab(index: number): void {
    this.page.openTab(index);
  }

  back(): void {
    this.burgerMenuService.emitDrawerMenuEvent(NAVIGATE_BACK);
  }

  addFile(): void {
    this.actionTabService.sendPlusButtonClick(ADD_FILES);
  }

  /** The sub-actions list opens its add menu. */
  addSubAction(): void {
    this.actionTabService.sendToolbarButtonClick(TOOLBAR_ADD);
  }
}
