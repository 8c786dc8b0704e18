import { createEnvironmentInjector, EnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, loaded (with the dialog element's code) when the first dialog opens rather
 * than with the first screen. The dialogs it opens find it in their injector, as they dismiss themselves
 * through it. Call in an injection context.
 */
export function lazyModalController(): () => Promise<ModalController> {
  const parent = inject(EnvironmentInjector);
  let controller: Promise<ModalController> | null = null;
  return () =>
    (controller ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], parent).get(ModalController),
    ));
}
