import { Injectable, inject } from '@angular/core';
import type { Folder } from '../../data/folders/folder';
import { FolderPage } from './record-page';
import { RecordTabService } from './record-tab.service';

export { FOLDER_TAB_ACTIONS, FOLDER_TAB_COMMENTS, FOLDER_TAB_DETAILS, FOLDER_TAB_FILES } from './tab-indexes';

/**
 * The messages of one folder page, its tabs and the files list of its documents tab; each folder page
 * provides its own beside its `FolderPage`, the store they write to.
 */
@Injectable()
export class FolderTabService extends RecordTabService<Folder> {
  protected readonly page = inject(FolderPage);
  protected readonly kind = 'folder';
}
