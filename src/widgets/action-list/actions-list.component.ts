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
  viewChild,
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
import type { Subscription } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { LoaderService } from '../../core/loader.service';
import type { Action } from '../../data/actions/action';
import { ActionStatusService } from '../../data/actions/action-status';
import { ActionsDao } from '../../data/actions/actions.dao';
import { PictureCapture } from '../../data/documents/picture-capture';
import { ACTION_SHEET, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { CapitalizePipe } from '../duedate/capitalize.pipe';
import { DueDatePipe } from '../duedate/due-date.pipe';
import { DuedateEditorService } from '../duedate/duedate-editor.service';
import { EmptyListMessageComponent } from '../empty-list/empty-list-message.component';
import { FillViewportDirective } from '../fill-viewport/fill-viewport.directive';
import type { FilterChoice } from '../filters/filter-choice';
import { FilterDialogsService } from '../filters/filter-dialogs.service';
import { resImage } from '../images/res-image';
import { screenPresence } from '../screen/screen-presence';
import type { SwipeRowComponent } from '../swipe-row/swipe-row.component';
import { ActionListDrop } from './action-list-drop';
import { ActionListMenus } from './action-list-menus';
import { ActionListObserver } from './action-list-observer';
import { ActionListPages, type ActionPageSource, type Completable } from './action-list-pages';
import { ActionListSwipes, ROW_REMOVAL_DELAY_MS } from './action-list-swipes';
import { ActionRowComponent } from './action-row.component';
import { isHeader, tidyHeaders, type ActionListItem } from './day-headers';
import { AVATAR_PLACEHOLDER, templateSelector } from './row-layout';
import { RenderedRows } from './rendered-rows';

export { DROP_WRITE_ERROR } from './action-list-drop';
export { type ActionPageSource } from './action-list-pages';
export { ROW_REMOVAL_DELAY_MS } from './action-list-swipes';
export { ROWS_AROUND_VIEW } from './row-window';
export { templateSelector, type RowLayout } from './row-layout';

/** Actions asked for per page. */
export const PAGE_SIZE = 10;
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
 * The reusable list of actions: pages of ten under day headers (`ActionListPages`), pull to refresh,
 * swipes that complete, close, reopen or cancel an action (`ActionListSwipes`), drags that change its
 * due date (`ActionListDrop`), the add menu and the filter dialog (`ActionListMenus`), and only the rows
 * near the screen rendered (`rowWindow`). The host decides which actions are listed through its page
 * source and drives the list through `openFilter`, `openAddMenu` and `reload`.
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
  private readonly errorService = inject(ErrorService);
  private readonly appContext = inject(AppContext);
  private readonly translate = inject(TranslateService);
  private readonly actionListObserver = inject(ActionListObserver);
  private readonly navigation = inject(NAVIGATION);
  private readonly pictureCapture = inject(PictureCapture);
  private readonly screen = screenPresence();
  private readonly destroyRef = inject(DestroyRef);
  private readonly actionsDao = inject(ActionsDao);

  /** The host's page source, in the host's order (no due date first, then by due date). */
  readonly loadMoreActions = input<ActionPageSource | null | undefined>(undefined);
  /** The host's filter choices, which the filter dialog opens on. */
  readonly filterActionChoices = input<readonly FilterChoice[] | null | undefined>(undefined);
  /** The folder (or parent action) that the add menu's new action goes to. */
  readonly contextId = input<number | string | null | undefined>(undefined);
  /** "folder" for a folder's actions, "action" for an action's sub-actions; absent elsewhere. */
  readonly contextType = input<'folder' | 'action' | null | undefined>(undefined);

  readonly limit = PAGE_SIZE;
  private readonly pages = new ActionListPages({
    source: () => this.loadMoreActions(),
    limit: this.limit,
    errorService: this.errorService,
    firstPage: () => this.rendered.reset(),
  });
  /** Action rows and day headers, in order. */
  readonly actions = this.pages.actions;
  readonly initialized = this.pages.initialized;
  readonly loading = this.pages.loading;
  readonly showList = this.pages.showList;
  /** Load on demand is on. */
  readonly moreToLoad = this.pages.moreToLoad;
  readonly labels = signal<Record<string, string>>({});
  /** Bumped after a shown action changed in place, so that its row shows it. */
  readonly revision = signal(0);

  private readonly swipes = new ActionListSwipes({
    actionStatus: inject(ActionStatusService),
    actionsDao: this.actionsDao,
    toast: inject(TOAST),
    errorService: this.errorService,
    hub: this.actionListObserver,
    labels: () => this.labels(),
    later: (ms, run) => this.later(ms, run),
    removeRow: (action) => this.removeRow(action),
    changed: () => this.revision.update((n) => n + 1),
  });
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

  private readonly content = viewChild('content', { read: ElementRef<HTMLElement> });
  private readonly above = viewChild('above', { read: ElementRef<HTMLElement> });
  private readonly rows = viewChild('rows', { read: ElementRef<HTMLElement> });
  private readonly rendered = new RenderedRows({
    items: () => this.actions(),
    content: () => this.content()?.nativeElement,
    above: () => this.above()?.nativeElement,
    rows: () => this.rows()?.nativeElement,
  });
  /** The items rendered, by index (see `RenderedRows`). */
  readonly shown = this.rendered.shown;
  readonly shownItems = this.rendered.shownItems;
  protected readonly spaceAbove = this.rendered.spaceAbove;
  protected readonly spaceBelow = this.rendered.spaceBelow;

  protected readonly templateSelector = templateSelector;
  protected readonly slotKey = this.rendered.slotKey;
  protected readonly headerPattern = computed(() => this.labels()['dateFormats.weekDayLongDate'] ?? 'EEEE d MMMM y');

  private subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private viewReady = false;

  constructor() {
    // A host that sets or changes its page source after creation gets its first page then.
    effect(() => {
      const source = this.loadMoreActions();
      if (source) untracked(() => this.viewReady && this.reload());
    });
    this.destroyRef.onDestroy(() => {
      this.rendered.stop();
      this.unsubscribeHub();
      this.pages.stop();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  ngOnInit(): void {
    this.translate.get(LABEL_KEYS).subscribe({
      next: (texts: Record<string, string>) => this.labels.set(texts),
      error: (e: unknown) => this.errorService.handleError(e, 'LOCALISATION'),
    });
    this.subscribeHub();
    // Only the list of the page on screen follows the hub; a page shown again reloads its list. The first
    // page is loading already when the page is first shown: a second load re-creating the rows then
    // would drop a swipe begun on them meanwhile.
    let left = false;
    this.screen.onEnter(() => {
      this.subscribeHub();
      if (left) this.reload();
    });
    this.screen.onLeave(() => {
      left = true;
      this.unsubscribeHub();
    });
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.initialized.set(false);
    this.init();
    void this.rendered.follow();
    this.destroyRef.onDestroy(this.pictureCapture.requestCameraPermissionSoon());
  }

  // ---- what the host drives ----

  /** Loads the first page, unless a load runs or the list is loaded; `then` runs when the page has arrived. */
  init(then?: () => void): void {
    this.pages.init(then);
  }

  /** Reloads from the first page; asked for while a page loads, it runs once that load has ended. */
  reload(then?: () => void): void {
    this.pages.reload(then);
  }

  /**
   * Opens the filter dialog on the host's choices: the new choices when the user changed one, which
   * the host gives back with its new page source; null when nothing changed.
   */
  openFilter(): Promise<FilterChoice[] | null> {
    return this.menus.openFilter(this.filterActionChoices());
  }

  /** Opens the add menu: the creation form, or the camera first. */
  openAddMenu(): Promise<void> {
    return this.menus.displayAdd();
  }

  /** The two choices of the add menu, once the texts have loaded. */
  get addActionChoices(): string[] {
    return this.menus.addActionChoices;
  }

  addFromCameraClicked(): Promise<void> {
    return this.menus.addFromCameraClicked();
  }

  // ---- the list controls ----

  /** The list control's request for the next page, when the user scrolls to the end. */
  loadNextPage(event?: Event | { target: Completable }): void {
    this.pages.loadNextPage(event?.target as unknown as Completable | undefined);
  }

  /** Pull to refresh: reloads from the first page when the list is loaded and idle. */
  refresh(event: Event | { target: Completable }): void {
    this.pages.refresh(event.target as unknown as Completable);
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
    if (!isHeader(item)) this.swipes.begin(item);
  }

  /** A tap on the status area: reopens a completed action, else completes or closes it. */
  onStatusTap(action: Action, row?: SwipeRowComponent): Promise<void> {
    return this.swipes.statusTap(action, row);
  }

  /** A tap on the cancel area: cancels the action; its row leaves half a second later. */
  onCancelTap(action: Action, row?: SwipeRowComponent): Promise<void> {
    return this.swipes.cancelTap(action, row);
  }

  /** Removes the action's row half a second later, when it is still there then. */
  removeLater(action: Action): void {
    if (this.indexOfAction(action.id) < 0) return;
    this.later(ROW_REMOVAL_DELAY_MS, () => this.removeRow(action));
  }

  /** Removes the action's row and tidies the headers; false when the row was not there. */
  private removeRow(action: Action): boolean {
    const at = this.indexOfAction(action.id);
    if (at < 0) return false;
    this.actions.update((items) => items.filter((_, i) => i !== at));
    this.verifyHeaders();
    return true;
  }

  private indexOfAction(id: number): number {
    return this.actions().findIndex((item) => !isHeader(item) && item.id === id);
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

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
