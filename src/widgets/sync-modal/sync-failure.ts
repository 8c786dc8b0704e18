import type { NetworkPort } from '../../platform/network/network';
import type { ToastPort } from '../../platform/ui/toast';

/**
 * After a synchronisation that the user asked for did not complete: says so, with the offline text when
 * the device has no network (the cycle was canceled without a request).
 */
export async function tellSyncFailure(
  network: Pick<NetworkPort, 'isOnline'>,
  toast: Pick<ToastPort, 'show'>,
  t: (key: string) => string,
): Promise<void> {
  const online = await network.isOnline().catch(() => true);
  await toast.show(t(online ? 'sync.errors.genericError' : 'documents.toast.NO_INTERNET'));
}
