/*
 * Offers the entries of a fixed list for picking. The dialog flow comes from PickerDialog and the
 * markup from pickerTemplate; this class only supplies the entries, the way to identify and match
 * one, and the answer for a dismissal.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { FixedListChoice } from './picker-choices';
import { PickerDialog } from './picker-dialog';
import { containsText, type PickerRules } from './picker-list';
import { PICKER_STYLES } from './picker.styles';
import { pickerTemplate } from './picker.template';

/** Picks one value of a fixed list; the search, run by the return key, matches the stored values. */
@Component({
  selector: 'app-fixed-list-picker-modal',
  imports: [IonSearchbar, IonCheckbox, IonButton, TranslatePipe],
  template: pickerTemplate(
    'custom.SEARCH',
    'entry.item.label',
    '<span class="picker-label">{{ entry.item.label }}</span>',
    '',
    true,
  ),
  styles: [
    PICKER_STYLES,
    `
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
      // An entry without an item gets the key undefined instead of throwing.
      key: (e) => e.item?.index,
      // The rows show the label while the search reads the value, so a text that occurs only in a
      // label finds nothing.
      matches: (e, text) => containsText(e.item?.value, text),
    };
  }

  protected handed(): FixedListChoice[] {
    return this.fixedList();
  }

  /**
   * Dismissing answers with the input list, the same array that handed() returns, so it is not an
   * empty answer.
   */
  protected dismissAnswer(): FixedListChoice[] {
    return this.fixedList();
  }
}
