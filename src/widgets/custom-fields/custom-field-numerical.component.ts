import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CustomFieldTextEditor, EDITOR_STYLES, TEXT_EDITOR_TEMPLATE } from './custom-field-text-editor';
import { MaxLinesDirective } from './max-lines.directive';

/** Edits a numerical value; a value computed from the sub-actions (the copy's own `disabled`) is only shown. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'qfx-custom-field-numerical',
  imports: [MaxLinesDirective],
  template: TEXT_EDITOR_TEMPLATE,
  styles: EDITOR_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomFieldNumericalComponent extends CustomFieldTextEditor {
  readonly inputMode = 'decimal';

  /** A number (a point or a comma before the decimals), or nothing. */
  protected override accepts(value: string): boolean {
    const text = value.trim();
    return text === '' || /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(text);
  }

  editingAllowed(): boolean {
    return !this.disabled() && !this.customField().disabled;
  }

  fieldEditable(): boolean {
    return this.editingAllowed();
  }
}
