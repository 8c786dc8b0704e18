/*
 * Draws one icon button for each entry of `items` and closes the modal with the level of the
 * tapped one. A tap runs through `choose`, the Cancel button through `cancel`; both end in
 * `answer`, which passes the level or undefined, with a role, to Ionic's `ModalController`. The
 * two ways share the flag `answered`, so this component dismisses the modal at most once. The
 * platform decides whether Cancel is drawn as an Ionic button or a plain one.
 */
import { ChangeDetectionStrategy, Component, inject, input, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { ResImagePipe } from '../images/res-image';
import { PriorityIconPipe } from '../duedate/priority-icon.pipe';
import type { PriorityLabel } from './priority-label';

/** The priority dialog: one icon per level; a tap answers its level, Cancel answers nothing. */
@Component({
  selector: 'app-priority-picker-modal',
  imports: [IonButton, TranslatePipe, PriorityIconPipe, ResImagePipe],
  template: `
    <div class="priority-picker-page">
      <span hidden data-dialog-title>{{ 'actions.placeholders.PRIORITY' | translate }}</span>
      <div class="priority-picker">
        <div class="priority-icons">
          @for (item of items(); track $index) {
            <button
              type="button"
              class="priority-icon"
              [attr.data-testid]="'priority-' + item.priority"
              [attr.aria-label]="item.text"
              (click)="choose(item)"
            >
              <img [src]="item | priorityIcon | resImage" alt="" width="40" height="40" />
            </button>
          }
        </div>
        <div class="priority-separator"></div>
        @if (ios) {
          <ion-button fill="clear" data-testid="priority-cancel" (click)="cancel()">{{
            'buttons.CANCEL' | translate
          }}</ion-button>
        } @else {
          <button type="button" class="priority-cancel-text" data-testid="priority-cancel" (click)="cancel()">
            {{ 'buttons.CANCEL' | translate }}
          </button>
        }
      </div>
    </div>
  `,
  styles: `
    .priority-picker-page {
      background: #efeff4;
    }
    .priority-picker {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding-top: 24px;
    }
    /* 44 px targets around the 40 px icons, which stay 15 px apart. */
    .priority-icons {
      display: flex;
      gap: 11px;
      justify-content: center;
    }
    .priority-icon {
      width: 44px;
      height: 44px;
      padding: 0;
      border: none;
      background: none;
    }
    .priority-icon img {
      width: 40px;
      height: 40px;
    }
    .priority-separator {
      align-self: stretch;
      border-top: 1px solid #c8c7cc;
      margin: 16px 8px 8px;
    }
    .priority-cancel-text {
      background: none;
      border: none;
      font-size: 1.25rem;
      color: var(--app-text-blue);
      min-height: 44px;
      padding: 8px 16px;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PriorityPickerModalComponent {
  /**
   * Drawn in the handed order, without sorting or checks; with the empty default, just the
   * separator and Cancel appear.
   */
  readonly items = input<readonly PriorityLabel[]>([]);
  /** Passed by the callers; not shown. */
  readonly selectedIndex = input<number | null | undefined>(undefined);
  /** Passed by the callers; not shown. */
  readonly listHeader = input('');

  private readonly modalController = inject(ModalController);
  /**
   * Read once at creation, as the platform cannot change while the modal is open.
   */
  readonly ios = inject(Platform).is('ios');
  /**
   * Goes from false to true and is not reset, so one instance answers a single time.
   */
  private answered = false;

  /**
   * Answers the level, not the index: a tap on the third of the five standard entries gives 3, not
   * 2.
   */
  choose(item: PriorityLabel): void {
    this.answer(item.priority, 'select');
  }

  /**
   * A caller can tell this from a choice by the undefined data or by the role.
   */
  cancel(): void {
    this.answer(undefined, 'cancel');
  }

  /** Only the first answer counts. */
  private answer(priority: number | undefined, role: string): void {
    if (this.answered) return;
    // Set before `dismiss`, which finishes later: a second tap while the modal is closing already
    // finds the flag set.
    this.answered = true;
    void this.modalController.dismiss(priority, role);
  }
}
