import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ErrorService } from '../../core/error.service';
import { ContainerBadges } from '../../widgets/tabs/container-badges';
import type { Folder } from '../../data/folders/folder';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { CommentsListObserver } from '../../comments/comments-list-observer';
import { NAVIGATION } from '../../platform/ui/ui-ports';
import { BackButtonComponent } from '../../widgets/back-button/back-button.component';
import { BurgerMenuComponent } from '../../widgets/burger-menu/burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../../widgets/burger-menu/burger-menu.service';
import { EmptyListMessageComponent } from '../../widgets/empty-list/empty-list-message.component';
import { ResImagePipe } from '../../widgets/images/res-image';
import {
  FOLDER_TAB_ACTIONS,
  FOLDER_TAB_COMMENTS,
  FOLDER_TAB_DETAILS,
  FOLDER_TAB_FILES,
  FolderTabService,
} from '../../widgets/tabs/folder-tab.service';
import { FolderPage, RecordPage } from '../../widgets/tabs/record-page';
import { TabBarComponent, type TabBarButton } from '../../widgets/tabs/tab-bar.component';
import { ADD_FILES, ADD_HIDE, ADD_SHOW, isDocumentsChangedFor } from '../../widgets/tabs/tab-events';
import { ActionListObserver, TOOLBAR_ADD, TOOLBAR_FILTER } from '../../widgets/action-list/action-list-observer';

/** The child routes of the page, by tab index. */
export const FOLDER_TAB_ROUTES: Readonly<Record<number, string>> = {
  [FOLDER_TAB_DETAILS]: 'details',
  [FOLDER_TAB_COMMENTS]: 'comments',
  [FOLDER_TAB_ACTIONS]: 'actions',
  [FOLDER_TAB_FILES]: 'files',
};

/** The permission each tab needs; details needs none. */
const TAB_PERMISSIONS: Readonly<Record<string, string>> = {
  comments: 'viewComments',
  files: 'viewDocuments',
  actions: 'viewActions',
};

/** Whether the folder's permission set lets the user open that tab. */
export function mayOpenTab(folder: Pick<Folder, 'acls'> | null | undefined, tab: string): boolean {
  if (tab === 'details') return true;
  const permission = TAB_PERMISSIONS[tab];
  return !!permission && !!(folder?.acls as Record<string, boolean> | undefined)?.[permission];
}

/** The bottom bar, in its order (not the order of the indexes). */
const BAR: readonly TabBarButton[] = [
  { index: FOLDER_TAB_DETAILS, route: 'details', glyph: 'f05a', testId: 'tab-details', label: 'aria.TAB_DETAILS' },
  { index: FOLDER_TAB_COMMENTS, route: 'comments', glyph: 'f086', testId: 'tab-comments', label: 'aria.TAB_COMMENTS' },
  { index: FOLDER_TAB_FILES, route: 'files', glyph: 'f0c6', testId: 'tab-files', label: 'aria.TAB_FILES' },
  { index: FOLDER_TAB_ACTIONS, route: 'actions', glyph: 'f058', testId: 'tab-actions', label: 'aria.TAB_ACTIONS' },
];

/**
 * The folder page: the folder's name, the selected tab in a child outlet and a bottom bar with the
 * four tabs and their badges. The page reads the folder once and keeps it in its own `FolderPage`,
 * which the tabs read, so a page further down the back stack keeps working on its own folder.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'folder-tab-view',
  imports: [
    BurgerMenuComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BackButtonComponent,
    TabBarComponent,
    EmptyListMessageComponent,
    IonTitle,
    IonFooter,
    IonRouterOutlet,
    TranslatePipe,
    ResImagePipe,
  ],
  providers: [FolderTabService, FolderPage, { provide: RecordPage, useExisting: FolderPage }],
  template: `
    <burger-menu>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <app-back-button testId="folder-page-back" (back)="back()" />
          </ion-buttons>
          <ion-title class="title">
            <span class="title-row">
              @if (tab() === 'actions') {
                <button
                  type="button"
                  class="filter"
                  data-testid="folder-filter"
                  [attr.aria-label]="'aria.FILTER' | translate"
                  (click)="toolbar('filter')"
                >
                  <img alt="" [src]="'res://filter_light_icone' | resImage" />
                </button>
              }
              <span class="name" data-testid="folder-page-title">{{ title() }}</span>
            </span>
          </ion-title>
          <ion-buttons slot="end">
            @if (tab() === 'actions' && showAdd()) {
              <ion-button data-testid="folder-add-action" (click)="toolbar('add')">{{
                'buttons.ADD' | translate
              }}</ion-button>
            }
            @if (tab() === 'files' && showAdd()) {
              <ion-button data-testid="folder-add-file" [attr.aria-label]="'aria.ADD' | translate" (click)="addFile()">
                <img class="bar-icon" alt="" [src]="'res://file_plus' | resImage" />
              </ion-button>
            }
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <div class="tab-body">
        @if (folder()) {
          <ion-router-outlet />
        } @else if (missing()) {
          <empty-list-message
            iconClass="fa-question-circle"
            fontClass="far"
            data-testid="folder-not-found"
            [message]="'folders.labels.NOT_FOUND' | translate"
          />
        }
      </div>
      @if (folder()) {
        <ion-footer>
          <app-tab-bar
            testId="folder-tabs"
            [buttons]="bar"
            [selected]="selectedIndex()"
            [enabled]="enabled"
            [badge]="badge"
            (choose)="openTab($event)"
          />
        </ion-footer>
      }
    </burger-menu>
  `,
  styles: `
    .bar-icon {
      width: 24px;
      height: 24px;
    }
    .title-row {
      display: flex;
      align-items: center;
      gap: 8px;
      min-width: 0;
    }
    .name {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .filter {
      display: flex;
      flex: none;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
    }
    .filter img {
      width: 15px;
      height: 15px;
    }
    .tab-body {
      position: relative;
      flex: 1 1 auto;
      overflow: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderTabViewComponent implements OnInit, AfterViewInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NAVIGATION);
  private readonly foldersDao = inject(FoldersDao);
  private readonly folderService = inject(FolderService);
  private readonly commentsListObserver = inject(CommentsListObserver);
  private readonly folderTabService = inject(FolderTabService);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly errorService = inject(ErrorService);
  private readonly page = inject(FolderPage);
  private readonly destroyRef = inject(DestroyRef);

  readonly folderId: string = this.route.snapshot.paramMap.get('id') ?? '';
  readonly folder = this.page.folder;
  readonly missing = this.page.missing;
  readonly folderName = signal('');
  /** The name as the page last read the folder, which follows a rename here or by a synchronisation. */
  readonly title = computed(() => this.page.folder()?.name || this.folderName());
  private readonly badges = new ContainerBadges('folder', () => Number(this.folderId));
  readonly documentsCount = this.badges.documents;
  readonly unreadCommentsCount = this.badges.unreadComments;
  readonly showAdd = this.page.showAdd;
  readonly selectedIndex = this.page.selectedIndex;
  /** The child route shown, as its tab selected it. */
  readonly tab = computed(() => FOLDER_TAB_ROUTES[this.selectedIndex()] ?? 'details');
  readonly bar = BAR;

  constructor() {
    // The address's tab until the tab itself says so.
    const first = this.route.snapshot.firstChild?.routeConfig?.path ?? 'details';
    const index = BAR.find((b) => b.route === first)?.index ?? FOLDER_TAB_DETAILS;
    this.page.select(index);
    // Each read of the folder: the add button, and the details tab for a tab it no longer allows.
    effect(() => {
      const folder = this.folder();
      if (!folder) return;
      this.showAdd.set(!folder.isClosed());
      const tab = this.tab();
      if (!mayOpenTab(folder, tab)) {
        void this.navigation.navigateRoot(['folder-tab-view', this.folderId, 'details'].join('/'), {
          replaceUrl: true,
        });
      }
    });
  }

  ngOnInit(): void {
    this.page.open(() => this.foldersDao.getFolderById(Number(this.folderId)));
    this.badges.countDocuments();
    this.badges.countUnreadComments();

    const plus = this.folderTabService.plusButtonClick.subscribe((message) => {
      if (message === ADD_HIDE) this.showAdd.set(false);
      else if (message === ADD_SHOW) this.showAdd.set(true);
    });
    const documents = this.folderTabService.documentsChanged$.subscribe((event) => {
      if (isDocumentsChangedFor(event, 'folder', this.folderId)) this.badges.countDocuments();
    });
    const comments = this.commentsListObserver.commentsRead$.subscribe(() => this.badges.countUnreadComments());
    this.destroyRef.onDestroy(() => {
      plus.unsubscribe();
      documents.unsubscribe();
      comments.unsubscribe();
    });
  }

  ngAfterViewInit(): void {
    this.folderService.getFolderNameById(Number(this.folderId)).subscribe({
      next: (name) => {
        if (name) this.folderName.set(name);
      },
      error: (e: unknown) => {
        if (!this.missing()) this.errorService.handleError(e);
      },
    });
  }

  readonly enabled = (index: number): boolean => mayOpenTab(this.folder(), FOLDER_TAB_ROUTES[index] ?? '');

  readonly badge = (index: number): number => {
    if (!this.enabled(index)) return 0;
    if (index === FOLDER_TAB_COMMENTS) return this.unreadCommentsCount();
    if (index === FOLDER_TAB_FILES) return this.documentsCount();
    return 0;
  };

  back(): void {
    this.burgerMenuService.emitDrawerMenuEvent(NAVIGATE_BACK);
  }

  toolbar(name: typeof TOOLBAR_ADD | typeof TOOLBAR_FILTER): void {
    this.actionListObserver.emitToolbarButtonsClicked(name);
  }

  addFile(): void {
    this.folderTabService.sendPlusButtonClick(ADD_FILES);
  }

  /** A tap on the bottom bar: opens the tab unless it is shown or not allowed. */
  openTab(index: number): void {
    const tab = FOLDER_TAB_ROUTES[index];
    if (!tab || !this.enabled(index) || index === this.selectedIndex()) return;
    const current = this.selectedIndex();
    const direction = tab === 'details' || (tab === 'comments' && current > FOLDER_TAB_COMMENTS) ? 'forward' : 'back';
    void this.navigation.navigateRoot(['folder-tab-view', this.folderId, tab].join('/'), {
      animationDirection: direction,
      replaceUrl: true,
    });
    this.page.select(index);
  }
}
