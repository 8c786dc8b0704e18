import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePort } from './app-lifecycle';
import { afterFirstCall } from './plugin-calls';

/** Every call to the App plugin, whichever adapter makes it: one implementation, one event channel. */
const appCall = afterFirstCall();

function release(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

/**
 * Life-cycle events from @capacitor/app. The App plugin is not implemented on the web: there a
 * resume is the page becoming visible again, incoming links and the back button come only through
 * the plugin's own event channel, and the other events never fire.
 */
export class CapacitorAppLifecycle implements AppLifecyclePort {
  private readonly native = Capacitor.isNativePlatform();

  onResume(listener: () => void): () => void {
    if (this.native) return release(appCall(() => App.addListener('resume', () => listener())));
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onBackButton(listener: (canGoBack: boolean) => void): () => void {
    return release(appCall(() => App.addListener('backButton', (e) => listener(e.canGoBack))));
  }

  onUrlOpen(listener: (url: string) => void): () => void {
    return release(
      appCall(() =>
        App.addListener('appUrlOpen', (e) => {
          if (typeof e?.url === 'string') listener(e.url);
        }),
      ),
    );
  }

  async launchUrl(): Promise<string | null> {
    if (!this.native) return null;
    return (await appCall(() => App.getLaunchUrl()))?.url ?? null;
  }

  async exit(): Promise<void> {
    if (this.native) await appCall(() => App.exitApp());
  }
}
