/*
 * Defines one injection token for each UI port and the providers that tie the tokens to their
 * Ionic adapters. Code that injects a token depends on the port's type and not on Ionic. The
 * tokens have no default factory, so a required inject fails unless a provider is registered.
 */
import { InjectionToken, type Provider } from '@angular/core';
import type { ActionSheetPort } from '../../platform/ui/action-sheet';
import type { AlertPort } from '../../platform/ui/alert';
import type { LoaderPort } from '../../platform/ui/loader';
import type { ModalPort } from '../../platform/ui/modal';
import type { NavigationPort } from '../../platform/ui/navigation';
import type { ToastPort } from '../../platform/ui/toast';
import { IonicActionSheet } from './ionic-action-sheet';
import { IonicAlert } from './ionic-alert';
import { IonicLoader } from './ionic-loader';
import { IonicModal } from './ionic-modal';
import { IonicNavigation } from './ionic-navigation';
import { IonicToast } from './ionic-toast';

/**
 * The text is a description for error messages; the token object itself is the key, so another
 * token with the same text would not match.
 */
export const TOAST = new InjectionToken<ToastPort>('toast');
export const ALERT = new InjectionToken<AlertPort>('alert');
export const LOADER = new InjectionToken<LoaderPort>('loader');
export const MODAL = new InjectionToken<ModalPort>('modal');
export const NAVIGATION = new InjectionToken<NavigationPort>('navigation');
export const ACTION_SHEET = new InjectionToken<ActionSheetPort>('action sheet');

/** The Ionic adapters of the UI ports, under their tokens. */
export function provideUiPorts(): Provider[] {
  // With useExisting a token leads to the same instance as the adapter's class, so state such as
  // the history position is not split in two.
  return [
    { provide: TOAST, useExisting: IonicToast },
    { provide: ALERT, useExisting: IonicAlert },
    { provide: LOADER, useExisting: IonicLoader },
    { provide: MODAL, useExisting: IonicModal },
    { provide: NAVIGATION, useExisting: IonicNavigation },
    { provide: ACTION_SHEET, useExisting: IonicActionSheet },
  ];
}
