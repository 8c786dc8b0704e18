import { Injectable } from '@angular/core';
import { nameDialog } from '../../platform/ui/dialog-name';
import { lazyModalController } from '../dialogs/lazy-modal-controller';
import { SyncModalComponent, type SyncModalClose } from './sync-modal.component';

/** The role with which the dialog closes itself; every other way of closing it is refused. */
const CYCLE_ENDED = 'sync-ended';

/**
 * Opens the sync dialog full screen and resolves with its answer once the cycle has ended, as the
 * dialog begins to close: true when it completed. Neither the backdrop nor the back button closes it.
 */
@Injectable({ providedIn: 'root' })
export class SyncModalLauncher {
  private readonly modals = lazyModalController();

  async showSyncModal(): Promise<boolean> {
    const state: { answer?: boolean; modal?: HTMLIonModalElement } = {};
    const close: SyncModalClose = (completed) => {
      state.answer = completed;
      void state.modal?.dismiss(completed, CYCLE_ENDED);
    };
    const modal = await (
      await this.modals()
    ).create({
      component: SyncModalComponent,
      componentProps: { close, context: '' },
      cssClass: 'app-modal-fullscreen',
      backdropDismiss: false,
      canDismiss: async (_data?: unknown, role?: string) => role === CYCLE_ENDED,
    });
    state.modal = modal;
    await modal.present();
    nameDialog(modal);
    // The cycle may have ended while the dialog was opening.
    if (state.answer !== undefined) void modal.dismiss(state.answer, CYCLE_ENDED);
    // The answer is given as the dialog begins to slide away: what follows need not wait for it to be gone.
    const { data } = await modal.onWillDismiss<boolean>();
    return data === true;
  }
}
