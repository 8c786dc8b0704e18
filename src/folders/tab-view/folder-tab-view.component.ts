/*
 * Shows one folder with its tabs and keeps the tab on screen in line with what the folder allows.
 * The constructor takes the first tab from the address, `ngOnInit` hands the reading of the folder
 * to the page state, and an effect then checks the rights at every new folder or tab and falls
 * back to details. The tabs and the toolbar talk through a `FolderTabService` that this component
 * provides, so messages stay within one page even when several are on the back stack.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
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
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { NAVIGATION } from '../../platform/ui/ui-ports';
import { BackButtonComponent } from '../../widgets/back-button/back-button.component';
import { BurgerMenuComponent } from '../../widgets/burger-menu/burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from '../../widgets/burger-menu/burger-menu.service';
import { EmptyListMessageComponent } from '../../widgets/empty-list/empty-list-message.component';
import { ResImagePipe } from '../../widgets/images/res-image';
import { FOLDER_TAB_DETAILS, FolderTabService } from '../../widgets/tabs/folder-tab.service';
import { FOLDER_TAB_ROUTES, mayOpenTab } from '../../widgets/tabs/tab-indexes';
import { FolderPage, RecordPage } from '../../widgets/tabs/record-page';
import { TabBarComponent } from '../../widgets/tabs/tab-bar.component';
import { ADD_FILES, ADD_HIDE, ADD_SHOW } from '../../widgets/tabs/tab-events';
import type { ToolbarButton } from '../../widgets/action-list/action-list-observer';

/**
 * This `FOLDER_TAB_ROUTES` is indexed by tab number and yields a route path; it is a different
 * constant from the route table of the same name in `folder-tab-view.routes.ts`.
 */
export { FOLDER_TAB_ROUTES, mayOpenTab };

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
            [badge]="page.badge"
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
  private readonly folderTabService = inject(FolderTabService);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly errorService = inject(ErrorService);
  /**
   * `RecordPage` is an alias of this same instance, so a tab that injects either token works on
   * one state. It is protected rather than private because the template reads `page.badge`.
   */
  protected readonly page = inject(FolderPage);

  /**
   * Taken once from the snapshot: the component serves one id for its whole life. Without an id
   * the empty text becomes 0 when it is turned into a number below.
   */
  readonly folderId: string = this.route.snapshot.paramMap.get('id') ?? '';
  /**
   * This signal and the ones below taken from `page` are the same objects, not copies, so a change
   * made by a tab through the page state shows here at once.
   */
  readonly folder = this.page.folder;
  readonly missing = this.page.missing;
  /**
   * Filled by a separate read of the name only, and used as the title as long as the folder has
   * not arrived or has no name of its own.
   */
  readonly folderName = signal('');
  /** The name as the page last read the folder, which follows a rename here or by a synchronisation. */
  readonly title = computed(() => this.page.folder()?.name || this.folderName());
  readonly documentsCount = this.page.documentsCount;
  readonly unreadCommentsCount = this.page.unreadCommentsCount;
  readonly showAdd = this.page.showAdd;
  readonly selectedIndex = this.page.selectedIndex;
  /** The child route shown, as its tab selected it. */
  readonly tab = computed(() => FOLDER_TAB_ROUTES[this.selectedIndex()] ?? 'details');
  readonly bar = this.page.bar;
  readonly enabled = this.page.enabled;

  constructor() {
    // The address's tab until the tab itself says so.
    const first = this.route.snapshot.firstChild?.routeConfig?.path ?? 'details';
    // This has to come before the effect below, which judges `tab()`, a value derived from the
    // selected index. For an address ending in `/files` the button with the route `files` gives
    // the index; a path that no button has selects details.
    this.page.select(this.bar.find((b) => b.route === first)?.index ?? FOLDER_TAB_DETAILS);
    // The folder's status sets the add item when it first arrives, before its tab starts and decides.
    let firstRead = true;
    // Each read of the folder: the details tab for a tab it no longer allows.
    effect(() => {
      // Reading `folder()` here and `tab()` further down makes the effect depend on both, so it
      // runs again for a new folder object and for a change of tab.
      const folder = this.folder();
      if (!folder) return;
      if (firstRead) {
        // Only the first folder may set the add item. A later read would otherwise undo the choice
        // of the tab, for example of an actions tab that has hidden the item for lack of a create
        // right.
        firstRead = false;
        // `untracked` keeps signals read by the listeners of this message from becoming
        // dependencies of the effect, which would then run again whenever they change.
        untracked(() => this.folderTabService.sendPlusButtonClick(folder.isClosed() ? ADD_HIDE : ADD_SHOW));
      }
      if (!mayOpenTab(folder, this.tab())) {
        // Details is allowed without any right, so this cannot redirect in a circle. Replacing the
        // address keeps the refused tab out of the history, where going back would lead to it
        // again.
        void this.navigation.navigateRoot(['folder-tab-view', this.folderId, 'details'].join('/'), {
          replaceUrl: true,
        });
      }
    });
  }

  ngOnInit(): void {
    // The read is passed as a function and not as a result, so the page state can repeat it, as it
    // does after a read of the session.
    this.page.open(this.folderId, () => this.foldersDao.getFolderById(Number(this.folderId)));
  }

  ngAfterViewInit(): void {
    this.folderService.getFolderNameById(Number(this.folderId)).subscribe({
      next: (name) => {
        // An empty answer is dropped and leaves the name as it was.
        if (name) this.folderName.set(name);
      },
      error: (e: unknown) => {
        // A folder that is not on the device has its own message in the page body, so its failed
        // name lookup is not reported as an error as well.
        if (!this.missing()) this.errorService.handleError(e);
      },
    });
  }

  back(): void {
    // The page does not navigate by itself; it only sends the request, and the listener of the
    // burger menu service decides where back leads.
    this.burgerMenuService.emitDrawerMenuEvent(NAVIGATE_BACK);
  }

  /** The actions tab's filter or add item: the tab's list answers. */
  toolbar(name: ToolbarButton): void {
    this.folderTabService.sendToolbarButtonClick(name);
  }

  addFile(): void {
    // The same channel carries both directions: `ADD_SHOW` and `ADD_HIDE` set the page's add item,
    // whereas `ADD_FILES` passes the user's tap on to the files tab.
    this.folderTabService.sendPlusButtonClick(ADD_FILES);
  }

  /** A tap on the bottom bar: opens the tab unless it is shown or not allowed. */
  openTab(index: number): void {
    this.page.openTab(index);
  }
}
