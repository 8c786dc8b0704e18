import { Injectable } from '@angular/core';
import { deferredController } from './deferred-controller';
import type { AlertOptions, AlertPort, AlertResult } from '../../platform/ui/alert';

/**
 * Alerts with buttons. The message is plain text (Ionic renders it as text while its HTML templates
 * stay disabled, the default); line breaks are kept.
 */
@Injectable({ providedIn: 'root' })
export class IonicAlert implements AlertPort {
  private readonly controller = deferredController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  async show(options: AlertOptions): Promise<AlertResult> {
    let chosen = -1;
    const alert = await (
      await this.controller()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b, index) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          chosen = index;
        },
      })),
    });
    // Keeps the line breaks of the plain-text message.
    alert.style.whiteSpace = 'pre-line';
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const button = chosen >= 0 ? options.buttons[chosen] : undefined;
    return { index: chosen, role: button?.role ?? role };
  }
}
