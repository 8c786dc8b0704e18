import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ALERT } from '../../platform/ui/ui-ports';

/** The OK / Cancel question of the settings and developer screens. */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  private readonly alert = inject(ALERT);
  private readonly translate = inject(TranslateService);

  /** True when OK was chosen; Cancel and a dismissal answer false. Texts are taken as they are. */
  async ask(header: string, message: string): Promise<boolean> {
    const result = await this.alert.show({
      header,
      message,
      buttons: [
        { text: this.translate.instant('buttons.CANCEL'), role: 'cancel' },
        { text: this.translate.instant('buttons.OK') },
      ],
    });
    return result.index === 1;
  }

  /** An alert with one OK button; resolves once it is closed. */
  async tell(header: string, message: string): Promise<void> {
    await this.alert.show({
      header,
      message,
      buttons: [{ text: this.translate.instant('buttons.OK') }],
      backdropDismiss: false,
    });
  }
}
