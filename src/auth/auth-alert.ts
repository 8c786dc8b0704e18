import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ALERT } from '../platform/ui/ui-ports';

/** The sign-in screens' alerts: an empty title, one translated text and the OK button. */
@Injectable({ providedIn: 'root' })
export class AuthAlert {
  private readonly alert = inject(ALERT);
  private readonly translate = inject(TranslateService);

  /** Resolves once the alert is closed. */
  async show(key: string): Promise<void> {
    await this.alert.show({
      header: '',
      message: this.translate.instant(key),
      buttons: [{ text: this.translate.instant('buttons.OK') }],
      backdropDismiss: false,
    });
  }
}
