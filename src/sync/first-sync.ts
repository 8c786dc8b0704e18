import { firstValueFrom } from 'rxjs';
import type { AppContext } from '../core/app-context';
import type { SyncDao } from './sync.dao';

/**
 * Whether the signed-in session's first synchronisation has completed: its pull stored a watermark in
 * the local database. Until then the database may hold part of the workspace only. Read once it is
 * not known, remembered in the session context (which forgets it with the user). A database that cannot
 * be read is taken as complete: the screens report their own read errors.
 */
export async function firstSyncCompleted(
  appContext: Pick<AppContext, 'synchronised'>,
  syncDao: Pick<SyncDao, 'readLastSyncDatetime'>,
): Promise<boolean> {
  if (appContext.synchronised) return true;
  let watermark: number | null;
  try {
    watermark = await firstValueFrom(syncDao.readLastSyncDatetime());
  } catch {
    return true;
  }
  if ((watermark ?? 0) > 0) appContext.synchronised = true;
  return appContext.synchronised;
}
