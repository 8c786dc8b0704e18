/*
 * Stands in for a device with values held in plain mutable fields. Options overlay defaults at
 * construction, and the port methods read the fields when called, so a test can change one midway.
 * The orientation is not stored: rotating only passes its argument to the current subscribers.
 */
import type { DeviceInfo, DevicePort, ScreenSize } from '../device';

export interface FakeDeviceOptions {
  info?: Partial<DeviceInfo>;
  languageTag?: string;
  appVersion?: string;
  screen?: ScreenSize;
  tablet?: boolean;
}

/** A configurable device; `rotate()` fires the orientation listeners. */
export class FakeDevice implements DevicePort {
  deviceInfo: DeviceInfo;
  language: string;
  version: string;
  screen: ScreenSize;
  tablet: boolean;
  private readonly listeners = new Set<(o: 'portrait' | 'landscape') => void>();

  constructor(options: FakeDeviceOptions = {}) {
    this.deviceInfo = {
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      model: 'Pixel 8',
      manufacturer: 'Google',
      isVirtual: true,
      ...options.info,
    };
    this.language = options.languageTag ?? 'en-US';
    this.version = options.appVersion ?? '1.0.0';
    this.screen = options.screen ?? { width: 360, height: 780 };
    // Independent of `screen`: an 800 x 1280 screen still reports false unless this is set.
    this.tablet = options.tablet ?? false;
  }

  async info(): Promise<DeviceInfo> {
    return { ...this.deviceInfo };
  }

  platformName(): string {
    return this.deviceInfo.platform;
  }

  async languageTag(): Promise<string> {
    return this.language;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }

  screenSize(): ScreenSize {
    return { ...this.screen };
  }

  isTablet(): boolean {
    return this.tablet;
  }

  onOrientationChange(listener: (orientation: 'portrait' | 'landscape') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  rotate(orientation: 'portrait' | 'landscape'): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const l of [...this.listeners]) l(orientation);
  }
}
