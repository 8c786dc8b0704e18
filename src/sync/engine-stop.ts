import { filter, firstValueFrom, take } from 'rxjs';
import { SyncObserver } from './sync-observer';
import type { SyncEnding } from './sync-protocol';
import type { SyncService } from './sync.service';

/**
 * Stops the sync engine and resolves once it has published "stopped": at once when no cycle runs,
 * else when the running cycle has ended.
 */
export function stopEngine(syncService: Pick<SyncService, 'stop'>, syncObserver: SyncObserver): Promise<void> {
  const stopped = firstValueFrom(
    syncObserver.syncStateChanged$.pipe(
      filter((e) => e.state === SyncObserver.STATE_STOPPED),
      take(1),
    ),
  ).then(() => undefined);
  syncService.stop();
  return stopped;
}

/**
 * A consistent copy of the database file, taken while the engine is stopped; the periodic
 * synchronisation is switched on again afterwards when it was on.
 */
export async function copyWhileStopped(
  syncService: Pick<SyncService, 'stop' | 'resume' | 'started'>,
  syncObserver: SyncObserver,
  exportDatabase: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const wasStarted = syncService.started;
  await stopEngine(syncService, syncObserver);
  try {
    return await exportDatabase();
  } finally {
    // Without a cycle of its own: a copy asked for and cancelled again and again pulls nothing.
    if (wasStarted) syncService.resume();
  }
}

/**
 * The last synchronisation before the session ends: a cycle started after this call, so it carries
 * every change made before it; once it completed, the engine is stopped. Resolves with its ending.
 */
export async function finalCycle(
  syncService: Pick<SyncService, 'stop' | 'synchronizeNow'>,
  syncObserver: SyncObserver,
): Promise<SyncEnding> {
  const ending = await syncService.synchronizeNow();
  if (ending === 'completed') await stopEngine(syncService, syncObserver);
  return ending;
}
