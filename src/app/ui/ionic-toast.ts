import { Injectable } from '@angular/core';
import { deferredController } from './deferred-controller';
import type { ToastPort } from '../../platform/ui/toast';

/**
 * Short messages at the bottom of the screen, as plain text, one at a time: a message replaces the
 * one shown (two reports of one failure end as one toast, the last and most precise).
 */
@Injectable({ providedIn: 'root' })
export class IonicToast implements ToastPort {
  private readonly controller = deferredController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private shown: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  show(message: string, durationMs = 3000): Promise<void> {
    const previous = this.shown;
    this.shown = (async () => {
      const toast = await (await this.controller()).create({ message, duration: durationMs, position: 'bottom' });
      await (await previous.catch(() => undefined))?.dismiss().catch(() => undefined);
      await toast.present();
      return toast;
    })();
    return this.shown.then(() => undefined);
  }
}
