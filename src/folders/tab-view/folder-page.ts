import { Injectable, inject, signal } from '@angular/core';
import { AppContext } from '../../core/app-context';
import type { Folder } from '../../data/folders/folder';
import { FolderTabService } from '../../widgets/tabs/folder-tab.service';

/** The session attribute that holds the folder of the folder page on screen. */
export const CURRENT_FOLDER = 'currentFolder';

/**
 * The state of one folder page, provided by the page itself so that the tabs in its outlet reach the
 * page's own folder. Several folder pages can be on the back stack (a deep link opens a second one);
 * each keeps its folder and selected tab here, and the shared `currentFolder` attribute is set again
 * from it whenever its page is shown.
 */
@Injectable()
export class FolderPage {
  private readonly appContext = inject(AppContext);
  private readonly folderTabService = inject(FolderTabService);

  readonly folder = signal<Folder | null>(null);
  /** The tab index this page highlights. */
  readonly selectedIndex = signal(this.folderTabService.tabSelectedIndex);

  setFolder(folder: Folder): void {
    this.folder.set(folder);
    this.publish();
  }

  /** Makes this page's folder and tab the shared ones again. */
  publish(): void {
    const folder = this.folder();
    if (folder) this.appContext.set(CURRENT_FOLDER, folder);
    this.folderTabService.tabSelectedIndex = this.selectedIndex();
  }

  select(index: number): void {
    this.selectedIndex.set(index);
    this.folderTabService.tabSelectedIndex = index;
  }
}

/**
 * The folder a tab works on: its own page's folder, else the shared attribute (a tab shown outside a
 * folder page).
 */
export function pageFolder(page: FolderPage | null, appContext: Pick<AppContext, 'get'>): Folder | null {
  return page?.folder() ?? appContext.get<Folder>(CURRENT_FOLDER) ?? null;
}
