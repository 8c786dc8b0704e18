import { inject, signal } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { CommentsDao } from '../../data/comments/comments.dao';
import { FilesDao } from '../../data/documents/files.dao';

/**
 * The counts on the bottom bar of an action or folder page: its documents and the comments the user has
 * not read. Made in a field of the page, where it finds its services.
 */
export class ContainerBadges {
  readonly documents = signal(0);
  readonly unreadComments = signal(0);

  private readonly filesDao = inject(FilesDao);
  private readonly commentsDao = inject(CommentsDao);
  private readonly appContext = inject(AppContext);
  private readonly errorService = inject(ErrorService);

  constructor(
    private readonly containerType: 'action' | 'folder',
    private readonly containerId: () => number,
  ) {}

  countDocuments(): void {
    this.filesDao.countDocuments(this.containerId(), this.containerType).subscribe({
      next: (n) => this.documents.set(Number(n) || 0),
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  countUnreadComments(): void {
    this.commentsDao.countUnreadComments(this.containerType, this.containerId(), this.appContext.userId).subscribe({
      next: (n) => this.unreadComments.set(Number(n) || 0),
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }
}
