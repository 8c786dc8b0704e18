import { inject, provideEnvironmentInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { ACTION_SHEET, ALERT, LOADER, MODAL, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { IonicActionSheet } from './ionic-action-sheet';
import { IonicAlert } from './ionic-alert';
import { IonicLoader } from './ionic-loader';
import { IonicModal } from './ionic-modal';
import { IonicNavigation } from './ionic-navigation';
import { IonicToast } from './ionic-toast';

/** The Ionic adapters of the UI ports, under their tokens. */
export function provideUiPorts(): Provider[] {
  return [
    { provide: TOAST, useExisting: IonicToast },
    { provide: ALERT, useExisting: IonicAlert },
    { provide: LOADER, useExisting: IonicLoader },
    { provide: MODAL, useExisting: IonicModal },
    { provide: NAVIGATION, useExisting: IonicNavigation },
    { provide: ACTION_SHEET, useExisting: IonicActionSheet },
  ];
}

/**
 * Makes the action sheet and dialog adapters at start-up, as the toast, alert and loader adapters are
 * made by the services that use them, so that each fetches its overlay's code beside the first screen:
 * a screen first opened offline can still show them.
 */
export function provideOverlaysAtStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    inject(IonicActionSheet);
    inject(IonicModal);
  });
}
