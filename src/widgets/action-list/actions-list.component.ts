import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { LoaderService } from '../../core/loader.service';
import type { Action } from '../../data/actions/action';
import { ActionStatusService } from '../../data/actions/action-status';
import { PictureCapture } from '../../data/documents/picture-capture';
import { ActionsDao } from '../../data/actions/actions.dao';
import type { CustomFieldValue } from '../../data/custom-fields/custom-field';
import { DEVICE } from '../../platform/tokens';
import { ACTION_SHEET, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { CapitalizePipe } from '../duedate/capitalize.pipe';
import { DueDatePipe } from '../duedate/due-date.pipe';
import { DuedateEditorService } from '../duedate/duedate-editor.service';
import { EmptyListMessageComponent } from '../empty-list/empty-list-message.component';
import type { FilterChoice } from '../filters/filter-choice';
import { FillViewportDirective } from '../fill-viewport/fill-viewport.directive';
import { FilterDialogsService } from '../filters/filter-dialogs.service';
import type { SwipeRowComponent } from '../swipe-row/swipe-row.component';
import { ActionRowComponent } from './action-row.component';
import { resImage } from '../images/res-image';
import { AVATAR_PLACEHOLDER, templateSelector } from './row-layout';

export { templateSelector, type RowLayout } from './row-layout';
import { ActionListObserver, TOOLBAR_ADD, TOOLBAR_FILTER } from './action-list-observer';
import {
  appendWithHeaders,
  differentDays,
  isHeader,
  makeHeader,
  moveItem,
  tidyHeaders,
  type ActionListItem,
} from './day-headers';
import { dropOutcome } from './drop-rule';

/** Actions asked for per page. */
export const PAGE_SIZE = 10;
/** Delay before a removed row leaves the list. */
export const ROW_REMOVAL_DELAY_MS = 500;
/** Delay after the view is ready before the camera permission is asked for on Android. */
export const CAMERA_PERMISSION_DELAY_MS = 1000;
/** The error reported when a drop could not be stored. */
export const DROP_WRITE_ERROR = 'error updating date we need to put the action back';

/** A page source: one page of actions for a page index (from 0) and a page size. */
export type ActionPageSource = (page: number, limit: number) => Observable<Action[]>;

/** The pieces of the list control that the load events carry. */
interface Completable {
  complete(): unknown;
}
interface InfiniteScroll extends Completable {
  disabled: boolean;
}
interface ReorderDetail {
  from: number;
  to: number;
  complete(list?: unknown): unknown;
}

const LABEL_KEYS = [
  'actions.list.ADD_HEADER',
  'actions.list.ADD_FROM_CAMERA',
  'actions.list.ADD_FROM_FORM',
  'actions.list.FILTER_HEADER',
  'actions.list.DONE',
  'actions.list.CLOSE',
  'actions.list.INPROGRESS',
  'actions.list.DELETE',
  'actions.list.CUSTOMFIELD_MANDATORY',
  'actions.modal.WITHOUT_DUE_DATE',
  'buttons.CANCEL',
  'actions.labels.NO_ACTIONS',
  'dateFormats.weekDayLongDate',
];

/**
 * The reusable list of actions: pages of ten under day headers, pull to refresh, swipes that complete,
 * close, reopen or cancel an action, drags that change its due date, the add menu and the filter dialog.
 * The host decides which actions are listed; the list only asks for pages.
 *
 * Only the list of the page on screen follows the action events hub: it drops its subscriptions when its
 * page is left and subscribes again, and reloads, when the page is shown again.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'actions-list',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonReorderGroup,
    IonSpinner,
    ActionRowComponent,
    EmptyListMessageComponent,
    DueDatePipe,
    CapitalizePipe,
    FillViewportDirective,
  ],
  template: `
    <ion-content class="actions-content" data-testid="actions-list">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      @if (!initialized()) {
        <div class="busy" data-testid="actions-busy"><ion-spinner name="crescent" /></div>
      } @else if (!showList()) {
        <empty-list-message
          iconClass="fa-check-circle"
          fontClass="far"
          data-testid="actions-empty"
          [message]="labels()['actions.labels.NO_ACTIONS']"
        />
      }
      @if (showList()) {
        <ion-reorder-group [disabled]="false" (ionReorderEnd)="onItemReordered($event)">
          @for (item of actions(); track item; let i = $index) {
            @let layout = templateSelector(item);
            @switch (layout) {
              @case ('header') {
                <div class="header" role="heading" aria-level="2" data-testid="day-header">
                  {{ item.estimatedEnd | dueDate: headerPattern() | capitalize }}
                </div>
              }
              @default {
                <action-row
                  class="row"
                  [item]="item"
                  [labels]="labels()"
                  [myAvatar]="myAvatar()"
                  [draggable]="onItemReorderStarting(i)"
                  [revision]="revision()"
                  (swipeBegin)="onSwipeBegin(item)"
                  (rowTap)="onItemTap(item)"
                  (statusTap)="onStatusTap(item, $event)"
                  (cancelTap)="onCancelTap(item, $event)"
                />
              }
            }
          }
        </ion-reorder-group>
      }
      <ion-infinite-scroll
        [disabled]="!moreToLoad()"
        [appFillViewport]="actions()"
        (ionInfinite)="loadNextPage($event)"
        (viewportUnfilled)="loadNextPage()"
      >
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    :host {
      display: block;
      flex: 1;
      position: relative;
      min-height: 0;
      height: 100%;
    }
    .busy {
      display: flex;
      justify-content: center;
      padding-top: 40px;
    }
    .busy ion-spinner {
      width: 100px;
      height: 100px;
    }
    /* Each row lays out and paints on its own: appending rows leaves the others untouched. */
    .header,
    .row {
      contain: layout style paint;
    }
    .header {
      text-align: center;
      color: #777;
      font-size: 14px;
      background: #e5e5e5;
      border-top: 1px solid #d0d0d0;
      border-bottom: 1px solid #d0d0d0;
      padding: 6px 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionsListComponent implements OnInit, AfterViewInit {
  private readonly actionsDao = inject(ActionsDao);
  private readonly actionStatus = inject(ActionStatusService);
  private readonly loaderService = inject(LoaderService);
  private readonly errorService = inject(ErrorService);
  private readonly appContext = inject(AppContext);
  private readonly translate = inject(TranslateService);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly filterDialogs = inject(FilterDialogsService);
  private readonly duedateEditor = inject(DuedateEditorService);
  private readonly actionSheet = inject(ACTION_SHEET);
  private readonly toast = inject(TOAST);
  private readonly navigation = inject(NAVIGATION);
  private readonly pictureCapture = inject(PictureCapture);
  private readonly device = inject(DEVICE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The host's page source, in the host's order (no due date first, then by due date). */
  readonly loadMoreActions = input<ActionPageSource | null | undefined>(undefined);
  /** The host's filter choices, shared with the host: the filter dialog's answer changes their flags in place. */
  readonly filterActionChoices = input<FilterChoice[] | null | undefined>(undefined);
  /** The folder (or parent action) that the add menu's new action goes to. */
  readonly contextId = input<number | string | null | undefined>(undefined);
  /** "folder" for a folder's actions, "action" for an action's sub-actions; absent elsewhere. */
  readonly contextType = input<'folder' | 'action' | null | undefined>(undefined);
  /** The host's choice list, after the filter dialog changed at least one flag. */
  readonly filterChange = output<FilterChoice[]>();

  /** Action rows and day headers, in order. */
  readonly actions = signal<ActionListItem[]>([]);
  readonly initialized = signal(false);
  readonly loading = signal(false);
  readonly showList = signal(true);
  /** Load on demand is on. */
  readonly moreToLoad = signal(true);
  readonly labels = signal<Record<string, string>>({});
  /** The index of the next page to ask for. */
  page = 0;
  readonly limit = PAGE_SIZE;

  protected readonly templateSelector = templateSelector;
  protected readonly headerPattern = computed(() => this.labels()['dateFormats.weekDayLongDate'] ?? 'EEEE d MMMM y');
  /** Bumped after a shown action changed in place, so that its row shows it. */
  readonly revision = signal(0);

  private subscriptions: Subscription[] = [];
  private loadSubscription: Subscription | null = null;
  /** A reload asked for while a page was loading, carried out once that load has ended. */
  private reloadPending: Array<() => void> | null = null;
  /** Per action, the load of its custom field values started by the last swipe. */
  private readonly fieldValues = new Map<number, Promise<CustomFieldValue[]>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private viewReady = false;

  constructor() {
    // A host that sets or changes its page source after creation gets its first page then.
    effect(() => {
      const source = this.loadMoreActions();
      if (source) untracked(() => this.viewReady && this.reload());
    });
    this.destroyRef.onDestroy(() => {
      this.unsubscribeHub();
      this.loadSubscription?.unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  ngOnInit(): void {
    this.initLocalisation();
    this.subscribeHub();
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.initialized.set(false);
    this.init();
    const enter = () => {
      this.subscribeHub();
      this.reload();
    };
    const leave = () => this.unsubscribeHub();
    // The routed page is attached, and marked as a page, only after this view is built: its events are
    // taken at the document, from any page that holds this list.
    const host = this.host.nativeElement;
    const ofItsPage = (e: Event) => e.target instanceof Element && e.target !== host && e.target.contains(host);
    const onEnter = (e: Event) => ofItsPage(e) && enter();
    const onLeave = (e: Event) => ofItsPage(e) && leave();
    const doc = host.ownerDocument;
    doc.addEventListener('ionViewWillEnter', onEnter, true);
    doc.addEventListener('ionViewWillLeave', onLeave, true);
    this.destroyRef.onDestroy(() => {
      doc.removeEventListener('ionViewWillEnter', onEnter, true);
      doc.removeEventListener('ionViewWillLeave', onLeave, true);
    });
    if (this.device.platformName() === 'android') {
      this.later(CAMERA_PERMISSION_DELAY_MS, () => {
        this.pictureCapture.requestCameraPermission();
      });
    }
  }

  // ---- loading ----

  /** Loads the first page, unless a load runs or the list is loaded; `then` runs when the page has arrived. */
  init(then?: () => void): void {
    const source = this.loadMoreActions();
    if (!source || this.initialized() || this.loading()) return;
    // The rows shown stay until the new first page replaces them, so a reload never blanks the list.
    this.loading.set(true);
    this.page = 0;
    this.moreToLoad.set(true);
    this.loadSubscription = source(0, this.limit).subscribe({
      next: (page) => {
        this.actions.set(appendWithHeaders([], page));
        this.showList.set(this.actions().length > 0);
        this.page = 1;
        if (page.length < this.limit) this.moreToLoad.set(false);
        then?.();
        this.initialized.set(true);
        this.loading.set(false);
        this.runPendingReload();
      },
      error: (e: unknown) => {
        this.loading.set(false);
        this.errorService.handleError(e);
        then?.();
        this.runPendingReload();
      },
    });
  }

  /** Reloads from the first page; asked for while a page loads, it runs once that load has ended. */
  reload(then?: () => void): void {
    if (this.loading()) {
      this.reloadPending ??= [];
      if (then) this.reloadPending.push(then);
      return;
    }
    this.initialized.set(false);
    this.init(then);
  }

  /** The list control's request for the next page, when the user scrolls to the end. */
  loadNextPage(event?: Event | { target: InfiniteScroll }): void {
    const control = event?.target as unknown as InfiniteScroll | undefined;
    const source = this.loadMoreActions();
    if (!source || !this.initialized() || this.loading()) {
      void control?.complete();
      return;
    }
    this.loading.set(true);
    this.loadSubscription = source(this.page, this.limit).subscribe({
      next: (page) => {
        this.actions.update((items) => appendWithHeaders(items, page));
        if (this.actions().length > 0) this.showList.set(true);
        this.page += 1;
        if (page.length < this.limit) this.moreToLoad.set(false);
        void control?.complete();
        this.loading.set(false);
        this.runPendingReload();
      },
      error: (e: unknown) => {
        this.loading.set(false);
        void control?.complete();
        this.errorService.handleError(e);
        this.runPendingReload();
      },
    });
  }

  /** Pull to refresh: reloads from the first page when the list is loaded and idle. */
  refresh(event: Event | { target: Completable }): void {
    const refresher = event.target as unknown as Completable;
    if (!this.initialized() || this.loading()) {
      void refresher.complete();
      return;
    }
    this.initialized.set(false);
    this.init(() => void refresher.complete());
  }

  private runPendingReload(): void {
    const waiting = this.reloadPending;
    if (!waiting) return;
    this.reloadPending = null;
    this.initialized.set(false);
    this.init(waiting.length ? () => waiting.forEach((run) => run()) : undefined);
  }

  // ---- hub ----

  private subscribeHub(): void {
    this.unsubscribeHub();
    const hub = this.actionListObserver;
    this.subscriptions = [
      hub.actionRemoved$.subscribe(({ action }) => this.removeLater(action)),
      hub.listChanged$.subscribe(() => this.reload()),
      hub.toolbarButtonsClicked$.subscribe((name) => {
        if (name === TOOLBAR_ADD) void this.displayAdd();
        else if (name === TOOLBAR_FILTER) void this.displayFilter();
      }),
    ];
  }

  private unsubscribeHub(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  // ---- rows ----

  protected myAvatar(): string {
    return resImage(this.appContext.user?.imageUrl) || AVATAR_PLACEHOLDER;
  }

  onItemTap(item: ActionListItem): void {
    if (isHeader(item)) return;
    void this.navigation.navigateForward(`action-tab-view/${item.id}/details`, { animationDurationMs: 200 });
  }

  /** A swipe begins: the action's custom field values are read again for the closure check. */
  onSwipeBegin(item: Action): void {
    if (isHeader(item)) return;
    this.fieldValues.set(item.id, this.actionStatus.valuesOf(item));
  }

  /** A tap on the status area: reopens a completed action, else completes or closes it. */
  async onStatusTap(action: Action, row?: SwipeRowComponent): Promise<void> {
    const labels = this.labels();
    try {
      // The closure check waits for the values that the swipe started to read.
      let values: Promise<CustomFieldValue[]> | undefined;
      if (action.status !== 'completed') {
        values = this.fieldValues.get(action.id) ?? this.actionStatus.valuesOf(action);
        this.fieldValues.set(action.id, values);
      }
      const outcome = await this.actionStatus.tap(action, values);
      if (outcome === 'reopened') {
        void this.toast.show(labels['actions.list.INPROGRESS'] ?? '');
      } else if (outcome === 'mandatory') {
        void this.toast.show(labels['actions.list.CUSTOMFIELD_MANDATORY'] ?? '');
      } else {
        this.actionListObserver.emitActionStatusChanged(action);
        void this.toast.show((outcome === 'closed' ? labels['actions.list.CLOSE'] : labels['actions.list.DONE']) ?? '');
      }
    } catch (e) {
      // The record still shows what is stored.
      this.fieldValues.delete(action.id);
      this.errorService.handleError(e);
    } finally {
      row?.close();
      this.revision.update((n) => n + 1);
    }
  }

  /** A tap on the cancel area: cancels the action; its row leaves half a second later. */
  async onCancelTap(action: Action, row?: SwipeRowComponent): Promise<void> {
    try {
      await this.actionStatus.cancel(action);
      this.later(ROW_REMOVAL_DELAY_MS, () => {
        if (!this.removeRow(action)) return;
        void this.toast.show(this.labels()['actions.list.DELETE'] ?? '');
      });
    } catch (e) {
      this.errorService.handleError(e, 'COULD_NOT_DELETE');
    } finally {
      row?.close();
    }
  }

  /** Removes the action's row half a second later, when it is still there then. */
  removeLater(action: Action): void {
    if (!this.indexOfAction(action.id).length) return;
    this.later(ROW_REMOVAL_DELAY_MS, () => this.removeRow(action));
  }

  /** Removes the action's row and tidies the headers; false when the row was not there. */
  private removeRow(action: Action): boolean {
    const at = this.indexOfAction(action.id);
    if (!at.length) return false;
    this.actions.update((items) => items.filter((_, i) => i !== at[0]));
    this.verifyHeaders();
    return true;
  }

  private indexOfAction(id: number): number[] {
    const at = this.actions().findIndex((item) => !isHeader(item) && item.id === id);
    return at < 0 ? [] : [at];
  }

  /** Drops every header followed by another header or by nothing; an empty list shows the empty message. */
  verifyHeaders(): void {
    this.actions.update((items) => tidyHeaders(items));
    if (this.actions().length === 0) this.showList.set(false);
  }

  // ---- drag ----

  /** Whether the item at `index` may be dragged: an action row whose permission set grants `updateDueDate`. */
  onItemReorderStarting(index: number): boolean {
    const item = this.actions()[index];
    return !!item && !isHeader(item) && !!item.acls?.updateDueDate;
  }

  /** The end of a drag: gives the row a due date that fits its new place. */
  async onItemReordered(event: Event | { detail: ReorderDetail }): Promise<void> {
    const detail = (event as CustomEvent<ReorderDetail>).detail;
    if (!detail || typeof detail.from !== 'number' || typeof detail.to !== 'number') {
      this.errorService.handleError('reorder all is null');
      return;
    }
    const { from, to } = detail;
    // The control leaves the items to the list; it only clears its own placement.
    detail.complete?.(false);
    const before = this.actions();
    if (!this.onItemReorderStarting(from)) return;
    const moved = moveItem(before, from, to);
    const row = moved[to];
    const snapshot = { items: before, estimatedEnd: row.estimatedEnd };
    const restore = () => {
      row.estimatedEnd = snapshot.estimatedEnd;
      this.actions.set(snapshot.items);
      this.showList.set(snapshot.items.length > 0);
    };
    this.actions.set(moved);
    const outcome = dropOutcome(moved, from, to, Date.now());
    if (outcome.kind === 'nothing') return;
    if (outcome.kind === 'back') {
      this.actions.set(before);
      return;
    }
    if (outcome.kind === 'write') {
      row.estimatedEnd = outcome.date;
      try {
        await firstValueFrom(this.actionsDao.updateDate(row));
        this.verifyHeaders();
      } catch {
        restore();
        this.errorService.handleError(DROP_WRITE_ERROR);
      }
      return;
    }
    let answer;
    try {
      answer = await this.duedateEditor.open({
        dueDate: outcome.dueDate,
        minDate: outcome.minDate ?? null,
        maxDate: outcome.maxDate ?? null,
        noDuedateEnabled: !!outcome.noDuedateEnabled,
        forMemoryEnabled: !!outcome.forMemoryEnabled,
        noDuedateText: this.labels()['actions.modal.WITHOUT_DUE_DATE'] ?? '',
      });
    } catch (e) {
      restore();
      this.errorService.handleError(e);
      return;
    }
    if (!answer) {
      restore();
      return;
    }
    const date = answer.date ? answer.date.getTime() : null;
    row.estimatedEnd = date;
    if (date !== null) {
      const above = to > 0 ? this.actions()[to - 1] : undefined;
      const at = this.actions().indexOf(row);
      if (at >= 0 && differentDays(date, above?.estimatedEnd)) {
        this.actions.update((items) => [...items.slice(0, at), makeHeader(row), ...items.slice(at)]);
      }
      this.verifyHeaders();
    }
    try {
      await firstValueFrom(this.actionsDao.updateDate(row));
    } catch {
      restore();
      this.errorService.handleError(DROP_WRITE_ERROR);
    }
  }

  // ---- add menu and filter ----

  private initLocalisation(): void {
    this.translate.get(LABEL_KEYS).subscribe({
      next: (texts: Record<string, string>) => this.labels.set(texts),
      error: (e: unknown) => this.errorService.handleError(e, 'LOCALISATION'),
    });
  }

  /** The two choices of the add menu, once the texts have loaded. */
  get addActionChoices(): string[] {
    const labels = this.labels();
    return [labels['actions.list.ADD_FROM_CAMERA'], labels['actions.list.ADD_FROM_FORM']].filter(
      (text): text is string => !!text,
    );
  }

  async displayAdd(): Promise<void> {
    const labels = this.labels();
    let choice: string | null;
    try {
      choice = await this.actionSheet.show({
        header: labels['actions.list.ADD_HEADER'] ?? '',
        message: '',
        choices: this.addActionChoices,
        cancelText: labels['buttons.CANCEL'] ?? '',
        backdropDismiss: true,
      });
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    if (!choice) return;
    if (choice === labels['actions.list.ADD_FROM_FORM']) {
      void this.navigation.navigateForward(this.addPath(), { animation: 'fade', animationDurationMs: 500 });
    } else if (choice === labels['actions.list.ADD_FROM_CAMERA']) {
      await this.addFromCameraClicked();
    }
  }

  /** The creation form's route with the list's context and, from the camera, the picture's path. */
  private addPath(file?: string): string {
    const params: string[] = [];
    const type = this.contextType();
    const id = this.contextId();
    if (type) params.push(`contextType=${encodeURIComponent(type)}`);
    if (id !== null && id !== undefined && id !== '') params.push(`contextId=${encodeURIComponent(String(id))}`);
    if (file) params.push(`file=${encodeURIComponent(file)}`);
    return ['action-add', ...params].join(';');
  }

  /** The camera path: a picture saved to a file opens the creation form with it. */
  async addFromCameraClicked(): Promise<void> {
    const path = await this.pictureCapture.cameraToFile();
    if (!path) return;
    try {
      await this.navigation.navigateForward(this.addPath(path), { animation: 'fade', animationDurationMs: 500 });
    } catch (e) {
      this.errorService.handleError(e);
    }
    void this.loaderService.hide();
  }

  /** Opens the filter dialog on the host's choices; a changed flag is copied into the host's item. */
  async displayFilter(): Promise<void> {
    const own = this.filterActionChoices();
    if (!own) return;
    let answer: FilterChoice[] | undefined;
    try {
      answer = await this.filterDialogs.openFilter(own, this.labels()['actions.list.FILTER_HEADER'] ?? '');
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    if (!answer) return;
    let changed = false;
    answer.forEach((choice, i) => {
      const mine = own[i];
      if (mine && choice && mine.isSelected !== choice.isSelected) {
        mine.isSelected = choice.isSelected;
        changed = true;
      }
    });
    if (changed) this.filterChange.emit(own);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
