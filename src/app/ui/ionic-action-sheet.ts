import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetOptions, ActionSheetPort } from '../../platform/ui/action-sheet';

/** Ionic's action sheet: the choices, then Cancel; the chosen text, or null. */
@Injectable({ providedIn: 'root' })
export class IonicActionSheet implements ActionSheetPort {
  private readonly sheets = inject(ActionSheetController);

  async show(options: ActionSheetOptions): Promise<string | null> {
    let chosen: string | null = null;
    const sheet = await this.sheets.create({
      header: options.header,
      subHeader: options.message || undefined,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: [
        ...options.choices.map((text) => ({
          text,
          handler: () => {
            chosen = text;
          },
        })),
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }
}
