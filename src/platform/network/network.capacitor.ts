/*
 * Passes the plugin's connection state on as plain booleans.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from './network';

/** Connectivity from @capacitor/network (navigator.onLine and its events on the web). */
export class CapacitorNetwork implements NetworkPort {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    // Registration is asynchronous, so removal waits for the handle; unsubscribing before it has
    // arrived still removes the listener.
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
