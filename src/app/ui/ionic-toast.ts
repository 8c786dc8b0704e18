import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastPort } from '../../platform/ui/toast';

/** Short messages at the bottom of the screen, as plain text. */
@Injectable({ providedIn: 'root' })
export class IonicToast implements ToastPort {
  private readonly toasts = inject(ToastController);

  async show(message: string, durationMs = 3000): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }
}
