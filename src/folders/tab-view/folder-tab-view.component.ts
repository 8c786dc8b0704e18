import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { ContainerBadges } from '../../widgets/tabs/container-badges';
import type { Folder } from '../../data/folders/folder';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { CommentsListObserver } from '../../comments/comments-list-observer';
import { DEVICE } from '../../platform/tokens';
import { BurgerMenuComponent } from '../../widgets/burger-menu/burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../../widgets/burger-menu/burger-menu.service';
import { ResImagePipe } from '../../widgets/images/res-image';
import {
  FOLDER_TAB_ACTIONS,
  FOLDER_TAB_COMMENTS,
  FOLDER_TAB_DETAILS,
  FOLDER_TAB_FILES,
  FolderTabService,
} from '../../widgets/tabs/folder-tab.service';
import { ADD_FILES, ADD_HIDE, ADD_SHOW, isDocumentsChangedFor } from '../../widgets/tabs/tab-events';
import { ActionListObserver, TOOLBAR_ADD, TOOLBAR_FILTER } from '../../widgets/action-list/action-list-observer';
import { FolderPage } from './folder-page';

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

interface BarButton {
  tab: string;
  index: number;
  glyph: string;
  /** Font class: the solid face for the glyphs the regular face lacks. */
  face: 'fas' | 'far';
  testId: string;
  /** The key of the button's accessible name. */
  label: string;
}

/** The bottom bar, in its order (not the order of the indexes). */
const BAR: readonly BarButton[] = [
  {
    tab: 'details',
    index: FOLDER_TAB_DETAILS,
    glyph: '\uf05a',
    face: 'fas',
    testId: 'tab-details',
    label: 'aria.TAB_DETAILS',
  },
  {
    tab: 'comments',
    index: FOLDER_TAB_COMMENTS,
    glyph: '\uf086',
    face: 'far',
    testId: 'tab-comments',
    label: 'aria.TAB_COMMENTS',
  },
  { tab: 'files', index: FOLDER_TAB_FILES, glyph: '\uf0c6', face: 'fas', testId: 'tab-files', label: 'aria.TAB_FILES' },
  {
    tab: 'actions',
    index: FOLDER_TAB_ACTIONS,
    glyph: '\uf058',
    face: 'far',
    testId: 'tab-actions',
    label: 'aria.TAB_ACTIONS',
  },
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
    IonBackButton,
    IonTitle,
    IonFooter,
    IonRouterOutlet,
    TranslatePipe,
    ResImagePipe,
  ],
  providers: [FolderPage],
  template: `
    <burger-menu>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            @if (isIos) {
              <ion-back-button defaultHref="/dashboard" />
            } @else {
              <ion-button data-testid="folder-page-back" [attr.aria-label]="'aria.BACK' | translate" (click)="back()">
                <img class="bar-icon" alt="" [src]="'res://ic_arrow_back_white_24dp' | resImage" />
              </ion-button>
            }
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
              <span class="name" data-testid="folder-page-title">{{ folderName() }}</span>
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
        }
      </div>
      @if (folder(); as f) {
        <ion-footer>
          <nav class="bottom-bar" data-testid="folder-tabs">
            @for (button of bar; track button.tab) {
              <button
                type="button"
                class="tab-button"
                [attr.data-testid]="button.testId"
                [class.selected]="selectedIndex() === button.index"
                [class.dimmed]="!enabled(button.tab)"
                [attr.aria-disabled]="!enabled(button.tab)"
                [attr.aria-label]="button.label | translate"
                (click)="open(button.tab)"
              >
                <span class="glyph" [class]="button.face">{{ button.glyph }}</span>
                @if (badge(button.tab) > 0) {
                  <span class="badge" [attr.data-testid]="button.testId + '-badge'">{{ badge(button.tab) }}</span>
                }
              </button>
            }
          </nav>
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
      padding: 4px;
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
    .bottom-bar {
      display: flex;
      height: 48px;
      background: var(--ion-color-light, #f4f5f8);
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .tab-button {
      position: relative;
      flex: 1 1 0;
      display: flex;
      align-items: center;
      justify-content: center;
      border: 0;
      background: transparent;
      color: var(--ion-color-medium, #92949c);
      font-size: 22px;
    }
    .tab-button.selected {
      color: var(--ion-color-primary, #3880ff);
    }
    .tab-button.dimmed {
      opacity: 0.3;
    }
    .badge {
      position: absolute;
      top: 4px;
      left: calc(50% + 8px);
      min-width: 18px;
      padding: 1px 5px;
      border-radius: 9px;
      background: var(--ion-color-danger, #eb445a);
      color: #fff;
      font:
        600 11px/16px system-ui,
        sans-serif;
      box-sizing: border-box;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderTabViewComponent implements OnInit, AfterViewInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly appContext = inject(AppContext);
  private readonly foldersDao = inject(FoldersDao);
  private readonly folderService = inject(FolderService);
  private readonly commentsListObserver = inject(CommentsListObserver);
  private readonly folderTabService = inject(FolderTabService);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly errorService = inject(ErrorService);
  private readonly page = inject(FolderPage);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  readonly isIos = inject(DEVICE).platformName() === 'ios';

  readonly folderId: string = this.route.snapshot.paramMap.get('id') ?? '';
  readonly folder = this.page.folder;
  readonly folderName = signal('');
  private readonly badges = new ContainerBadges('folder', () => Number(this.folderId));
  readonly documentsCount = this.badges.documents;
  readonly unreadCommentsCount = this.badges.unreadComments;
  readonly showAdd = signal(true);
  /** The child route shown. */
  readonly tab = signal(this.childTab());
  readonly selectedIndex = this.page.selectedIndex;
  readonly bar = BAR;

  private readonly permissions = computed(() => this.folder()?.acls ?? {});
  /** The page is the one on screen: messages of another folder page's tabs are not for it. */
  private shown = true;

  ngOnInit(): void {
    const pageEl = this.host.nativeElement;
    const enter = () => {
      this.shown = true;
      this.page.publish();
    };
    const leave = () => (this.shown = false);
    pageEl.addEventListener('ionViewWillEnter', enter);
    pageEl.addEventListener('ionViewWillLeave', leave);

    // The route opens the page once the session's rules and user, which the permissions need, are read.
    {
      this.foldersDao.getFolderById(Number(this.folderId)).subscribe({
        next: (folder) => {
          this.showAdd.set(!folder.isClosed());
          if (!mayOpenTab(folder, this.childTab())) {
            void this.router.navigate(['/folder-tab-view', this.folderId, 'details'], { replaceUrl: true });
          }
          this.page.setFolder(folder);
        },
        error: (e: unknown) => this.errorService.handleError(e),
      });
      this.badges.countDocuments();
      this.badges.countUnreadComments();
    }

    const plus = this.folderTabService.plusButtonClick.subscribe((message) => {
      if (!this.shown) return;
      if (message === ADD_HIDE) this.showAdd.set(false);
      else if (message === ADD_SHOW) this.showAdd.set(true);
    });
    const documents = this.folderTabService.documentsChanged$.subscribe((event) => {
      if (isDocumentsChangedFor(event, 'folder', this.folderId)) this.badges.countDocuments();
    });
    const comments = this.commentsListObserver.commentsRead$.subscribe(() => this.badges.countUnreadComments());
    const navigation = this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe(() => this.tab.set(this.childTab()));
    this.destroyRef.onDestroy(() => {
      pageEl.removeEventListener('ionViewWillEnter', enter);
      pageEl.removeEventListener('ionViewWillLeave', leave);
      plus.unsubscribe();
      documents.unsubscribe();
      comments.unsubscribe();
      navigation.unsubscribe();
    });
  }

  ngAfterViewInit(): void {
    this.folderService.getFolderNameById(Number(this.folderId)).subscribe({
      next: (name) => {
        if (name) this.folderName.set(name);
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  enabled(tab: string): boolean {
    this.permissions();
    return mayOpenTab(this.folder(), tab);
  }

  badge(tab: string): number {
    if (!this.enabled(tab)) return 0;
    if (tab === 'comments') return this.unreadCommentsCount();
    if (tab === 'files') return this.documentsCount();
    return 0;
  }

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
  open(tab: string): void {
    if (!this.enabled(tab) || this.childTab() === tab) return;
    const current = this.selectedIndex();
    const direction = tab === 'details' || (tab === 'comments' && current > FOLDER_TAB_COMMENTS) ? 'forward' : 'back';
    void this.nav.navigateRoot(['/folder-tab-view', this.folderId, tab].join('/'), {
      animated: true,
      animationDirection: direction,
      replaceUrl: true,
    });
    if (tab === 'details') this.page.select(FOLDER_TAB_DETAILS);
    else if (tab === 'comments') this.page.select(FOLDER_TAB_COMMENTS);
    else if (tab === 'files') this.page.select(FOLDER_TAB_FILES);
  }

  /** The tab of the current address when it is this page's, else the last one seen. */
  private childTab(): string {
    const path = this.router.url
      .split(/[?#]/)[0]
      .split('/')
      .filter((p) => p !== '');
    if (path[0] === 'folder-tab-view' && path[1] === this.folderId && path[2]) return decodeURIComponent(path[2]);
    return this.tab ? this.tab() : 'details';
  }
}
