export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: string;
  operatingSystem: string;
  osVersion: string;
  model: string;
  manufacturer: string;
  isVirtual: boolean;
  webViewVersion?: string;
}

export interface ScreenSize {
  /** Device-independent pixels. */
  width: number;
  height: number;
}

/** Device information: language, region, platform, screen, app version, orientation and resume events. */
export interface DevicePort {
  info(): Promise<DeviceInfo>;
  /** "android", "ios" or "web", known at once (for the screen classes). */
  platformName(): string;
  /** BCP 47 language tag such as "fr-FR" or "en". */
  languageTag(): Promise<string>;
  appVersion(): Promise<string>;
  screenSize(): ScreenSize;
  isTablet(): boolean;
  /** Subscribes to orientation changes ("portrait" | "landscape"); returns an unsubscribe function. */
  onOrientationChange(listener: (orientation: 'portrait' | 'landscape') => void): () => void;
}
