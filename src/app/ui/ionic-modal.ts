/*
 * Opens a given component as an Ionic modal and waits until it has closed. The caller's options
 * are turned into CSS classes and creation options, the controller is awaited from a lazy getter
 * at each opening, and the answer is read from the modal's dismissal.
 */
import { Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { nameDialog } from '../../platform/ui/dialog-name';
import { lazyModalController } from '../../widgets/dialogs/lazy-modal-controller';
import type { ModalOptions, ModalPort, ModalResult } from '../../platform/ui/modal';

/** Dialogs: a component over the current page; resolves with what it answered when it closed. */
@Injectable({ providedIn: 'root' })
export class IonicModal implements ModalPort {
  private readonly modals = lazyModalController();

  async open<R = unknown, P extends object = Record<string, unknown>>(
    component: unknown,
    options: ModalOptions<P> = {},
  ): Promise<ModalResult<R>> {
    // A single class name is wrapped in an array; a missing or empty one adds no class.
    const extra = Array.isArray(options.cssClass) ? options.cssClass : options.cssClass ? [options.cssClass] : [];
    // Just an explicit false turns fullscreen off, so fitContent has no effect without it.
    const frame =
      options.fullscreen !== false
        ? ['app-modal-fullscreen']
        : options.fitContent
          ? ['app-modal-dialog', 'app-modal-fit']
          : ['app-modal-dialog'];
    const modal = await (
      await this.modals()
    ).create({
      component: component as Parameters<ModalController['create']>[0]['component'],
      componentProps: options.props as Record<string, unknown> | undefined,
      cssClass: [...frame, ...extra],
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await modal.present();
    nameDialog(modal);
    const { data, role } = await modal.onDidDismiss<R>();
    // Null and undefined both drop the data key; other falsy answers, such as 0 or false, are
    // kept.
    return data === undefined || data === null ? { role } : { data, role };
  }
}
