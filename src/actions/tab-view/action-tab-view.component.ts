import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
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
import { ContainerBadges } from '../../widgets/tabs/container-badges';
import { CommentsListObserver } from '../../comments/comments-list-observer';
import { BurgerMenuComponent } from '../../widgets/burger-menu/burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../../widgets/burger-menu/burger-menu.service';
import { EmptyListMessageComponent } from '../../widgets/empty-list/empty-list-message.component';
import { FontGlyphComponent } from '../../widgets/icons/font-glyph.component';
import { ResImagePipe } from '../../widgets/images/res-image';
import { BackButtonComponent } from '../../widgets/back-button/back-button.component';
import { ActionPage, RecordPage } from '../../widgets/tabs/record-page';
import { TabBarComponent, type TabBarButton } from '../../widgets/tabs/tab-bar.component';
import { NAVIGATION } from '../../platform/ui/ui-ports';
import {
  ACTION_TAB_ACTIONS,
  ACTION_TAB_COMMENTS,
  ACTION_TAB_DETAILS,
  ACTION_TAB_FILES,
  ActionTabService,
} from '../../widgets/tabs/action-tab.service';
import { ADD_FILES, ADD_HIDE, ADD_SHOW, isDocumentsChangedFor, renamedTitle } from '../../widgets/tabs/tab-events';
import { ActionListObserver, TOOLBAR_ADD } from '../../widgets/action-list/action-list-observer';

const TABS: readonly TabBarButton[] = [
  { index: ACTION_TAB_DETAILS, route: 'details', glyph: 'f05a', testId: 'tab-details', label: 'aria.TAB_DETAILS' },
  { index: ACTION_TAB_COMMENTS, route: 'comments', glyph: 'f086', testId: 'tab-comments', label: 'aria.TAB_COMMENTS' },
  { index: ACTION_TAB_FILES, route: 'files', glyph: 'f0c6', testId: 'tab-files', label: 'aria.TAB_FILES' },
  { index: ACTION_TAB_ACTIONS, route: 'actions', glyph: 'f05d', testId: 'tab-actions', label: 'aria.TAB_SUBACTIONS' },
];

export type TabTransition = 'slideLeft' | 'slideRight';

/** The transition of a change from the tab `current` to the tab `target`. */
export function tabTransition(target: number, current: number): TabTransition {
  if (target === ACTION_TAB_DETAILS) return 'slideLeft';
  if (target === ACTION_TAB_COMMENTS) return current > ACTION_TAB_COMMENTS ? 'slideLeft' : 'slideRight';
  return 'slideRight';
}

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
            [buttons]="tabs"
            [selected]="selected()"
            [enabled]="enabled"
            [badge]="badge"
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
  private readonly commentsListObserver = inject(CommentsListObserver);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly errorService = inject(ErrorService);
  private readonly navigation = inject(NAVIGATION);
  private readonly page = inject(ActionPage);
  private readonly route = inject(ActivatedRoute);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly tabs = TABS;
  protected readonly filesTab = ACTION_TAB_FILES;
  protected readonly actionsTab = ACTION_TAB_ACTIONS;

  /** Local id of the action, as the route gave it. */
  readonly actionid: string = this.route.snapshot.paramMap.get('id') ?? '';
  readonly actionName = signal('');
  /** The action as the page last read it; its tabs open once it is read. */
  readonly action = this.page.record;
  /** The action is not in the local database: the page says so in place of its tabs. */
  readonly missing = this.page.missing;
  private readonly badges = new ContainerBadges('action', () => Number(this.actionid));
  readonly documentsCount = this.badges.documents;
  readonly unreadCommentsCount = this.badges.unreadComments;
  readonly showAdd = signal(true);
  readonly buttonsVisibility = signal({ comments: true, files: true });
  /** The tab highlighted in the bottom bar. */
  readonly selected = signal(this.actionTabService.tabSelectedIndex);
  /** The sub-actions tab offers to create a sub-action of an open action with `createSubAction`. */
  readonly canAddSubAction = signal(false);

  protected readonly enabled = (index: number): boolean => {
    const visible = this.buttonsVisibility();
    if (index === ACTION_TAB_COMMENTS) return visible.comments;
    if (index === ACTION_TAB_FILES) return visible.files;
    return true;
  };

  protected readonly badge = (index: number): number => {
    if (!this.enabled(index)) return 0;
    if (index === ACTION_TAB_COMMENTS) return this.unreadCommentsCount();
    if (index === ACTION_TAB_FILES) return this.documentsCount();
    return 0;
  };

  private readonly subscriptions: Subscription[] = [];

  constructor() {
    // The buttons follow the action's permission set each time the page reads it again.
    effect(() => {
      const action = this.page.record();
      if (!action) return;
      this.buttonsVisibility.set({ comments: !!action.acls?.viewComments, files: !!action.acls?.viewDocuments });
      this.canAddSubAction.set(!!action.acls?.createSubAction && !action.isClosed());
    });
  }

  ngOnInit(): void {
    this.actionTabService.tabSelectedIndex = ACTION_TAB_DETAILS;
    this.subscriptions.push(
      this.actionTabService.plusButtonClick.subscribe((message) => {
        if (message === ADD_SHOW) this.showAdd.set(true);
        else if (message === ADD_HIDE) this.showAdd.set(false);
      }),
      this.actionTabService.othersButtonsSubject.comments.subscribe((state) =>
        this.buttonsVisibility.update((v) => ({ ...v, comments: state === 'show' })),
      ),
      this.actionTabService.othersButtonsSubject.files.subscribe((state) =>
        this.buttonsVisibility.update((v) => ({ ...v, files: state === 'show' })),
      ),
      this.actionTabService.documentsChanged$.subscribe((event) => {
        if (isDocumentsChangedFor(event, 'action', this.actionid)) this.badges.countDocuments();
      }),
      this.commentsListObserver.commentsRead$.subscribe(() => this.badges.countUnreadComments()),
    );
    this.destroyRef.onDestroy(() => {
      for (const subscription of this.subscriptions) subscription.unsubscribe();
    });
    this.badges.countDocuments();
    this.badges.countUnreadComments();
    this.page.open(() => this.actionDao.getById(Number(this.actionid)));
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

  /** A tab was created in the outlet: it has set its index. */
  onTabShown(): void {
    this.selected.set(this.actionTabService.tabSelectedIndex);
    this.page.select(this.selected());
    if (this.selected() === ACTION_TAB_ACTIONS) this.page.refresh();
  }

  openTab(index: number): void {
    const current = this.actionTabService.tabSelectedIndex;
    if (index === current || !this.enabled(index)) return;
    const tab = TABS[index];
    if (!tab) return;
    void this.navigation.navigateRoot(['action-tab-view', this.actionid, tab.route].join('/'), {
      replaceUrl: true,
      animationDirection: tabTransition(index, current) === 'slideLeft' ? 'forward' : 'back',
    });
  }

  back(): void {
    this.burgerMenuService.emitDrawerMenuEvent(NAVIGATE_BACK);
  }

  addFile(): void {
    this.actionTabService.sendPlusButtonClick(ADD_FILES);
  }

  /** The sub-actions list opens its add menu. */
  addSubAction(): void {
    this.actionListObserver.emitToolbarButtonsClicked(TOOLBAR_ADD);
  }
}
