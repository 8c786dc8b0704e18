import { Injectable } from '@angular/core';
import { deferredController } from './deferred-controller';
import type { ToastPort } from '../../platform/ui/toast';

/** Short messages at the bottom of the screen, as plain text. */
@Injectable({ providedIn: 'root' })
export class IonicToast implements ToastPort {
  private readonly controller = deferredController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  async show(message: string, durationMs = 3000): Promise<void> {
    const toast = await (await this.controller()).create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }
}
