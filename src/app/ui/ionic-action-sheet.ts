/*
 * Shows a list of choices in Ionic's action sheet and resolves with the picked text once the sheet
 * has closed. Cancel and a tap on the backdrop leave the result null.
 */
import { Injectable } from '@angular/core';
import { deferredController } from './deferred-controller';
import type { ActionSheetOptions, ActionSheetPort } from '../../platform/ui/action-sheet';

/** Ionic's action sheet: the choices, then Cancel; the chosen text, or null. */
@Injectable({ providedIn: 'root' })
export class IonicActionSheet implements ActionSheetPort {
  private readonly controller = deferredController(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  async show(options: ActionSheetOptions): Promise<string | null> {
    let chosen: string | null = null;
    const sheet = await (
      await this.controller()
    ).create({
      header: options.header,
      subHeader: options.message || undefined,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: [
        ...options.choices.map((text) => ({
          text,
          // Returns nothing, so Ionic goes on to close the sheet; returning false would keep it
          // open.
          handler: () => {
            chosen = text;
          },
        })),
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
    // present() resolves when the sheet is shown, before a choice is made.
    await sheet.onDidDismiss();
    return chosen;
  }
}
