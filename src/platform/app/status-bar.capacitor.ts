import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { StatusBarPort } from './status-bar';

/** @capacitor/status-bar on Android; nothing elsewhere (the plugin is not implemented on the web). */
export class CapacitorStatusBar implements StatusBarPort {
  async setBackgroundColor(color: string): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await StatusBar.setBackgroundColor({ color });
  }
}
