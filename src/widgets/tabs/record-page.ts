import { DestroyRef, Injectable, Injector, computed, inject, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import type { Action } from '../../data/actions/action';
import { CommentsDao } from '../../data/comments/comments.dao';
import { FilesDao } from '../../data/documents/files.dao';
import type { Folder } from '../../data/folders/folder';
import { NAVIGATION } from '../../platform/ui/ui-ports';
import { CommentsListObserver } from '../../comments/comments-list-observer';
import type { TabBarButton } from './tab-bar.component';
import {
  ACTION_TAB_COMMENTS,
  ACTION_TAB_FILES,
  ACTION_TABS,
  FOLDER_TAB_ROUTES,
  FOLDER_TABS,
  mayOpenTab,
  tabTransition,
} from './tab-indexes';
import type { ButtonState, PlusButtonMessage, TabContextType } from './tab-events';
import { ADD_HIDE, ADD_SHOW } from './tab-events';

/** What the page state needs of its record: the permission set the data layer gave it. */
export interface PageRecord {
  acls?: object | null;
}

/** Whether the action page's comments and documents buttons are enabled. */
export interface ButtonsVisibility {
  comments: boolean;
  files: boolean;
}

/**
 * The one store of an action or folder page, provided by the page to the tabs of its outlet and to
 * the page's tab service: the record with its permission set, the selected tab, the add button and
 * the badges. The record is read again, and so the permissions computed again, whenever the page asks
 * (a change of its status or folder) and after every read of the session, which follows each
 * completed synchronisation; the controls read `acls()` and `may()` live, at the moment of a tap or a
 * write. The tab, the add button and the buttons change only through the page's tab service.
 */
@Injectable()
export abstract class RecordPage<R extends PageRecord> {
  abstract readonly kind: TabContextType;
  /** The page's route, before its id. */
  protected abstract readonly path: string;
  /** The bottom bar, in its order. */
  abstract readonly bar: readonly TabBarButton[];
  /** Whether the tab of that index may be opened now. */
  protected abstract tabEnabled(index: number): boolean;

  private readonly injector = inject(Injector);
  private readonly subscriptions: Subscription[] = [];

  /** The record's id as the route gave it, once the page is open. */
  routeId = '';
  readonly record = signal<R | null>(null);
  /** The record is not in the local database (unknown or malformed id). */
  readonly missing = signal(false);
  readonly acls = computed(() => (this.record()?.acls ?? {}) as Readonly<Record<string, boolean | undefined>>);

  private readonly tab = signal(0);
  /** The tab index the page highlights. */
  readonly selectedIndex = this.tab.asReadonly();
  private readonly add = signal(true);
  /** Whether the page's add item is shown on the tab that has one. */
  readonly showAdd = this.add.asReadonly();
  private readonly buttons = signal<ButtonsVisibility>({ comments: true, files: true });
  /** Whether the comments and documents buttons are enabled, as the details tab last said. */
  readonly buttonsVisibility = this.buttons.asReadonly();
  readonly documentsCount = signal(0);
  readonly unreadCommentsCount = signal(0);

  private reader: (() => Observable<R | null | undefined>) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const subscription of this.subscriptions) subscription.unsubscribe();
    });
  }

  /**
   * Starts the page of the record `routeId` on what `read` gives, reads it again on each `refresh` and
   * after each read of the session, and counts its badges, the unread comments again whenever a thread
   * was read.
   */
  open(routeId: string, read: () => Observable<R | null | undefined>): void {
    this.routeId = routeId;
    this.reader = read;
    this.subscriptions.push(
      this.injector.get(AppContext).sessionRead$.subscribe(() => this.refresh()),
      this.injector.get(CommentsListObserver).commentsRead$.subscribe(() => this.countUnreadComments()),
    );
    this.countDocuments();
    this.countUnreadComments();
    this.refresh();
  }

  /** Reads the record again, with its permission set. */
  refresh(): void {
    const read = this.reader;
    if (!read) return;
    read().subscribe({
      next: (record) => {
        if (record) {
          this.missing.set(false);
          this.record.set(record);
        } else if (!this.record()) {
          this.missing.set(true);
        }
      },
      error: (e: unknown) => {
        if (this.record()) this.injector.get(ErrorService).handleError(e);
        else this.missing.set(true);
      },
    });
  }

  /** Whether the record's current permission set grants `permission`. */
  may(permission: string): boolean {
    return !!this.acls()[permission];
  }

  select(index: number): void {
    this.tab.set(index);
  }

  /** A message of the page's plus channel: the one writer of `showAdd`. */
  plusMessage(message: PlusButtonMessage): void {
    if (message === ADD_SHOW) this.add.set(true);
    else if (message === ADD_HIDE) this.add.set(false);
  }

  /** A message of one of the page's button channels. */
  buttonMessage(button: keyof ButtonsVisibility, state: ButtonState): void {
    this.buttons.update((visible) => ({ ...visible, [button]: state === 'show' }));
  }

  /** Whether the tab of that index may be opened now; a function for the bottom bar. */
  readonly enabled = (index: number): boolean => this.tabEnabled(index);

  /** The badge count of the tab of that index: none on a tab that may not be opened. */
  readonly badge = (index: number): number => {
    if (!this.enabled(index)) return 0;
    const route = this.bar.find((b) => b.index === index)?.route;
    if (route === 'comments') return this.unreadCommentsCount();
    if (route === 'files') return this.documentsCount();
    return 0;
  };

  /** A tap on the bottom bar: opens the tab unless it is shown or may not be opened. */
  openTab(index: number): void {
    const current = this.selectedIndex();
    const tab = this.bar.find((b) => b.index === index);
    if (!tab || index === current || !this.enabled(index)) return;
    void this.injector.get(NAVIGATION).navigateRoot([this.path, this.routeId, tab.route].join('/'), {
      replaceUrl: true,
      animationDirection: tabTransition(index, current) === 'slideLeft' ? 'forward' : 'back',
    });
  }

  countDocuments(): void {
    this.injector
      .get(FilesDao)
      .countDocuments(Number(this.routeId), this.kind)
      .subscribe({
        next: (n) => this.documentsCount.set(Number(n) || 0),
        error: (e: unknown) => this.injector.get(ErrorService).handleError(e),
      });
  }

  countUnreadComments(): void {
    this.injector
      .get(CommentsDao)
      .countUnreadComments(this.kind, Number(this.routeId), this.injector.get(AppContext).userId)
      .subscribe({
        next: (n) => this.unreadCommentsCount.set(Number(n) || 0),
        error: (e: unknown) => this.injector.get(ErrorService).handleError(e),
      });
  }
}

/** The state of an action page. */
@Injectable()
export class ActionPage extends RecordPage<Action> {
  readonly kind = 'action';
  protected readonly path = 'action-tab-view';
  readonly bar = ACTION_TABS;

  protected tabEnabled(index: number): boolean {
    const visible = this.buttonsVisibility();
    if (index === ACTION_TAB_COMMENTS) return visible.comments;
    if (index === ACTION_TAB_FILES) return visible.files;
    return true;
  }
}

/** The state of a folder page. */
@Injectable()
export class FolderPage extends RecordPage<Folder> {
  readonly kind = 'folder';
  protected readonly path = 'folder-tab-view';
  readonly bar = FOLDER_TABS;
  /** The page's folder (the record). */
  readonly folder = this.record;

  protected tabEnabled(index: number): boolean {
    return mayOpenTab(this.folder(), FOLDER_TAB_ROUTES[index] ?? '');
  }
}
