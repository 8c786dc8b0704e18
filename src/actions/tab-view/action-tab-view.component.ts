import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterOutlet } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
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
import { FontGlyphComponent } from '../../widgets/icons/font-glyph.component';
import { ResImagePipe } from '../../widgets/images/res-image';
import {
  ACTION_TAB_ACTIONS,
  ACTION_TAB_COMMENTS,
  ACTION_TAB_DETAILS,
  ACTION_TAB_FILES,
  ActionTabService,
} from '../../widgets/tabs/action-tab.service';
import { ADD_FILES, ADD_HIDE, ADD_SHOW, isDocumentsChangedFor, renamedTitle } from '../../widgets/tabs/tab-events';
import { ActionListObserver, TOOLBAR_ADD } from '../../widgets/action-list/action-list-observer';

/** One button of the bottom bar. */
interface TabButton {
  index: number;
  route: string;
  /** Code point of its icon-font glyph. */
  glyph: string;
  testId: string;
  /** The key of the button's accessible name. */
  label: string;
}

const TABS: readonly TabButton[] = [
  { index: ACTION_TAB_DETAILS, route: 'details', glyph: 'f05a', testId: 'tab-details', label: 'aria.TAB_DETAILS' },
  { index: ACTION_TAB_COMMENTS, route: 'comments', glyph: 'f086', testId: 'tab-comments', label: 'aria.TAB_COMMENTS' },
  { index: ACTION_TAB_FILES, route: 'files', glyph: 'f0c6', testId: 'tab-files', label: 'aria.TAB_FILES' },
  { index: ACTION_TAB_ACTIONS, route: 'actions', glyph: 'f05d', testId: 'tab-actions', label: 'aria.TAB_SUBACTIONS' },
];

/** Length of the slide of a tab change. */
export const TAB_TRANSITION_MS = 500;

export type TabTransition = 'slideLeft' | 'slideRight';

/** The transition of a change from the tab `current` to the tab `target`. */
export function tabTransition(target: number, current: number): TabTransition {
  if (target === ACTION_TAB_DETAILS) return 'slideLeft';
  if (target === ACTION_TAB_COMMENTS) return current > ACTION_TAB_COMMENTS ? 'slideLeft' : 'slideRight';
  return 'slideRight';
}

/**
 * The page of one action: its name, the selected tab and a bottom bar with the four tabs and the
 * badges of the unread comments and the documents.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-tab-view',
  imports: [
    BurgerMenuComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonFooter,
    TranslatePipe,
    RouterOutlet,
    ResImagePipe,
    FontGlyphComponent,
  ],
  template: `
    <burger-menu>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button data-testid="action-back" [attr.aria-label]="'aria.BACK' | translate" (click)="back()">
              <img class="bar-icon" alt="" [src]="'res://ic_arrow_back_white_24dp' | resImage" />
            </ion-button>
          </ion-buttons>
          <ion-title class="title" data-testid="action-title">{{ actionName() }}</ion-title>
          @if (selected() === actionsTab && canAddSubAction()) {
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
          @if (selected() === filesTab && showAdd()) {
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
      <div class="tab" data-testid="action-tab" [class]="'tab ' + transition()">
        <router-outlet (activate)="onTabShown()" />
      </div>
      <ion-footer>
        <nav class="bottom-bar" data-testid="bottom-bar">
          @for (tab of tabs; track tab.index) {
            <button
              type="button"
              class="tab-button"
              [attr.data-testid]="tab.testId"
              [attr.aria-label]="tab.label | translate"
              [attr.aria-disabled]="!enabled(tab.index)"
              [class.selected]="selected() === tab.index"
              [class.dimmed]="!enabled(tab.index)"
              (click)="openTab(tab.index)"
            >
              <app-font-glyph class="glyph" [code]="tab.glyph" />
              @if (badge(tab.index); as count) {
                <span class="badge" [attr.data-testid]="tab.testId + '-badge'">{{ count }}</span>
              }
            </button>
          }
        </nav>
      </ion-footer>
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
    .tab.slideLeft > :not(router-outlet) {
      animation: from-right ${TAB_TRANSITION_MS}ms linear;
    }
    .tab.slideRight > :not(router-outlet) {
      animation: from-left ${TAB_TRANSITION_MS}ms linear;
    }
    @keyframes from-right {
      from {
        transform: translateX(100%);
      }
    }
    @keyframes from-left {
      from {
        transform: translateX(-100%);
      }
    }
    .bottom-bar {
      display: flex;
      height: 48px;
      background: #f7f7f7;
      border-top: 1px solid #ddd;
    }
    .tab-button {
      position: relative;
      flex: 1;
      border: 0;
      background: transparent;
      color: #8a8a8a;
      font-size: 22px;
    }
    .tab-button.selected {
      color: #35a6f8;
    }
    .tab-button.dimmed {
      opacity: 0.3;
    }
    .badge {
      position: absolute;
      top: 4px;
      left: calc(50% + 6px);
      min-width: 18px;
      height: 18px;
      padding: 0 5px;
      box-sizing: border-box;
      border-radius: 9px;
      background: #dd491c;
      color: #fff;
      font: 600 11px/18px sans-serif;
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
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly tabs = TABS;
  protected readonly filesTab = ACTION_TAB_FILES;
  protected readonly actionsTab = ACTION_TAB_ACTIONS;

  /** Local id of the action, as the route gave it. */
  readonly actionid: string = this.route.snapshot.paramMap.get('id') ?? '';
  readonly actionName = signal('');
  private readonly badges = new ContainerBadges('action', () => Number(this.actionid));
  readonly documentsCount = this.badges.documents;
  readonly unreadCommentsCount = this.badges.unreadComments;
  readonly showAdd = signal(true);
  readonly buttonsVisibility = signal({ comments: true, files: true });
  /** The tab highlighted in the bottom bar. */
  readonly selected = signal(this.actionTabService.tabSelectedIndex);
  readonly transition = signal<TabTransition | ''>('');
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
    this.readRights();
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
        error: (e: unknown) => this.errorService.handleError(e),
      });
  }

  /** A tab was created in the outlet: it has set its index. */
  onTabShown(): void {
    this.selected.set(this.actionTabService.tabSelectedIndex);
    if (this.selected() === ACTION_TAB_ACTIONS) this.readRights();
  }

  openTab(index: number): void {
    const current = this.actionTabService.tabSelectedIndex;
    if (index === current || !this.enabled(index)) return;
    const tab = TABS[index];
    if (!tab) return;
    this.transition.set(tabTransition(index, current));
    void this.router.navigate(['/action-tab-view', this.actionid, tab.route], { replaceUrl: true });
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

  /**
   * A link can open the page straight on its comments or documents tab: the buttons follow the
   * action's rights from the start, whichever tab comes first. A failed read leaves them enabled.
   */
  private readRights(): void {
    this.actionDao.getById(Number(this.actionid)).subscribe({
      next: (action) => {
        this.buttonsVisibility.set({ comments: !!action.acls?.viewComments, files: !!action.acls?.viewDocuments });
        this.canAddSubAction.set(!!action.acls?.createSubAction && !action.isClosed());
      },
      error: () => undefined,
    });
  }
}
