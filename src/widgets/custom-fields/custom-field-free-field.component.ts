/*
 * Sets the shared text editor up for free text, whose inherited `accepts` lets an edit end on any
 * value.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CustomFieldTextEditor, EDITOR_STYLES, TEXT_EDITOR_TEMPLATE } from './custom-field-text-editor';
import { MaxLinesDirective } from './max-lines.directive';

/** Edits a free text value. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'qfx-custom-field-free-field',
  imports: [MaxLinesDirective],
  template: TEXT_EDITOR_TEMPLATE,
  styles: EDITOR_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomFieldFreeFieldComponent extends CustomFieldTextEditor {
  readonly inputMode = 'text';

  /**
   * Looks at the editor's input alone: the copy's own `disabled` flag, which stops the numerical
   * editor, has no effect here.
   */
  editingAllowed(): boolean {
    return !this.disabled();
  }

  fieldEditable(): boolean {
    return !this.disabled();
  }
}
