import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  booleanAttribute,
  viewChildren,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { FileSizePipe } from '../widgets/pipes/file-size.pipe';
import { CONSOLE, DEVICE } from '../platform/tokens';
import { screenPresence } from '../widgets/screen/screen-presence';
import { ACTION_SHEET } from '../platform/ui/ui-ports';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import { cleanFileName, DEFAULT_MIME_TYPE, FileHelperService } from '../core/files/file-helper.service';
import { mimeIconOf } from '../core/files/mime-icon';
import { LoaderService } from '../core/loader.service';
import { Document } from '../data/documents/document';
import { FilesDao } from '../data/documents/files.dao';
import { PictureCapture } from '../data/documents/picture-capture';
import { isSafeFileName, joinPath } from '../platform/files/files';
import { EmptyListMessageComponent } from '../widgets/empty-list/empty-list-message.component';
import { ActionTabService } from '../widgets/tabs/action-tab.service';
import { FolderTabService } from '../widgets/tabs/folder-tab.service';
import { ADD_FILES, type TabContextId } from '../widgets/tabs/tab-events';
import { middleParts } from './file-name-parts';
import { SwipeRowComponent } from '../widgets/swipe-row/swipe-row.component';
import { LocalizedDatePipe } from '../widgets/pipes/localized-date.pipe';

/** Delay before a deleted document's row leaves the list. */
export const ROW_REMOVAL_DELAY_MS = 500;
/** Period of the check that ends an iOS gallery addition once its document is stored. */
export const GALLERY_CHECK_MS = 500;

/** The trash glyph of the icon font. */
const TRASH_GLYPH = '\uf1f8';

/** The pull indicator, as the refresh event carries it. */
interface Refresher {
  complete(): unknown;
}

interface DialogTexts {
  header: string;
  cancel: string;
  camera: string;
  gallery: string;
}

function hasId(id: TabContextId | null | undefined): id is TabContextId {
  return id !== null && id !== undefined && id !== '';
}

function ownerName(document: Document): string {
  const profile = document.user?.profile;
  return profile ? `${profile.firstname ?? ''} ${profile.lastname ?? ''}` : '';
}

/**
 * The documents of one action or folder: a tap opens one (its local copy while it waits for upload,
 * else a download), a swipe to the left reveals its delete area, and the page's add item offers a
 * picture from the camera or the gallery.
 */

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'files-list',
  imports: [
    LocalizedDatePipe,
    TranslatePipe,
    FileSizePipe,
    EmptyListMessageComponent,
    SwipeRowComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './files-list.component.html',
  styleUrl: './files-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilesListComponent implements OnInit, AfterViewInit {
  private readonly filesDao = inject(FilesDao);
  private readonly fileHelperService = inject(FileHelperService);
  private readonly appContext = inject(AppContext);
  private readonly errorService = inject(ErrorService);
  private readonly loaderService = inject(LoaderService);
  private readonly translate = inject(TranslateService);
  private readonly actionSheet = inject(ACTION_SHEET);
  private readonly pictureCapture = inject(PictureCapture);
  private readonly device = inject(DEVICE);
  private readonly console = inject(CONSOLE);
  // The page around the list provides the service of its kind: its add button reaches this list only.
  private readonly actionTabService = inject(ActionTabService, { optional: true });
  private readonly folderTabService = inject(FolderTabService, { optional: true });
  private readonly screen = screenPresence();
  private readonly destroyRef = inject(DestroyRef);

  /** Local id of the action or folder. */
  readonly containerid = input<TabContextId | null | undefined>(undefined);
  /** "action" or "folder". */
  readonly containerType = input<string>('action');
  /** Rows may be swiped open to delete. */
  readonly canDeleteDocument = input(false, { transform: booleanAttribute });

  readonly fileItems = signal<Document[]>([]);
  /** The mime icon of each entry of `fileItems`, at the same index. */
  readonly mimeItems = signal<string[]>([]);
  readonly loading = signal(true);
  readonly hasContainer = computed(() => hasId(this.containerid()));

  protected readonly trashGlyph = TRASH_GLYPH;
  private readonly rows = viewChildren(SwipeRowComponent);

  private dialogTexts: DialogTexts | null = null;
  private loadSubscription: Subscription | null = null;
  /** Pull indicators waiting for the load in progress. */
  private refreshers: Refresher[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly noIcon = (type: string) => this.console.log(`No mime icon for ${type}`);
  /** iOS: the gallery picture's document has been stored. */
  private galleryPictureStored = false;
  private galleryCheck: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;

  constructor() {
    effect(() => {
      const id = this.containerid();
      this.containerType();
      if (hasId(id)) untracked(() => this.load());
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.loadSubscription?.unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.stopGalleryCheck();
    });
  }

  ngOnInit(): void {
    this.translate
      .get([
        'documents.placeholders.ADD_HEADER',
        'buttons.CANCEL',
        'documents.buttons.FROM_CAMERA',
        'documents.buttons.FROM_GALLERIE',
      ])
      .subscribe({
        next: (texts: Record<string, string>) => {
          this.dialogTexts = {
            header: texts['documents.placeholders.ADD_HEADER'],
            cancel: texts['buttons.CANCEL'],
            camera: texts['documents.buttons.FROM_CAMERA'],
            gallery: texts['documents.buttons.FROM_GALLERIE'],
          };
        },
        error: (e: unknown) => this.errorService.handleError(e, 'LOCALISATION'),
      });
    const plus = this.tabServiceOf(this.containerType())?.plusButtonClick.subscribe((message) => {
      if (message === ADD_FILES) void this.openAddDialog();
    });
    this.destroyRef.onDestroy(() => plus?.unsubscribe());
    // Each time a page that holds the list (its tab, or the tab's page) is shown again, the list reloads.
    this.screen.onEnter(() => {
      if (this.hasContainer()) this.load();
    });
  }

  ngAfterViewInit(): void {
    this.destroyRef.onDestroy(this.pictureCapture.requestCameraPermissionSoon());
  }

  /**
   * Reads the documents again; a newer load replaces one still running. The rows shown stay until
   * the new ones replace them.
   */
  load(refresher?: Refresher): void {
    if (refresher) this.refreshers.push(refresher);
    const id = this.containerid();
    if (!hasId(id)) {
      this.endRefresh();
      return;
    }
    this.loadSubscription?.unsubscribe();
    this.loading.set(true);
    this.closeRows();
    this.loadSubscription = this.filesDao.getDocumentsByContainerId(Number(id), this.containerType()).subscribe({
      next: (documents) => {
        const items: Document[] = [];
        const icons: string[] = [];
        for (const document of documents) {
          items.push(document);
          icons.push(mimeIconOf(document, this.noIcon));
        }
        this.fileItems.set(items);
        this.mimeItems.set(icons);
        this.loading.set(false);
        this.endRefresh();
      },
      error: (e: unknown) => {
        this.errorService.handleError(e);
        this.endRefresh();
      },
    });
  }

  /** Pull to refresh. */
  refresh(event: Event | { target: Refresher }): void {
    this.load(event.target as unknown as Refresher);
  }

  protected nameParts(document: Document) {
    return middleParts(this.shownName(document));
  }

  /** The name without the invisible characters that could make it read otherwise. */
  protected shownName(document: Document): string {
    return cleanFileName(document.name);
  }

  protected owner(document: Document): string {
    return ownerName(document);
  }

  /** Opens the document of a row: its local copy while it waits for upload, else a download. */
  async openDocument(index: number): Promise<void> {
    const document = this.fileItems()[index];
    if (!document) {
      this.errorService.handleError(new Error(`No document at row ${index}`), 'fileDownload');
      return;
    }
    try {
      const mime = document.mime || DEFAULT_MIME_TYPE;
      const destination = this.isIos() ? this.fileHelperService.documentsFolderPath : undefined;
      if (!document.uploaded) {
        const folder = this.fileHelperService.tempFolderPath;
        const name = document.path ?? '';
        if (isSafeFileName(name) && (await this.fileHelperService.exists(joinPath(folder, name)))) {
          await this.fileHelperService.view(folder, name, mime, destination, true);
          return;
        }
        // The copy is gone: the file was uploaded meanwhile.
        document.uploaded = true;
      }
      const source =
        `${this.appContext.url}api/documents.php?action=view&documentUuid=` + encodeURIComponent(document.uuid ?? '');
      await this.fileHelperService.view(source, document.path ?? '', mime, destination);
    } catch (e) {
      this.errorService.handleError(e);
    }
  }

  /** A tap on a row's delete area: unlinks its document from this container. */
  delete(index: number): void {
    const document = this.fileItems()[index];
    const id = this.containerid();
    if (!document || !hasId(id)) return;
    const type = this.containerType();
    this.filesDao.deleteDocFromContainer(document, type, Number(id)).subscribe({
      next: () => {
        this.closeRows();
        // Not cancelled with the list: the page still recounts its documents.
        setTimeout(() => {
          this.removeRow(document.id);
          this.tabServiceOf(type)?.emitDocumentsChanged(id);
        }, ROW_REMOVAL_DELAY_MS);
      },
      error: (e: unknown) => {
        this.closeRows();
        this.errorService.handleError(e);
      },
    });
  }

  /** Offers the camera and the gallery; Cancel does nothing. */
  async openAddDialog(): Promise<void> {
    const texts = this.dialogTexts;
    if (!texts) return;
    let choice: string | null;
    try {
      choice = await this.actionSheet.show({
        header: texts.header,
        message: '',
        choices: [texts.camera, texts.gallery],
        cancelText: texts.cancel,
        backdropDismiss: true,
      });
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    if (choice === texts.camera) await this.fromCamera();
    else if (choice === texts.gallery) await this.fromGallery();
  }

  private async fromCamera(): Promise<void> {
    const target = this.target();
    if (!target) return;
    const path = await this.pictureCapture.cameraToFile();
    if (path) await this.addDocument(target, path, this.fileHelperService.getName(path), false);
  }

  private async fromGallery(): Promise<void> {
    const target = this.target();
    if (!target) return;
    const item = await this.pictureCapture.pickFromGallery();
    if (!item) return;
    void this.loaderService.show();
    const ios = this.isIos();
    if (ios) this.startGalleryCheck(target);
    try {
      const copy = await this.pictureCapture.copyGalleryItem(item);
      if (!copy) {
        this.stopGalleryCheck();
        void this.loaderService.hide();
        return;
      }
      await this.addDocument(target, copy.path, copy.name, ios);
    } catch (e) {
      if (ios) this.stopGalleryCheck();
      this.errorService.handleError(e);
      void this.loaderService.hide();
    }
  }

  /** Stores the copy as a document of the container; `viaCheck` leaves the ending to the iOS check. */
  private async addDocument(
    target: { id: TabContextId; type: string },
    copyPath: string,
    name: string,
    viaCheck: boolean,
  ): Promise<void> {
    try {
      await this.pictureCapture.storeDocument(target, copyPath, name);
    } catch (e) {
      if (viaCheck) this.stopGalleryCheck();
      this.errorService.handleError(e);
      void this.loaderService.hide();
      return;
    }
    if (viaCheck) {
      this.galleryPictureStored = true;
      return;
    }
    this.documentStored(target);
  }

  private documentStored(target: { id: TabContextId; type: string }): void {
    void this.loaderService.hide();
    if (!this.destroyed) this.load();
    this.tabServiceOf(target.type)?.emitDocumentsChanged(target.id);
  }

  private startGalleryCheck(target: { id: TabContextId; type: string }): void {
    this.stopGalleryCheck();
    this.galleryPictureStored = false;
    this.galleryCheck = setInterval(() => {
      if (!this.galleryPictureStored) return;
      this.stopGalleryCheck();
      this.documentStored(target);
    }, GALLERY_CHECK_MS);
  }

  private stopGalleryCheck(): void {
    if (this.galleryCheck !== null) clearInterval(this.galleryCheck);
    this.galleryCheck = null;
    this.galleryPictureStored = false;
  }

  private removeRow(documentId: number): void {
    const at = this.fileItems().findIndex((d) => d.id === documentId);
    if (at < 0) return;
    this.fileItems.update((items) => items.filter((_, i) => i !== at));
    this.mimeItems.update((icons) => icons.filter((_, i) => i !== at));
  }

  /** The container a new document goes to, fixed when the addition starts. */
  private target(): { id: TabContextId; type: string } | null {
    const id = this.containerid();
    return hasId(id) ? { id, type: this.containerType() } : null;
  }

  private tabServiceOf(type: string): ActionTabService | FolderTabService | null {
    return type === 'action' ? this.actionTabService : this.folderTabService;
  }

  private closeRows(): void {
    for (const row of this.rows()) row.close();
  }

  private isIos(): boolean {
    return this.device.platformName() === 'ios';
  }

  private endRefresh(): void {
    const waiting = this.refreshers;
    this.refreshers = [];
    for (const refresher of waiting) refresher.complete();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
