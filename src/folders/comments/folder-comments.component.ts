/*
 * Shows the comment thread of the folder named by the parent route and decides whether the user
 * may write in it. On start it takes the folder record through pageFolder and derives the write
 * permission from the record's acls; both reach the list through signals. It also marks its tab as
 * the selected one, through the folder page when there is one and through the tab service
 * otherwise.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { CommentsListComponent } from '../../comments/comments-list.component';
import { AppContext } from '../../core/app-context';
import type { Folder } from '../../data/folders/folder';
import { FOLDER_TAB_COMMENTS, FolderTabService } from '../../widgets/tabs/folder-tab.service';
import { ADD_HIDE } from '../../widgets/tabs/tab-events';
import { FolderPage, pageFolder } from '../tab-view/folder-page';

/** The comments tab of the folder page: the folder's comment thread. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'folder-comments',
  imports: [CommentsListComponent],
  template: `
    <comments-list
      data-testid="folder-comments"
      containerType="folder"
      [containerId]="folderId"
      [container]="folder()"
      [disabled]="!canWrite()"
    />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderCommentsComponent implements OnInit {
  private readonly appContext = inject(AppContext);
  private readonly folderTabService = inject(FolderTabService);
  private readonly page = inject(FolderPage, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly folderId: string | null = inject(ActivatedRoute).snapshot.parent?.paramMap.get('id') ?? null;
  readonly folder = signal<Folder | null>(null);
  /**
   * False until a folder with the addComment permission is found, so the thread starts disabled.
   */
  readonly canWrite = signal(false);

  ngOnInit(): void {
    // Selecting the tab waits for a later task, so the surrounding page is not changed while this
    // view is being created; destroying the tab first cancels it.
    const timer = setTimeout(() => this.select(), 0);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
    this.folderTabService.sendPlusButtonClick(ADD_HIDE);
    const folder = pageFolder(this.page, this.appContext);
    this.folder.set(folder);
    // Without a folder there are no acls to read, and the thread stays disabled.
    if (folder) this.canWrite.set(!!folder.acls.addComment);
  }

  private select(): void {
    if (this.page) this.page.select(FOLDER_TAB_COMMENTS);
    else this.folderTabService.tabSelectedIndex = FOLDER_TAB_COMMENTS;
  }
}
