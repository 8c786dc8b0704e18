/*
 * Shows the files list of one folder and announces whether the plus button belongs on screen. The
 * folder id comes from the parent route, while the folder record, looked up through `pageFolder`,
 * decides only the rights to delete and to add; the list therefore renders without a record too,
 * with deletion off. On start the add state goes out at once and the tab selection follows one
 * timer turn later.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AppContext } from '../../core/app-context';
import type { Folder } from '../../data/folders/folder';
import { FilesListComponent } from '../../documents/files-list.component';
import { FOLDER_TAB_FILES, FolderTabService } from '../../widgets/tabs/folder-tab.service';
import { ADD_HIDE, ADD_SHOW } from '../../widgets/tabs/tab-events';
import { FolderPage, pageFolder } from '../tab-view/folder-page';

/** The documents tab of the folder page: the folder's files list. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'folder-files',
  imports: [FilesListComponent],
  template: `
    @if (folderid) {
      <files-list
        data-testid="folder-files"
        containerType="folder"
        [containerid]="folderid"
        [canDeleteDocument]="!!folder()?.acls?.manageDocuments"
      />
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderFilesComponent implements OnInit {
  private readonly appContext = inject(AppContext);
  private readonly folderTabService = inject(FolderTabService);
  private readonly page = inject(FolderPage, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly folderid: string | null = inject(ActivatedRoute).snapshot.parent?.paramMap.get('id') ?? null;
  readonly folder = signal<Folder | null>(null);

  ngOnInit(): void {
    // The zero timeout moves the change of the selected tab out of the change detection pass that
    // runs this hook. The destroy callback cancels it, so a tab left at once cannot select itself
    // afterwards.
    const timer = setTimeout(() => this.select(), 0);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
    const folder = pageFolder(this.page, this.appContext);
    this.folder.set(folder);
    this.folderTabService.sendPlusButtonClick(folder?.acls.manageDocuments ? ADD_SHOW : ADD_HIDE);
  }

  private select(): void {
    if (this.page) this.page.select(FOLDER_TAB_FILES);
    else this.folderTabService.tabSelectedIndex = FOLDER_TAB_FILES;
  }
}
