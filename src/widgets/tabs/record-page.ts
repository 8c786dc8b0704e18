import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import type { Action } from '../../data/actions/action';
import type { Folder } from '../../data/folders/folder';

/** What the page state needs of its record: the permission set the data layer gave it. */
export interface PageRecord {
  acls?: object | null;
}

/**
 * The state of one action or folder page, provided by the page to the tabs of its outlet: the record
 * with its permission set, the selected tab and the add button. The record is read again, and so the
 * permissions computed again, whenever the page asks (a change of its status or folder) and after
 * every read of the session, which follows each completed synchronisation; the controls read
 * `acls()` and `may()` live, at the moment of a tap or a write.
 */
@Injectable()
export class RecordPage<R extends PageRecord> {
  private readonly errorService = inject(ErrorService);

  readonly record = signal<R | null>(null);
  /** The record is not in the local database (unknown or malformed id). */
  readonly missing = signal(false);
  readonly acls = computed(() => (this.record()?.acls ?? {}) as Readonly<Record<string, boolean | undefined>>);
  /** The tab index the page highlights. */
  readonly selectedIndex = signal(0);
  /** Whether the page's add button is shown on the tab that has one. */
  readonly showAdd = signal(true);

  private reader: (() => Observable<R | null | undefined>) | null = null;

  constructor() {
    const session = inject(AppContext).sessionRead$.subscribe(() => {
      if (this.reader) this.refresh();
    });
    inject(DestroyRef).onDestroy(() => session.unsubscribe());
  }

  /** Starts the page on the record `read` gives, and reads it again on each `refresh`. */
  open(read: () => Observable<R | null | undefined>): void {
    this.reader = read;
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
        if (this.record()) this.errorService.handleError(e);
        else this.missing.set(true);
      },
    });
  }

  /** Whether the record's current permission set grants `permission`. */
  may(permission: string): boolean {
    return !!this.acls()[permission];
  }

  select(index: number): void {
    this.selectedIndex.set(index);
  }
}

/** The state of an action page. */
@Injectable()
export class ActionPage extends RecordPage<Action> {}

/** The state of a folder page. */
@Injectable()
export class FolderPage extends RecordPage<Folder> {
  /** The page's folder (the record). */
  readonly folder = this.record;
}
