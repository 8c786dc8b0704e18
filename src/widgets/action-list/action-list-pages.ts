import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { ErrorService } from '../../core/error.service';
import type { ActionPageKey } from '../../data/actions/action-query-params';
import type { ActionPage } from '../../data/actions/actions.dao';
import { appendWithHeaders, type ActionListItem } from './day-headers';

/** A page source: the page of actions after a row (the first page after none), of a page size. */
export type ActionPageSource = (after: ActionPageKey | null, limit: number) => Observable<ActionPage>;

/** The piece of a list control (infinite scroll, refresher) that a load ends. */
export interface Completable {
  complete(): unknown;
}

export interface ActionListPagesDeps {
  /** The host's page source, read at each load. */
  source: () => ActionPageSource | null | undefined;
  limit: number;
  errorService: Pick<ErrorService, 'handleError'>;
  /** A first page replaced the items. */
  firstPage: () => void;
}

/**
 * The items of an action list, loaded a page at a time from the host's source under day headers: the
 * first page, the next ones at the end, a reload (carried out once the load that runs has ended),
 * and pull to refresh. One load runs at a time.
 */
export class ActionListPages {
  /** Action rows and day headers, in order. */
  readonly actions = signal<ActionListItem[]>([]);
  readonly initialized = signal(false);
  readonly loading = signal(false);
  readonly showList = signal(true);
  /** Load on demand is on. */
  readonly moreToLoad = signal(true);
  /** The last row loaded, which the next page starts after: the first page starts after none. */
  after: ActionPageKey | null = null;

  private subscription: Subscription | null = null;
  /** A reload asked for while a page was loading, carried out once that load has ended. */
  private reloadPending: Array<() => void> | null = null;

  constructor(private readonly deps: ActionListPagesDeps) {}

  /** Loads the first page, unless a load runs or the list is loaded; `then` runs when the page has arrived. */
  init(then?: () => void): void {
    const source = this.deps.source();
    if (!source || this.initialized() || this.loading()) return;
    const limit = this.deps.limit;
    // The rows shown stay until the new first page replaces them, so a reload never blanks the list.
    this.loading.set(true);
    this.after = null;
    this.moreToLoad.set(true);
    this.subscription = source(null, limit).subscribe({
      next: ({ actions, next }) => {
        this.actions.set(appendWithHeaders([], actions));
        this.deps.firstPage();
        this.showList.set(this.actions().length > 0);
        this.after = next;
        if (actions.length < limit) this.moreToLoad.set(false);
        then?.();
        this.initialized.set(true);
        this.loading.set(false);
        this.runPendingReload();
      },
      error: (e: unknown) => {
        this.loading.set(false);
        this.deps.errorService.handleError(e);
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

  /** The next page, when the user scrolls to the end; `control` is completed once it has arrived. */
  loadNextPage(control?: Completable): void {
    const source = this.deps.source();
    if (!source || !this.initialized() || this.loading()) {
      void control?.complete();
      return;
    }
    const limit = this.deps.limit;
    this.loading.set(true);
    this.subscription = source(this.after, limit).subscribe({
      next: ({ actions, next }) => {
        this.actions.update((items) => appendWithHeaders(items, actions));
        if (this.actions().length > 0) this.showList.set(true);
        this.after = next ?? this.after;
        if (actions.length < limit) this.moreToLoad.set(false);
        void control?.complete();
        this.loading.set(false);
        this.runPendingReload();
      },
      error: (e: unknown) => {
        this.loading.set(false);
        void control?.complete();
        this.deps.errorService.handleError(e);
        this.runPendingReload();
      },
    });
  }

  /** Pull to refresh: reloads from the first page when the list is loaded and idle. */
  refresh(refresher: Completable): void {
    if (!this.initialized() || this.loading()) {
      void refresher.complete();
      return;
    }
    this.initialized.set(false);
    this.init(() => void refresher.complete());
  }

  /** Ends the load that runs. */
  stop(): void {
    this.subscription?.unsubscribe();
  }

  private runPendingReload(): void {
    const waiting = this.reloadPending;
    if (!waiting) return;
    this.reloadPending = null;
    this.initialized.set(false);
    this.init(waiting.length ? () => waiting.forEach((run) => run()) : undefined);
  }
}
