import { createEnvironmentInjector, EnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, kept out of the first load: its code (with the dialog element's) is fetched
 * as soon as this is called, so that a dialog can still open once the browser is offline, and the
 * controller is made when the first dialog opens. A failed fetch is tried again at the next use. The
 * dialogs it opens find it in their injector, as they dismiss themselves through it. Call in an
 * injection context.
 */
export function lazyModalController(): () => Promise<ModalController> {
  const parent = inject(EnvironmentInjector);
  let controller: Promise<ModalController> | null = null;
  const get = () =>
    (controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => createEnvironmentInjector([ModalController], parent).get(ModalController),
      (error: unknown) => {
        controller = null;
        throw error;
      },
    ));
  get().catch(() => undefined);
  return get;
}
