import { Injectable, inject } from '@angular/core';
import { SyncObserver } from '../../sync/sync-observer';

/**
 * The folders that joined the synchronised set while no synchronisation has completed since: their
 * mark is stored, but their data has not arrived yet. A completed cycle brings the data of all of them.
 */
@Injectable({ providedIn: 'root' })
export class FoldersAwaitingData {
  private readonly ids = new Set<number>();

  constructor() {
    inject(SyncObserver).syncStateChanged$.subscribe((event) => {
      if (event.state === SyncObserver.STATE_COMPLETED) this.ids.clear();
    });
  }

  add(folderId: number): void {
    this.ids.add(folderId);
  }

  delete(folderId: number): void {
    this.ids.delete(folderId);
  }

  has(folderId: number): boolean {
    return this.ids.has(folderId);
  }
}
