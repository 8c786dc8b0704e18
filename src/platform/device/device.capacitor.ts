import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DevicePort, ScreenSize } from './device';

/** Smaller screen side, in device-independent pixels, from which a device counts as a tablet. */
const TABLET_MIN_SIDE = 600;

/** Device information from @capacitor/device; the app version from @capacitor/app on devices only. */
export class CapacitorDevice implements DevicePort {
  /** `webVersion`: the version reported in the browser, where the App plugin is not implemented. */
  constructor(
    private readonly webVersion = '0.0.0',
    private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  async info(): Promise<DeviceInfo> {
    const i = await Device.getInfo();
    return {
      platform: i.platform,
      operatingSystem: i.operatingSystem,
      osVersion: i.osVersion,
      model: i.model,
      manufacturer: i.manufacturer,
      isVirtual: i.isVirtual,
      webViewVersion: i.webViewVersion,
    };
  }

  platformName(): string {
    return Capacitor.getPlatform();
  }

  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }

  async appVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.webVersion;
    return (await App.getInfo()).version;
  }

  screenSize(): ScreenSize {
    const s = this.win?.screen;
    return { width: s?.width ?? this.win?.innerWidth ?? 0, height: s?.height ?? this.win?.innerHeight ?? 0 };
  }

  isTablet(): boolean {
    const { width, height } = this.screenSize();
    return Math.min(width, height) >= TABLET_MIN_SIDE;
  }

  onOrientationChange(listener: (orientation: 'portrait' | 'landscape') => void): () => void {
    const query = this.win?.matchMedia?.('(orientation: portrait)');
    if (!query) return () => undefined;
    const handler = (e: MediaQueryListEvent) => listener(e.matches ? 'portrait' : 'landscape');
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }
}
