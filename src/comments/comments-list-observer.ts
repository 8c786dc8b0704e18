import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/** Announces that the comments of a thread were marked read. Plain publish-subscribe, no replay. */
@Injectable({ providedIn: 'root' })
export class CommentsListObserver {
  private readonly commentsRead = new Subject<void>();
  readonly commentsRead$: Observable<void> = this.commentsRead.asObservable();

  emitCommentsRead(): void {
    this.commentsRead.next();
  }
}
