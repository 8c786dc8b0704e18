import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';
import { ResImagePipe } from '../images/res-image';

/**
 * The back button at the start of a screen's toolbar, inside its `ion-buttons`: the platform's own on
 * iOS, which goes back by itself; elsewhere the white arrow, which says `back` and leaves the going back
 * to the screen.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonBackButton, IonButton, ResImagePipe, TranslatePipe],
  template: `
    @if (isIos) {
      <ion-back-button [defaultHref]="defaultHref()" />
    } @else {
      <ion-button [attr.data-testid]="testId()" [attr.aria-label]="'aria.BACK' | translate" (click)="back.emit()">
        <img class="back" alt="" [src]="'res://ic_arrow_back_white_24dp' | resImage" />
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .back {
      width: 24px;
      height: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  readonly testId = input('back');
  readonly defaultHref = input('/dashboard');
  readonly back = output();
  readonly isIos = inject(DEVICE).platformName() === 'ios';
}
