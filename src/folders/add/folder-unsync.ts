import { firstValueFrom } from 'rxjs';
import type { ErrorService } from '../../core/error.service';
import type { Folder } from '../../data/folders/folder';
import type { FoldersDao } from '../../data/folders/folders.dao';
import type { AlertPort } from '../../platform/ui/alert';
import type { SyncModalLauncher } from '../../widgets/sync-modal/show-sync-modal';

export interface FolderUnsyncDeps {
  alert: Pick<AlertPort, 'show'>;
  translate: { instant(key: string): string };
  foldersDao: Pick<FoldersDao, 'unSyncFolder'>;
  syncModal: Pick<SyncModalLauncher, 'showSyncModal'>;
  errorService: Pick<ErrorService, 'handleError'>;
}

/**
 * How stopping the synchronisation of a folder ended: kept (refused, or the mark could not be removed),
 * stopped (the synchronisation that followed did not complete), or completed.
 */
export type FolderUnsyncOutcome = 'kept' | 'stopped' | 'completed';

/** Asks for confirmation, removes the folder's synchronisation mark and synchronises in the dialog. */
export async function stopSyncingFolder(deps: FolderUnsyncDeps, folder: Folder): Promise<FolderUnsyncOutcome> {
  const t = (key: string) => deps.translate.instant(key);
  let confirmed = false;
  try {
    const result = await deps.alert.show({
      header: t('folders.unsync.title'),
      message: t('folders.unsync.message'),
      buttons: [{ text: t('buttons.CANCEL'), role: 'cancel' }, { text: t('folders.unsync.ok') }],
    });
    confirmed = result.index === 1;
  } catch {
    confirmed = false;
  }
  if (!confirmed) return 'kept';
  try {
    await firstValueFrom(deps.foldersDao.unSyncFolder(folder.id));
  } catch (e) {
    deps.errorService.handleError(e);
    return 'kept';
  }
  folder.isSynced = false;
  try {
    return (await deps.syncModal.showSyncModal()) ? 'completed' : 'stopped';
  } catch (e) {
    deps.errorService.handleError(e);
    return 'stopped';
  }
}
