/*
 * Draws the home screen as a grid of tiles inside the burger menu and keeps their counts,
 * synchronisation label and sync icon current. Signals hold what the template shows: readState
 * fills them from memory, count from two queries. Both run when the screen is entered, the queries
 * after a paint, and again when the sync observer reports the end of a cycle. The same observer
 * starts the icon's turns, which an interval repeats until a turn ends with no cycle in progress.
 * The subscriptions, the pending tile task and the interval are released in one destroy callback.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import { ActionsDao } from '../data/actions/actions.dao';
import { FolderService } from '../data/folders/folder.service';
import { SyncObserver } from '../sync/sync-observer';
import { SyncService } from '../sync/sync.service';
import { BurgerMenuComponent } from '../widgets/burger-menu/burger-menu.component';
import { DEVICE, NETWORK } from '../platform/tokens';
import { NAVIGATION, TOAST } from '../platform/ui/ui-ports';
import { tellSyncFailure } from '../widgets/sync-modal/sync-failure';
import { DashboardIconComponent } from './dashboard-icon.component';
import { LocalizedDatePipe } from '../widgets/pipes/localized-date.pipe';
import { afterNextPaint } from '../widgets/after-paint';

/** Length of one turn of the sync icon, and period of the turns while a cycle runs. */
export const SYNC_TURN_MS = 2000;

/** A logged user as the new-folder tile reads it. */
interface MaybePilot {
  /**
   * Accepted as a plain value or as a method; isPilot() below reads both forms.
   */
  isPilot?: boolean | (() => boolean);
}

/**
 * Gives three answers: undefined while no user is loaded, otherwise true or false. Callers compare
 * with === because undefined must not count as false for the tile's look, nor as true for opening
 * the page. A method is called with the user as its "this".
 */
function isPilot(user: unknown): boolean | undefined {
  if (!user) return undefined;
  const flag = (user as MaybePilot).isPilot;
  return typeof flag === 'function' ? flag.call(user) : !!flag;
}

/** The home screen: counts, shortcuts, the last synchronisation and a sync icon that turns during a cycle. */

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'wsq-dashboard',
  imports: [
    BurgerMenuComponent,
    DashboardIconComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    TranslatePipe,
    LocalizedDatePipe,
  ],
  template: `
    <burger-menu>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>{{ 'menu.DASHBOARD' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="dashboard-content" [class]="screenCssClasses()">
        <div #page class="grid" data-testid="dashboard">
          @if (tilesShown()) {
            <dashboard-icon
              iconCode="ih_action_list"
              data-testid="tile-actions"
              [label]="'dashboard.todoActions' | translate: { value: todoActionsCount() }"
              [badgeLabel]="todoActionsCount()"
              [screenCssClasses]="screenCssClasses()"
              (onClicked)="navigateTo('my-actions')"
            />
            <dashboard-icon
              iconCode="ih_action_plus"
              data-testid="tile-new-action"
              [label]="'dashboard.newAction' | translate"
              [screenCssClasses]="screenCssClasses()"
              (onClicked)="navigateTo('action-add')"
            />
            <dashboard-icon
              iconCode="ih_folder"
              data-testid="tile-folders"
              [label]="'dashboard.folders' | translate: { value: foldersCount() }"
              [badgeLabel]="foldersCount()"
              [screenCssClasses]="screenCssClasses()"
              (onClicked)="navigateTo('folders')"
            />
            <dashboard-icon
              iconCode="ih_folder_plus"
              data-testid="tile-new-folder"
              [iconClass]="newFolderClass()"
              [label]="'dashboard.newFolder' | translate"
              [screenCssClasses]="screenCssClasses()"
              (onClicked)="navigateTo('folder-add')"
            />
            <dashboard-icon
              iconCode="ih_cogs"
              data-testid="tile-settings"
              [label]="'dashboard.params' | translate"
              [screenCssClasses]="screenCssClasses()"
              (onClicked)="navigateTo('parameters')"
            />
            <dashboard-icon
              iconCode="ih_sync"
              iconId="syncIcon"
              data-testid="tile-sync"
              [label]="
                lastSync()
                  ? (lastSync() | localizedDate: ('dateFormats.mediumDateTime' | translate))
                  : ('parameters.syncNow' | translate)
              "
              [screenCssClasses]="screenCssClasses()"
              (onClicked)="sync()"
            />
            <div class="version" data-testid="version">Tornexa {{ version() }}</div>
          }
        </div>
      </ion-content>
    </burger-menu>
  `,
  styles: `
    .dashboard-content {
      --background: #35a6f8 url('/assets/images/background.svg') center / cover no-repeat;
    }
    .grid {
      display: grid;
      /* Zoomed in, the tiles shrink with their columns instead of leaving the screen. */
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      align-content: center;
      row-gap: 12px;
      min-height: 100%;
      padding: 16px 12px;
      box-sizing: border-box;
    }
    .version {
      grid-column: 1 / span 2;
      text-align: center;
      color: rgba(255, 255, 255, 0.85);
      font-size: 13px;
      margin-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent implements OnInit {
  private readonly appContext = inject(AppContext);
  private readonly folderService = inject(FolderService);
  private readonly actionsDao = inject(ActionsDao);
  private readonly syncService = inject(SyncService);
  private readonly syncObserver = inject(SyncObserver);
  private readonly errorService = inject(ErrorService);
  private readonly device = inject(DEVICE);
  private readonly navigation = inject(NAVIGATION);
  private readonly network = inject(NETWORK);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changeDetector = inject(ChangeDetectorRef);

  readonly foldersCount = signal(0);
  readonly todoActionsCount = signal(0);
  /**
   * Stays undefined until a synchronisation time above 0 is read; until then the sync tile shows
   * the "sync now" text in place of a date.
   */
  readonly lastSync = signal<Date | undefined>(undefined);
  readonly version = signal('');
  readonly screenCssClasses = signal('');
  /** The tiles, made in a task after the one that creates the page. */
  readonly tilesShown = signal(false);
  /** Bumped when the logged user may have been loaded. */
  private readonly userSeen = signal(0);

  /**
   * Whether a cycle is running, as told by the observer. It can be false while the icon is still
   * finishing its last turn.
   */
  syncIconRotationInProgress = false;
  /**
   * Whether a turn is under way at this moment, which keeps two turns from overlapping.
   */
  syncIconRotating = false;
  private syncIconRotationTimer: ReturnType<typeof setInterval> | undefined;
  private destroyed = false;

  /**
   * The search for the sync icon starts from this element, because the picture belongs to a child
   * component's template, out of reach of a template query here.
   */
  readonly page = viewChild<ElementRef<HTMLElement>>('page');

  readonly newFolderClass = computed(() => {
    // The value is unused; reading it makes this computed depend on userSeen. A computed value is
    // cached until a signal it has read changes, so the bump in readState is what gets the user
    // looked at again.
    this.userSeen();
    return isPilot(this.appContext.user) === false ? 'disabled' : '';
  });

  ngOnInit(): void {
    const orientation = this.appContext.orientationChanged$.subscribe(() =>
      this.screenCssClasses.set(this.appContext.screenCssClasses),
    );
    // Repeated "iterate" events are harmless, since turn() neither arms a second interval nor
    // starts a second turn. The four closing states share one path: fresh values, then the end of
    // the rotation.
    const states = this.syncObserver.syncStateChanged$.subscribe({
      next: (event) => {
        switch (event.state) {
          case 'iterate':
            this.startRotation();
            break;
          case 'completed':
          case 'error':
          case 'canceled':
          case 'stopped': // a compatibility failure ends the cycle with "stopped" alone
            this.refresh();
            this.stopRotation();
            break;
        }
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
    // A failed version lookup is dropped on purpose: the version stays empty and the rest of the
    // page is unaffected.
    this.device.appVersion().then(
      (v) => this.version.set(v),
      () => undefined,
    );
    // The router creates the page, its header and Ionic's entrance in one task: the tiles follow in the
    // next one, before the entrance shows the page.
    const tiles = setTimeout(() => {
      this.tilesShown.set(true);
      // Renders the tiles within this same task instead of leaving it to a later change detection.
      this.changeDetector.detectChanges();
    });
    // Clearing the tile task keeps it from running change detection on a destroyed view, and
    // clearing the interval keeps it from ticking on after the page is gone.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(tiles);
      orientation.unsubscribe();
      states.unsubscribe();
      this.disarmTimer();
    });
  }

  /**
   * Each time the screen is shown: the tiles' own state at once, the counts once the entrance's first
   * frame is painted (their badges a frame later), so that no query is asked while the page is made.
   */
  ionViewWillEnter(): void {
    this.readState();
    void afterNextPaint().then(() => {
      // The wait for the paint can't be cancelled from here, so a page destroyed in the meantime
      // is recognised by its flag and asks no query.
      if (!this.destroyed) this.count();
    });
  }

  navigateTo(route: string, first?: string | number, second?: string | number): void {
    // The dimmed tile still emits clicks, so the refusal happens here. It also covers a user who
    // is not loaded yet, for whom the tile is not dimmed.
    if (route === 'folder-add' && isPilot(this.appContext.user) !== true) return;
    // Missing and empty parts are left out, while the number 0 is kept: ('folders', 0) gives
    // "folders/0" and ('folders', '', 5) gives "folders/5".
    const path = [route, first, second].filter((p) => p !== undefined && p !== null && p !== '').join('/');
    void this.navigation.navigateForward(path);
  }

  /** The sync tile: a cycle that started after the tap, and a word when it did not complete. */
  sync(): void {
    void this.syncService.synchronizeNow().then((ending) => {
      // These two endings show no message from here; the others go to tellSyncFailure, which gets
      // the network and the toast to choose and show one.
      if (ending === 'completed' || ending === 'incompatible') return;
      return tellSyncFailure(this.network, this.toast, (key) => this.translate.instant(key) as string);
    });
  }

  refresh(): void {
    this.readState();
    this.count();
  }

  /** The new-folder tile's state and the last synchronisation, read from memory. */
  private readState(): void {
    this.userSeen.update((n) => n + 1);
    // The time is in seconds and Date takes milliseconds: 1700000000 becomes 1700000000000. A
    // value of 0, or one that is not a number, fails the test below and leaves the date shown so
    // far.
    const watermark = Number(this.syncService.lastSyncDatetime);
    if (watermark > 0) this.lastSync.set(new Date(watermark * 1000));
  }

  private count(): void {
    // A user id of 0 asks nothing and leaves both counts as they are.
    if (this.appContext.userId !== 0) {
      this.folderService.countTotal(this.appContext.userId, this.folderService.buildPredicat()).subscribe({
        // A result that is not a number is shown as 0, which the tile draws without a badge. On an
        // error this step is not reached, so the previous count stays. The two queries are
        // independent: one can fail while the other updates its tile.
        next: (n) => this.foldersCount.set(Number(n) || 0),
        error: (e: unknown) => this.errorService.handleError(e),
      });
      this.actionsDao.countTotal(this.actionsDao.buildPredicat()).subscribe({
        next: (n) => this.todoActionsCount.set(Number(n) || 0),
        error: (e: unknown) => this.errorService.handleError(e),
      });
    }
  }

  private startRotation(): void {
    this.syncIconRotationInProgress = true;
    this.turn();
  }

  private stopRotation(): void {
    // Lowers the flag without touching the interval or the animation, so the icon completes its
    // turn instead of stopping at an angle. The end of that turn then clears the interval.
    this.syncIconRotationInProgress = false;
  }

  private turn(): void {
    // Armed before the icon is looked for: when a cycle starts before the tiles exist, a later
    // tick finds the icon and begins to turn it.
    if (this.syncIconRotationTimer === undefined) {
      this.syncIconRotationTimer = setInterval(() => this.turn(), SYNC_TURN_MS);
    }
    const icon = this.page()?.nativeElement.querySelector<HTMLElement>('#syncIcon');
    // A tick that comes without an icon, or during a turn, does nothing; the next tick tries
    // again.
    if (!icon || this.syncIconRotating) return;
    this.syncIconRotating = true;
    // Shared by each way a turn can end. It lowers the turn's flag, without which later ticks
    // would be ignored, and clears the interval once the cycle is over.
    const end = () => {
      icon.style.transform = 'rotate(0deg)';
      this.syncIconRotating = false;
      if (!this.syncIconRotationInProgress) this.disarmTimer();
    };
    // Without the Web Animations API the icon does not move, but the turn still lasts its normal
    // time, so the flags and the interval follow the same course.
    if (typeof icon.animate !== 'function') {
      setTimeout(end, SYNC_TURN_MS);
      return;
    }
    const animation = icon.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: SYNC_TURN_MS,
      easing: 'linear',
    });
    animation.onfinish = end;
    // A cancelled animation does not fire onfinish, so without this handler the turn would count
    // as running for good.
    animation.oncancel = end;
  }

  private disarmTimer(): void {
    if (this.syncIconRotationTimer !== undefined) clearInterval(this.syncIconRotationTimer);
    // Back to undefined, the value turn() checks before arming, so that the next cycle can start
    // an interval of its own.
    this.syncIconRotationTimer = undefined;
  }
}
