import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import type { FixedListChoice } from '../pickers/picker-choices';
import { PickerDialogs } from '../pickers/picker-dialogs';
import { CustomFieldEditor, definitionOf, isEmptyValue } from './custom-field-editor';
import { EDITOR_STYLES } from './custom-field-text-editor';
import { buildFixedList, fixedListValues } from './fixed-list-options';
import { MaxLinesDirective } from './max-lines.directive';

/** Edits a value chosen from the definition's fixed list, through the fixed-list picker. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'qfx-custom-field-fixed-list',
  imports: [MaxLinesDirective],
  // A dialog service of its own.
  providers: [PickerDialogs],
  template: `
    <div class="custom-field-row" data-testid="custom-field-row">
      <span
        class="custom-field-name"
        data-testid="custom-field-name"
        role="button"
        tabindex="-1"
        (click)="onLabelTap()"
        (keydown.enter)="onLabelTap()"
        >{{ label() }}</span
      >
      <span class="custom-field-target" role="button" tabindex="0" (click)="onLabelTap()" (keydown.enter)="onLabelTap()"
        ><span class="custom-field-value" data-testid="custom-field-value" appMaxLines [maxLines]="2">{{
          shownValue()
        }}</span></span
      >
    </div>
  `,
  styles: EDITOR_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomFieldFixedListComponent extends CustomFieldEditor implements OnInit {
  private readonly pickers = inject(PickerDialogs);

  /** The "None" entry is preselected: the value is unset or empty. */
  noItem = false;
  /** The translation of "None". */
  readonly noValue = signal<string | undefined>(undefined);
  /** The entries offered by the picker. */
  fixedList: FixedListChoice[] = [];
  private picking = false;

  override ngOnInit(): void {
    super.ngOnInit();
    const copy = this.customField();
    this.noItem = isEmptyValue(copy.value);
    this.fixedList = buildFixedList(fixedListValues(definitionOf(copy)?.options), copy.value, '');
    this.lookUp('wording.none-f', (text) => {
      this.noValue.set(text);
      this.fixedList[0].item.label = text;
    });
  }

  shownValue(): string {
    const value = this.current();
    return isEmptyValue(value) ? (this.noValue() ?? '') : String(value);
  }

  onLabelTap(): void {
    if (this.disabled()) return;
    this.afterTapDelay(() => {
      if (this.disabled()) return;
      void this.openPicker();
    });
  }

  private async openPicker(): Promise<void> {
    // One picker at a time: a second tap while it is open does nothing.
    if (this.picking) return;
    this.picking = true;
    try {
      this.onAnswer(await this.pickers.chooseFixedListValue(this.fixedList));
    } catch (error) {
      this.errorService.handleError(error);
    } finally {
      this.picking = false;
    }
  }

  /** Copies every changed flag; a change of the selection becomes the copy's value and ends the edit. */
  onAnswer(answer: readonly FixedListChoice[] | null | undefined): void {
    if (!Array.isArray(answer) || answer.length !== this.fixedList.length) return;
    let changed = false;
    let chosen: FixedListChoice | null = null;
    answer.forEach((entry, i) => {
      const flag = entry?.isSelected === true;
      const own = this.fixedList[i];
      if (flag === own.isSelected) return;
      own.isSelected = flag;
      changed = true;
      if (flag) chosen ??= own;
    });
    if (!changed || !chosen) return;
    this.setValue((chosen as FixedListChoice).item.value);
    this.noItem = isEmptyValue(this.current());
    this.updateCustomFields.emit();
  }
}
