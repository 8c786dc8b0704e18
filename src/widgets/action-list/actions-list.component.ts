import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  ElementRef,
  effect,
  inject,
  input,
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
import type { Observable, Subscription } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { LoaderService } from '../../core/loader.service';
import type { Action } from '../../data/actions/action';
import type { ActionPageKey } from '../../data/actions/action-query-params';
import type { ActionPage } from '../../data/actions/actions.dao';
import { ActionStatusService } from '../../data/actions/action-status';
import { PictureCapture } from '../../data/documents/picture-capture';
import { ActionsDao } from '../../data/actions/actions.dao';
import type { CustomFieldValue } from '../../data/custom-fields/custom-field';
import { ACTION_SHEET, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { CapitalizePipe } from '../duedate/capitalize.pipe';
import { DueDatePipe } from '../duedate/due-date.pipe';
import { DuedateEditorService } from '../duedate/duedate-editor.service';
import { EmptyListMessageComponent } from '../empty-list/empty-list-message.component';
import type { FilterChoice } from '../filters/filter-choice';
import { FillViewportDirective } from '../fill-viewport/fill-viewport.directive';
import { FilterDialogsService } from '../filters/filter-dialogs.service';
import { screenPresence } from '../screen/screen-presence';
import type { SwipeRowComponent } from '../swipe-row/swipe-row.component';
import { ActionListDrop } from './action-list-drop';
import { ActionListMenus } from './action-list-menus';

export { DROP_WRITE_ERROR } from './action-list-drop';
import { ActionRowComponent } from './action-row.component';
import { resImage } from '../images/res-image';
import { AVATAR_PLACEHOLDER, templateSelector } from './row-layout';

export { templateSelector, type RowLayout } from './row-layout';
import { ActionListObserver } from './action-list-observer';
import { appendWithHeaders, isHeader, tidyHeaders, type ActionListItem } from './day-headers';

/** Actions asked for per page. */
export const PAGE_SIZE = 10;
/** Delay before a removed row leaves the list. */
export const ROW_REMOVAL_DELAY_MS = 500;
/** Rows rendered on each side of those on screen; the others are replaced by two boxes of their height. */
export const ROWS_AROUND_VIEW = 30;
/** The height of a row or header never rendered yet. */
const ROW_SPACE_PX = 72;
const HEADER_SPACE_PX = 31;

/** A page source: the page of actions after a row (the first page after none), of a page size. */
export type ActionPageSource = (after: ActionPageKey | null, limit: number) => Observable<ActionPage>;

/** The pieces of the list control that the load events carry. */
interface Completable {
  complete(): unknown;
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
  'aria.LOADING',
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
  templateUrl: './actions-list.component.html',
  styleUrl: './actions-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionsListComponent implements OnInit, AfterViewInit {
  private readonly actionStatus = inject(ActionStatusService);
  private readonly errorService = inject(ErrorService);
  private readonly appContext = inject(AppContext);
  private readonly translate = inject(TranslateService);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly duedateEditor = inject(DuedateEditorService);
  private readonly toast = inject(TOAST);
  private readonly navigation = inject(NAVIGATION);
  private readonly pictureCapture = inject(PictureCapture);
  private readonly screen = screenPresence();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly actionsDao = inject(ActionsDao);
  private readonly drag = new ActionListDrop({
    actionsDao: this.actionsDao,
    duedateEditor: inject(DuedateEditorService),
    errorService: this.errorService,
    noDueDateText: () => this.labels()['actions.modal.WITHOUT_DUE_DATE'] ?? '',
    list: {
      items: () => this.actions(),
      setItems: (items) => this.actions.set(items),
      setShowList: (shown) => this.showList.set(shown),
      verifyHeaders: () => this.verifyHeaders(),
    },
  });
  private readonly menus = new ActionListMenus({
    actionSheet: inject(ACTION_SHEET),
    navigation: this.navigation,
    filterDialogs: inject(FilterDialogsService),
    pictureCapture: this.pictureCapture,
    loaderService: inject(LoaderService),
    errorService: this.errorService,
    labels: () => this.labels(),
    context: () => ({ type: this.contextType(), id: this.contextId() }),
  });

  /** The host's page source, in the host's order (no due date first, then by due date). */
  readonly loadMoreActions = input<ActionPageSource | null | undefined>(undefined);
  /** The host's filter choices, which the filter dialog opens on. */
  readonly filterActionChoices = input<readonly FilterChoice[] | null | undefined>(undefined);
  /** The folder (or parent action) that the add menu's new action goes to. */
  readonly contextId = input<number | string | null | undefined>(undefined);
  /** "folder" for a folder's actions, "action" for an action's sub-actions; absent elsewhere. */
  readonly contextType = input<'folder' | 'action' | null | undefined>(undefined);

  /** Action rows and day headers, in order. */
  readonly actions = signal<ActionListItem[]>([]);
  readonly initialized = signal(false);
  readonly loading = signal(false);
  readonly showList = signal(true);
  /** Load on demand is on. */
  readonly moreToLoad = signal(true);
  readonly labels = signal<Record<string, string>>({});
  /**
   * The items rendered, by index: those on screen and ROWS_AROUND_VIEW on each side (`to` is Infinity
   * while the end of the list is near). The items above and below keep their place as two empty boxes of
   * the heights they had on screen, so that tens of thousands of loaded rows cost a page what a few do.
   */
  readonly shown = signal<{ from: number; to: number }>({ from: 0, to: Infinity });
  readonly shownItems = computed(() => {
    const { from, to } = this.shown();
    return this.actions().slice(from, to);
  });
  protected readonly spaceAbove = computed(() => this.heightOf(this.actions(), 0, this.shown().from));
  protected readonly spaceBelow = computed(() => {
    const items = this.actions();
    return this.heightOf(items, Math.min(items.length, this.shown().to), items.length);
  });
  /** The last row loaded, which the next page starts after: the first page starts after none. */
  after: ActionPageKey | null = null;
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
  /** The height each item had when it was last rendered. */
  private readonly heights = new WeakMap<ActionListItem, number>();
  private scroller: HTMLElement | null = null;
  private shownFrame = 0;
  private stopFollowingScroll: (() => void) | null = null;
  private destroyed = false;

  constructor() {
    // A host that sets or changes its page source after creation gets its first page then.
    effect(() => {
      const source = this.loadMoreActions();
      if (source) untracked(() => this.viewReady && this.reload());
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.stopFollowingScroll?.();
      this.unsubscribeHub();
      this.loadSubscription?.unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  ngOnInit(): void {
    this.initLocalisation();
    this.subscribeHub();
    // Only the list of the page on screen follows the hub; a page shown again reloads its list.
    this.screen.onEnter(() => {
      this.subscribeHub();
      this.reload();
    });
    this.screen.onLeave(() => this.unsubscribeHub());
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.initialized.set(false);
    this.init();
    void this.followScroll();
    this.destroyRef.onDestroy(this.pictureCapture.requestCameraPermissionSoon());
  }

  // ---- loading ----

  /** Loads the first page, unless a load runs or the list is loaded; `then` runs when the page has arrived. */
  init(then?: () => void): void {
    const source = this.loadMoreActions();
    if (!source || this.initialized() || this.loading()) return;
    // The rows shown stay until the new first page replaces them, so a reload never blanks the list.
    this.loading.set(true);
    this.after = null;
    this.moreToLoad.set(true);
    this.loadSubscription = source(null, this.limit).subscribe({
      next: ({ actions, next }) => {
        this.actions.set(appendWithHeaders([], actions));
        this.shown.set({ from: 0, to: Infinity });
        this.showList.set(this.actions().length > 0);
        this.after = next;
        if (actions.length < this.limit) this.moreToLoad.set(false);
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
  loadNextPage(event?: Event | { target: Completable }): void {
    const control = event?.target as unknown as Completable | undefined;
    const source = this.loadMoreActions();
    if (!source || !this.initialized() || this.loading()) {
      void control?.complete();
      return;
    }
    this.loading.set(true);
    this.loadSubscription = source(this.after, this.limit).subscribe({
      next: ({ actions, next }) => {
        this.actions.update((items) => appendWithHeaders(items, actions));
        if (this.actions().length > 0) this.showList.set(true);
        this.after = next ?? this.after;
        if (actions.length < this.limit) this.moreToLoad.set(false);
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

  // ---- rendered range ----

  /** The height of the items from `from` up to `to`, as they were last rendered. */
  private heightOf(items: ActionListItem[], from: number, to: number): number {
    let height = 0;
    for (let i = from; i < to; i++) height += this.itemHeight(items[i]);
    return height;
  }

  /** The height an item had when last rendered, or that of its kind when never rendered. */
  private itemHeight(item: ActionListItem): number {
    return this.heights.get(item) ?? (isHeader(item) ? HEADER_SPACE_PX : ROW_SPACE_PX);
  }

  /** Follows the scroll position (outside change detection) to move the rendered range with it. */
  private async followScroll(): Promise<void> {
    const content = this.host.nativeElement.querySelector('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content?.getScrollElement) return;
    const scroller = await content.getScrollElement();
    if (this.destroyed) return;
    this.scroller = scroller;
    const onScroll = () => {
      if (this.shownFrame) return;
      this.shownFrame = requestAnimationFrame(() => {
        this.shownFrame = 0;
        this.updateShown();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.stopFollowingScroll = () => {
      scroller.removeEventListener('scroll', onScroll);
      if (this.shownFrame) cancelAnimationFrame(this.shownFrame);
    };
  }

  /** Moves the rendered range to the rows on screen, once they have left the middle of the range. */
  private updateShown(): void {
    const scroller = this.scroller;
    const host = this.host.nativeElement;
    const group = host.querySelector('ion-reorder-group');
    const above = host.querySelector('[data-testid="space-above"]');
    const items = this.actions();
    // Not while a row is dragged: the control holds the rows it measured.
    if (!scroller || !group || !above || group.classList.contains('reorder-list-active')) return;
    const current = this.shown();
    const end = Math.min(items.length, current.to);
    const elements = group.children;
    if (elements.length !== end - current.from || items.length === 0) return;
    for (let i = current.from; i < end; i++) {
      this.heights.set(items[i], elements[i - current.from].getBoundingClientRect().height);
    }
    // The items on screen, from the heights of those before them.
    const view = scroller.getBoundingClientRect();
    const listTop = above.getBoundingClientRect().top;
    const top = view.top - listTop;
    const bottom = view.bottom - listTop;
    let first = -1;
    let last = items.length - 1;
    let y = 0;
    for (let i = 0; i < items.length; i++) {
      if (y >= bottom) {
        last = i - 1;
        break;
      }
      y += this.itemHeight(items[i]);
      if (first < 0 && y > top) first = i;
    }
    if (first < 0) first = items.length - 1;
    last = Math.max(first, last);
    const around = ROWS_AROUND_VIEW;
    const covered =
      current.from <= Math.max(0, first - around / 2) && end >= Math.min(items.length, last + 1 + around / 2);
    const tooWide = first - current.from > 2 * around || end - last > 2 * around;
    if (covered && !tooWide) return;
    const from = Math.max(0, first - around);
    const to = last + 1 + around >= items.length ? Infinity : last + 1 + around;
    this.shown.set({ from, to });
  }

  // ---- hub ----

  private subscribeHub(): void {
    this.unsubscribeHub();
    const hub = this.actionListObserver;
    this.subscriptions = [hub.actionRemoved$.subscribe(({ action }) => this.removeLater(action))];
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
      // The new status decides what the row still offers (drag handle, swipe areas).
      if (outcome !== 'mandatory') this.actionsDao.refreshAcls(action);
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
    // The control counts the rows it shows; the list's items above them are not rendered.
    const offset = this.shown().from;
    const [from, to] = [detail.from + offset, detail.to + offset];
    // The control leaves the items to the list; it only clears its own placement.
    detail.complete?.(false);
    if (this.onItemReorderStarting(from)) await this.drag.drop(from, to);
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
    return this.menus.addActionChoices;
  }

  /** Opens the add menu: the creation form, or the camera first. */
  openAddMenu(): Promise<void> {
    return this.menus.displayAdd();
  }

  addFromCameraClicked(): Promise<void> {
    return this.menus.addFromCameraClicked();
  }

  /**
   * Opens the filter dialog on the host's choices: the new choices when the user changed one, which
   * the host gives back with its new page source; null when nothing changed.
   */
  openFilter(): Promise<FilterChoice[] | null> {
    return this.menus.openFilter(this.filterActionChoices());
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
