import {
  afterNextRender,
  inject,
  Injector,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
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
 * Fetches the action sheet controller's code once the first screen is drawn and the browser is idle,
 * so that a list's add menu still opens on a screen first shown offline (the toast, alert and loader
 * adapters fetch theirs when the services that use them are made; the dialogs' code comes with the
 * screens fetched in the background). A fetch that fails (offline already) is made again when the
 * sheet is first asked for.
 */
export function provideOverlaysAtStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const fetch = () => void import('@ionic/angular/action-sheet-controller').catch(() => undefined);
    afterNextRender(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fetch) : fetch()), {
      injector: inject(Injector),
    });
  });
}
