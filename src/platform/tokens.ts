/*
 * Gives each platform port a key for Angular's dependency injection. The ports are interfaces,
 * which do not exist at run time, so a token object stands for each and carries its type to the
 * place that injects it. No token has a default factory: a provider must be registered, or a
 * non-optional injection fails.
 */
import { InjectionToken } from '@angular/core';
import type { AppLifecyclePort } from './app/app-lifecycle';
import type { PictureSourcePort } from './camera/picture-source';
import type { StatusBarPort } from './app/status-bar';
import type { SystemBrowserPort } from './browser/system-browser';
import type { DevicePort } from './device/device';
import type { FileOpenerPort } from './files/file-opener';
import type { FilesPort } from './files/files';
import type { ConsolePort } from './console/console';
import type { HttpClientPort } from './http/http-client';
import type { NetworkPort } from './network/network';
import type { SecureStore } from './storage/secure-store';
import type { SettingsStore } from './storage/settings';

/** The platform ports, as the screens inject them. */
export const DEVICE = new InjectionToken<DevicePort>('device');
/**
 * The text only describes the token in error messages; lookup goes by object identity, so another
 * token with the same text would be a different key.
 */
export const NETWORK = new InjectionToken<NetworkPort>('network');
/**
 * With the Preferences and IndexedDB stores, `get` answers null until the first `load` has
 * finished.
 */
export const SETTINGS = new InjectionToken<SettingsStore>('settings');
export const SECURE_STORE = new InjectionToken<SecureStore>('secureStore');
export const HTTP = new InjectionToken<HttpClientPort>('http');
export const APP_LIFECYCLE = new InjectionToken<AppLifecyclePort>('appLifecycle');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('statusBar');
export const FILES = new InjectionToken<FilesPort>('files');
export const FILE_OPENER = new InjectionToken<FileOpenerPort>('fileOpener');
export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserPort>('systemBrowser');
export const PICTURE_SOURCE = new InjectionToken<PictureSourcePort>('pictureSource');
export const CONSOLE = new InjectionToken<ConsolePort>('console');
