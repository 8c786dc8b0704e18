/*
 * Shows a cancel and a submit control and reports clicks to the parent form through two outputs;
 * it neither validates nor saves anything itself. The platform picks one of two template branches,
 * and both call the same two methods. The parent passes translation keys, not finished texts, and
 * decides through `submit-disabled` whether a submit click is passed on.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';

/** Cancel and submit controls at the bottom of a form: buttons on iOS, large text labels elsewhere. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'form-save-buttons, [form-save-buttons]',
  imports: [IonButton, TranslatePipe],
  template: `
    <div class="rule"></div>
    <div class="columns">
      @if (isIos) {
        <ion-button class="control" fill="outline" expand="block" data-testid="form-cancel" (click)="cancel()">
          {{ cancelText() | translate }}
        </ion-button>
        <ion-button
          class="control"
          color="primary"
          expand="block"
          data-testid="form-submit"
          [disabled]="disableSubmit()"
          (click)="submit()"
        >
          {{ submitText() | translate }}
        </ion-button>
      } @else {
        <button type="button" class="control text-label" data-testid="form-cancel" (click)="cancel()">
          {{ cancelText() | translate }}
        </button>
        <button
          type="button"
          class="control text-label primary"
          data-testid="form-submit"
          [class.dimmed]="disableSubmit()"
          [attr.aria-disabled]="disableSubmit()"
          (click)="submit()"
        >
          {{ submitText() | translate }}
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .rule {
      height: 1px;
      background: #ddd;
    }
    .columns {
      display: grid;
      grid-template-columns: 1fr 1fr;
      column-gap: 8px;
      padding: 8px;
      align-items: center;
    }
    .text-label {
      border: 0;
      background: none;
      padding: 12px 8px;
      font-size: 20px;
      color: #333;
      text-align: center;
      cursor: pointer;
    }
    .text-label.primary {
      color: var(--app-text-blue);
    }
    .text-label.dimmed {
      opacity: 0.3;
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormSaveButtonsComponent {
  /**
   * Decided once at creation, so the template branch does not change during the component's life.
   * Any name other than exactly "ios" gets the text labels.
   */
  readonly isIos = inject(DEVICE).platformName() === 'ios';

  /** Translation key of the submit control. */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly submitText = input('buttons.UPDATE', { alias: 'submit-text' });
  /** Translation key of the cancel control. */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly cancelText = input('buttons.CANCEL', { alias: 'cancel-text' });
  /** The submit control is inactive and dimmed. */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly disableSubmit = input(false, { alias: 'submit-disabled', transform: booleanAttribute });

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onSubmit = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onCancel = output<void>();

  /**
   * Emits only while submitting is allowed.
   */
  submit(): void {
    // Needed because the text label is not natively disabled: it is dimmed and marked with
    // `aria-disabled`, but still receives clicks. Without this check, an invalid form would be
    // submitted outside iOS. The input's transform also reads a bare `submit-disabled` attribute
    // as true, so that form blocks submission too.
    if (this.disableSubmit()) return;
    this.onSubmit.emit();
  }

  /**
   * Has no check of `disableSubmit`, so a user can leave a form that is still invalid.
   */
  cancel(): void {
    this.onCancel.emit();
  }
}
