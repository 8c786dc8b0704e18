import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { FolderTreeItem } from '../../data/folders/folder';
import type { FolderEndStatus } from '../../data/folders/folder-end';
import { FolderTreeQuery } from '../../data/folders/folder-tree-query';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { CONSOLE } from '../../platform/tokens';
import { ALERT, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import type { NavigationOptions } from '../../platform/ui/navigation';
import { SyncModalLauncher } from '../../widgets/sync-modal/show-sync-modal';
import { EmptyListMessageComponent } from '../../widgets/empty-list/empty-list-message.component';
import { FillViewportDirective } from '../../widgets/fill-viewport/fill-viewport.directive';
import { FontGlyphComponent } from '../../widgets/icons/font-glyph.component';
import { MaxLinesDirective } from '../../widgets/custom-fields/max-lines.directive';
import { SwipeRowComponent } from '../../widgets/swipe-row/swipe-row.component';
import { CachedImagePipe } from '../../widgets/images/cached-image.pipe';
import { ResImagePipe, resImage } from '../../widgets/images/res-image';
import { FoldersAwaitingData } from './folders-awaiting-data';
import { screenPresence } from '../../widgets/screen/screen-presence';

/** Delay between the close of a swipe and the removal of its archived or deleted row. */
export const ROW_REMOVAL_DELAY_MS = 500;

const AVATAR_PLACEHOLDER = resImage('res://avatarplaceholder');

/** What the list's indicators are told when a read ends. */
interface Indicator {
  complete(): unknown;
}

/** A swiped row, closed again once its operation ends. */
export interface SwipedRow {
  close(): unknown;
}

interface RunningLoad {
  seq: number;
  subscription?: Subscription;
  /** The indicators waiting for this read. */
  waiting: Array<() => void>;
}

/** A positive integer id, or 0. */
/** The parent id of a level whose folder is not stored: a level with no folders. */
const UNKNOWN_LEVEL = -1;

function folderIdOf(value: string | null): number {
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/**
 * The folders tree, one level per page: the user's top-level folders, or the children of one folder.
 * A chevron opens the next level, the back button the level above; a tap opens a synchronised
 * folder or offers to synchronise it; swipes archive or delete a folder when the user may.
 *
 * Longer than our 500-line mark because one level's paging, its row removals,
 * the synchronise-on-tap flow and the swipes all act on the same list of rows; the writes themselves
 * are in the folder service.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'folders-tree',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    MaxLinesDirective,
    ResImagePipe,
    CachedImagePipe,
    EmptyListMessageComponent,
    FontGlyphComponent,
    SwipeRowComponent,
    FillViewportDirective,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="tree-back" [attr.aria-label]="'aria.BACK' | translate" (click)="navigateBack()">
            <img slot="icon-only" class="back-icon" alt="" [src]="'res://ic_arrow_back_white_24dp' | resImage" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'menu.FOLDERS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="folders-tree" [attr.data-level]="level()">
      @if (folders().length > 0) {
        <ion-refresher slot="fixed" data-testid="tree-refresher" (ionRefresh)="onPullToRefreshInitiated($event)">
          <ion-refresher-content />
        </ion-refresher>
        <div class="tree" role="list" data-testid="folders">
          @for (folder of folders(); track folder.id) {
            <swipe-row
              #swiped
              role="listitem"
              data-testid="folder-row"
              [attr.data-folder-id]="folder.id"
              [class.busy]="isBusy(folder.id)"
              [startEnabled]="canArchive(folder) && !isBusy(folder.id)"
              [endEnabled]="canDelete(folder) && !isBusy(folder.id)"
              (rowTap)="showFolder(folder)"
            >
              @if (canArchive(folder)) {
                <button
                  swipeStart
                  type="button"
                  class="swipe-area archive"
                  data-testid="folder-archive"
                  (click)="archiveFolder(folder, swiped)"
                >
                  <app-font-glyph class="glyph" code="f023" />
                  <span>{{ 'folders.list.archive' | translate }}</span>
                </button>
              }
              <ion-item lines="full" detail="false" data-testid="folder-open">
                <img
                  slot="start"
                  class="avatar"
                  alt=""
                  width="40"
                  height="40"
                  data-testid="folder-avatar"
                  [src]="folder.pilotAvatarUrl | cachedImage: 'res://avatarplaceholder'"
                  (error)="showPlaceholder($event)"
                />
                <ion-label class="ion-text-wrap name" data-testid="folder-name" appMaxLines [maxLines]="2">{{
                  folder.name
                }}</ion-label>
              </ion-item>
              @if (folder.childrensCount > 0) {
                <button
                  swipeAside
                  type="button"
                  class="chevron"
                  data-testid="folder-chevron"
                  [attr.aria-label]="'aria.SUBFOLDERS' | translate: { name: folder.name }"
                  (click)="showSubFolders(folder)"
                >
                  <app-font-glyph code="f105" aria-hidden="true" />
                </button>
              }
              @if (canDelete(folder)) {
                <button
                  swipeEnd
                  type="button"
                  class="swipe-area delete"
                  data-testid="folder-delete"
                  (click)="deleteFolder(folder, swiped)"
                >
                  <app-font-glyph class="glyph" code="f1f8" />
                  <span>{{ 'folders.list.delete' | translate }}</span>
                </button>
              }
            </swipe-row>
          }
        </div>
        <ion-infinite-scroll
          data-testid="tree-more"
          [disabled]="noMoreFolders()"
          [appFillViewport]="folders()"
          (ionInfinite)="onLoadMoreItemsRequested($event)"
          (viewportUnfilled)="loadMoreFolders()"
        >
          <ion-infinite-scroll-content />
        </ion-infinite-scroll>
      } @else if (loaded()) {
        <empty-list-message
          iconClass="fa-folder"
          fontClass="far"
          data-testid="folders-empty"
          [message]="'folders.labels.NO_FOLDERS' | translate"
        />
      }
    </ion-content>
  `,
  styles: `
    .back-icon {
      width: 24px;
      height: 24px;
    }
    .avatar {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      object-fit: cover;
      margin: 8px 14px 8px 0;
      background: #e0e0e0;
    }
    .name {
      font-size: 16px;
      overflow-wrap: anywhere;
    }
    .chevron {
      flex: none;
      width: 48px;
      padding: 0;
      border: 0;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, #c8c7cc));
      background: transparent;
      color: #6e6e6e;
      font-size: 18px;
      cursor: pointer;
    }
    .busy {
      opacity: 0.5;
    }
    .swipe-area {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 6px;
      height: 100%;
      padding: 0;
      border: 0;
      color: #fff;
      font-size: 14px;
    }
    .swipe-area.archive {
      background: #35a6f8;
    }
    .swipe-area.delete {
      background: #e53935;
    }
    .glyph {
      font-size: 22px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FoldersTreeComponent implements OnInit {
  private readonly appContext = inject(AppContext);
  private readonly foldersDao = inject(FoldersDao);
  private readonly folderService = inject(FolderService);
  private readonly errorService = inject(ErrorService);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NAVIGATION);
  private readonly alert = inject(ALERT);
  private readonly toast = inject(TOAST);
  private readonly syncModal = inject(SyncModalLauncher);
  private readonly awaitingData = inject(FoldersAwaitingData);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly console = inject(CONSOLE);
  /** A level the user has left opens, asks and tells nothing more. */
  private readonly screen = screenPresence();

  protected readonly placeholder = AVATAR_PLACEHOLDER;

  /** The rows shown, in order. */
  readonly folders = signal<FolderTreeItem[]>([]);
  /** True once a read brought no row: the list stops loading on demand. */
  readonly noMoreFolders = signal(false);
  /** The first page of the level has been read (or its read failed). */
  readonly loaded = signal(false);
  /** Rows whose archive or delete is being written. */
  private readonly busy = signal<ReadonlySet<number>>(new Set());

  query = new FolderTreeQuery();
  /** The parent ids of the levels above, as received ("0", "0,12"...). */
  backStack?: string;
  /** The parent id of the level shown (0: the top level). */
  readonly level = signal(0);

  /** Set by a tap on a chevron, so that the row's own tap that comes with it is ignored. */
  private chevronTapped = false;
  /** A navigation or a dialog started from this page has not ended yet: further taps wait. */
  private engaged = false;
  /** Counts the levels asked for; only the last one asked for is shown. */
  private levelSeq = 0;
  private loadSeq = 0;
  private running?: RunningLoad;

  ngOnInit(): void {
    if (!this.appContext.user) {
      void this.navigation.navigateRoot('dashboard');
      return;
    }
    // The same page shown again with other parameters opens the level last asked for.
    const subscription = this.route.queryParamMap.subscribe((params) => this.openLevel(params));
    this.destroyRef.onDestroy(() => {
      subscription.unsubscribe();
      this.cancelLoad();
    });
  }

  /** Reads the next page of the level. A read already on its way serves this request too. */
  loadMoreFolders(done?: () => void): void {
    if (this.running) {
      if (done) this.running.waiting.push(done);
      return;
    }
    this.read(false, done);
  }

  onLoadMoreItemsRequested(event: Event): void {
    const indicator = event.target as unknown as Indicator;
    this.loadMoreFolders(() => void indicator.complete());
  }

  /** Reloads the level from its first row; a read on its way is dropped. */
  onPullToRefreshInitiated(event?: Event): void {
    const indicator = event?.target as unknown as Indicator | undefined;
    this.cancelLoad();
    this.read(true, () => void indicator?.complete());
  }

  showFolder(folder: FolderTreeItem): void {
    if (this.chevronTapped) {
      this.chevronTapped = false;
      return;
    }
    if (this.engaged || this.isBusy(folder.id)) return;
    if (folder.isSynced && this.awaitingData.has(folder.id)) {
      void this.engage(() => this.syncNow(folder));
    } else if (folder.isSynced) {
      void this.engage(() => this.navigation.navigateForward(`folder-tab-view/${folder.id}/actions`));
    } else {
      void this.engage(() => this.offerSync(folder));
    }
  }

  /** Runs a synchronisation for a folder that has just joined the synchronised set, then opens it. */
  async syncNow(folder: FolderTreeItem): Promise<void> {
    const completed = await this.showSyncModal();
    if (completed) this.awaitingData.delete(folder.id);
    if (!this.screen.shown) return;
    if (completed) {
      void this.toast.show(this.translate.instant('sync.completed'));
      setTimeout(() => this.screen.shown && this.showFolder(folder));
      return;
    }
    // A folder that waits for no data opens all the same.
    if (!this.awaitingData.has(folder.id)) {
      await this.navigation.navigateForward(`folder-tab-view/${folder.id}/actions`);
      return;
    }
    // Its page would open without its data: the next tap tries again.
    await this.alert.show({
      header: this.translate.instant('folders.sync.title'),
      message: this.translate.instant('folders.sync.failed'),
      buttons: [{ text: this.translate.instant('buttons.OK'), role: 'cancel' }],
    });
  }

  /** One cycle in the sync progress dialog; true when it completed. */
  async showSyncModal(): Promise<boolean> {
    try {
      return await this.syncModal.showSyncModal();
    } catch (error) {
      this.errorService.handleError(error);
      return false;
    }
  }

  showSubFolders(folder: FolderTreeItem): void {
    this.chevronTapped = true;
    // The row's tap comes in the same event; a row that does not pass it on (an open one) leaves no flag.
    setTimeout(() => (this.chevronTapped = false));
    if (this.engaged) return;
    const parent = String(this.query.parentFolderId ?? 0);
    const backStack = this.backStack ? `${this.backStack},${parent}` : parent;
    void this.engage(() => this.navigation.navigateForward('folders', { queryParams: { id: folder.id, backStack } }));
  }

  /** Opens the level above as a new page, or the dashboard from the top level. */
  navigateBack(): void {
    if (this.engaged) return;
    const target = this.backTarget();
    void this.engage(() =>
      this.navigation.navigateForward(target.path, { ...target.options, animationDirection: 'back' }),
    );
  }

  canArchive(folder: FolderTreeItem): boolean {
    return !!folder.acls.close && folder.isEditable();
  }

  canDelete(folder: FolderTreeItem): boolean {
    return !!folder.acls.cancel && folder.isEditable();
  }

  archiveFolder(folder: FolderTreeItem, row: SwipedRow): void {
    this.endFolder(folder, 'closed', row);
  }

  deleteFolder(folder: FolderTreeItem, row: SwipedRow): void {
    this.endFolder(folder, 'canceled', row);
  }

  isBusy(folderId: number): boolean {
    return this.busy().has(folderId);
  }

  protected showPlaceholder(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(AVATAR_PLACEHOLDER)) image.src = AVATAR_PLACEHOLDER;
  }

  private openLevel(params: ParamMap): void {
    const seq = ++this.levelSeq;
    this.cancelLoad();
    const given = params.get('id');
    const id = folderIdOf(given);
    const backStack = params.get('backStack') || undefined;
    if (!given) {
      this.startLevel(0, undefined);
      return;
    }
    // An address may name a folder that is not stored, or no folder at all: its level is empty.
    if (!id) {
      this.startLevel(UNKNOWN_LEVEL, undefined);
      return;
    }
    this.folderService.getFolderNameById(id).subscribe({
      next: () => {
        if (seq === this.levelSeq) this.startLevel(id, backStack);
      },
      error: () => {
        if (seq === this.levelSeq) this.startLevel(UNKNOWN_LEVEL, undefined);
      },
    });
  }

  private startLevel(parentFolderId: number, backStack: string | undefined): void {
    this.cancelLoad();
    this.query = new FolderTreeQuery({ userId: this.appContext.userId, parentFolderId });
    this.backStack = parentFolderId ? backStack : undefined;
    this.level.set(parentFolderId);
    this.folders.set([]);
    this.noMoreFolders.set(false);
    this.loaded.set(false);
    // Each level is a page of its own in the back stack.
    const target = this.backTarget();
    this.navigation.newPageEachVisit('folders', { path: target.path, queryParams: target.options.queryParams });
    this.read(true);
  }

  private backTarget(): { path: string; options: NavigationOptions } {
    if (!this.backStack) return { path: 'dashboard', options: {} };
    const ids = this.backStack.split(',');
    const last = folderIdOf(ids[ids.length - 1]);
    const above = ids.slice(0, -1).join(',');
    if (!last) return { path: 'folders', options: {} };
    return { path: 'folders', options: { queryParams: above ? { id: last, backStack: above } : { id: last } } };
  }

  /** Reads one page; `reset` reads the first page and replaces the rows with it. */
  private read(reset: boolean, done?: () => void): void {
    const load: RunningLoad = { seq: ++this.loadSeq, waiting: done ? [done] : [] };
    this.running = load;
    const query = new FolderTreeQuery({ ...this.query, after: reset ? null : this.query.after });
    const finish = () => {
      if (this.running === load) this.running = undefined;
      this.loaded.set(true);
      for (const release of load.waiting.splice(0)) release();
    };
    load.subscription = this.foldersDao.getFolderPage(query).subscribe({
      next: ({ folders: rows, next }) => {
        if (this.running !== load) return;
        this.query.after = next ?? query.after;
        this.folders.set(reset ? rows : [...this.folders(), ...rows]);
        this.noMoreFolders.set(rows.length === 0);
      },
      error: (error: unknown) => {
        this.console.error(error);
        finish();
      },
      complete: finish,
    });
  }

  /** Drops the read on its way, releasing the indicators that waited for it. */
  private cancelLoad(): void {
    const load = this.running;
    if (!load) return;
    this.running = undefined;
    load.subscription?.unsubscribe();
    for (const release of load.waiting.splice(0)) release();
  }

  private endFolder(folder: FolderTreeItem, status: FolderEndStatus, row: SwipedRow): void {
    if (this.isBusy(folder.id)) return;
    this.setBusy(folder.id, true);
    this.foldersDao.endFolder(folder, status).subscribe({
      next: (changed) => {
        void row.close();
        if (changed === 1) setTimeout(() => this.removeRow(folder.id), ROW_REMOVAL_DELAY_MS);
      },
      error: (error: unknown) => {
        void row.close();
        this.setBusy(folder.id, false);
        this.errorService.handleError(error);
      },
      complete: () => this.setBusy(folder.id, false),
    });
  }

  /** Removes a row after its delay, when it is still listed. */
  private removeRow(folderId: number): void {
    const rows = this.folders();
    const index = rows.findIndex((row) => row.id === folderId);
    if (index < 0) return;
    this.folders.set([...rows.slice(0, index), ...rows.slice(index + 1)]);
  }

  private setBusy(folderId: number, busy: boolean): void {
    const next = new Set(this.busy());
    if (busy) next.add(folderId);
    else next.delete(folderId);
    this.busy.set(next);
  }

  private async offerSync(folder: FolderTreeItem): Promise<void> {
    const answer = await this.alert.show({
      header: this.translate.instant('folders.sync.title'),
      message: this.translate.instant('folders.sync.message'),
      buttons: [
        { text: this.translate.instant('buttons.CANCEL'), role: 'cancel' },
        { text: this.translate.instant('folders.sync.ok') },
      ],
    });
    if (answer.index !== 1 || !this.screen.shown) return;
    try {
      await firstValueFrom(this.foldersDao.syncFolder(folder.id));
    } catch (error) {
      this.errorService.handleError(error);
      return;
    }
    folder.isSynced = true;
    // Its data comes with the next synchronisation, or with the next tap on it; a folder whose data
    // is all on the device (made here and not sent yet) waits for nothing.
    const held = await firstValueFrom(this.foldersDao.holdsFolderData(folder.id)).catch(() => false);
    if (!held) this.awaitingData.add(folder.id);
    if (this.screen.shown) await this.syncNow(folder);
  }

  /** Runs one navigation or dialog at a time; taps in between are ignored. */
  private async engage(work: () => Promise<unknown>): Promise<void> {
    this.engaged = true;
    try {
      await work();
    } catch (error) {
      this.errorService.handleError(error);
    } finally {
      this.engaged = false;
    }
  }
}
