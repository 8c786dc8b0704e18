import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton, IonCheckbox, IonContent, IonSearchbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { FixedListChoice } from './picker-choices';
import { PickerDialog } from './picker-dialog';
import { containsText, type PickerRules } from './picker-list';
import { PICKER_STYLES } from './picker.styles';

/** Picks one value of a fixed list; the search, run by the return key, matches the stored values. */
@Component({
  selector: 'app-fixed-list-picker-modal',
  imports: [IonContent, IonSearchbar, IonCheckbox, IonButton, TranslatePipe],
  template: `
    <ion-content [class.picker-ios]="isIos" [scrollY]="false">
      <div class="fixed-frame">
        <div class="picker fixed-box">
          <ion-searchbar
            data-testid="picker-search"
            [placeholder]="'custom.SEARCH' | translate"
            [value]="searchText()"
            (ionInput)="onTextChange($event)"
            (keyup.enter)="onSubmit($event)"
            (ionClear)="onClear($event)"
          />
          <div class="picker-list" role="list" data-testid="picker-list">
            @for (entry of shown(); track $index) {
              <div
                class="picker-row"
                role="listitem"
                tabindex="0"
                data-testid="picker-row"
                (click)="onItemTap(entry)"
                (keydown.enter)="onItemTap(entry)"
              >
                <ion-checkbox
                  [checked]="entry.isSelected"
                  [attr.aria-label]="entry.item.label"
                  (click)="$event.stopPropagation()"
                  (ionChange)="itemChecked(entry, $event)"
                />
                <span class="picker-label">{{ entry.item.label }}</span>
              </div>
            }
          </div>
          <div class="picker-buttons fixed-buttons">
            <ion-button fill="clear" data-testid="picker-dismiss" (click)="dismiss()">{{
              'buttons.DISMISS' | translate
            }}</ion-button>
            <ion-button fill="clear" data-testid="picker-ok" (click)="submit()">{{
              'buttons.OK' | translate
            }}</ion-button>
          </div>
        </div>
      </div>
    </ion-content>
  `,
  styles: [
    PICKER_STYLES,
    `
      .fixed-frame {
        display: flex;
        align-items: center;
        height: 100%;
      }
      .fixed-box {
        height: 80%;
        width: 100%;
      }
      .fixed-buttons {
        justify-content: flex-end;
      }
      .fixed-buttons ion-button {
        font-weight: bold;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FixedListPickerModalComponent extends PickerDialog<FixedListChoice> {
  readonly fixedList = input<FixedListChoice[]>([]);
  /** Given by the callers; not shown. */
  readonly listHeader = input<string>('');

  protected override readonly searchOnChange = false;

  protected rules(): PickerRules<FixedListChoice> {
    return {
      key: (e) => e.item?.index,
      matches: (e, text) => containsText(e.item?.value, text),
    };
  }

  protected handed(): FixedListChoice[] {
    return this.fixedList();
  }

  protected dismissAnswer(): FixedListChoice[] {
    return this.fixedList();
  }
}
