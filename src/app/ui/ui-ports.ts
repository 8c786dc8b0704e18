import { InjectionToken, type Provider } from '@angular/core';
import type { AlertPort } from '../../platform/ui/alert';
import type { LoaderPort } from '../../platform/ui/loader';
import type { ModalPort } from '../../platform/ui/modal';
import type { NavigationPort } from '../../platform/ui/navigation';
import type { ToastPort } from '../../platform/ui/toast';
import { IonicAlert } from './ionic-alert';
import { IonicLoader } from './ionic-loader';
import { IonicModal } from './ionic-modal';
import { IonicNavigation } from './ionic-navigation';
import { IonicToast } from './ionic-toast';

export const TOAST = new InjectionToken<ToastPort>('toast');
export const ALERT = new InjectionToken<AlertPort>('alert');
export const LOADER = new InjectionToken<LoaderPort>('loader');
export const MODAL = new InjectionToken<ModalPort>('modal');
export const NAVIGATION = new InjectionToken<NavigationPort>('navigation');

/** The Ionic adapters of the UI ports, under their tokens. */
export function provideUiPorts(): Provider[] {
  return [
    { provide: TOAST, useExisting: IonicToast },
    { provide: ALERT, useExisting: IonicAlert },
    { provide: LOADER, useExisting: IonicLoader },
    { provide: MODAL, useExisting: IonicModal },
    { provide: NAVIGATION, useExisting: IonicNavigation },
  ];
}
