import { Directive, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { DEVICE } from '../../platform/tokens';
import { CustomFieldEditor, isEmptyValue } from './custom-field-editor';

/** The row of the free-field and numerical editors: name label, value label, and the text field that replaces it. */
export const TEXT_EDITOR_TEMPLATE = `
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
    <span
      class="custom-field-target"
      role="button"
      tabindex="0"
      [hidden]="editing()"
      (click)="onLabelTap()"
      (keydown.enter)="onLabelTap()"
      ><span
        class="custom-field-value"
        data-testid="custom-field-value"
        appMaxLines
        [maxLines]="2"
        [hidden]="editing()"
        >{{ shownValue()
      }}</span></span
    >
    <input
      #field
      class="custom-field-input"
      data-testid="custom-field-input"
      type="text"
      enterkeyhint="done"
      [attr.inputmode]="inputMode"
      [attr.aria-label]="name()"
      [placeholder]="name()"
      [value]="customField().value ?? ''"
      [readOnly]="!fieldEditable()"
      [hidden]="!editing()"
      (input)="onTextChange($event)"
      (blur)="onLeave()"
      (keydown.enter)="onDone()"
    />
  </div>
`;

export const EDITOR_STYLES = `
  :host {
    display: block;
    width: 100%;
  }
  .custom-field-row {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 12px;
    min-height: 44px;
  }
  /* The labels a finger taps are 44 px high, the value's at least as wide. */
  .custom-field-name {
    align-self: stretch;
    display: flex;
    align-items: center;
  }
  .custom-field-target {
    display: flex;
    flex: 0 1 auto;
    align-items: center;
    justify-content: flex-end;
    min-width: 44px;
    min-height: 44px;
    margin-left: auto;
  }
  .custom-field-name {
    font-weight: bold;
    flex: none;
    max-width: 50%;
  }
  /*
   * At the right end of the row, as wide as its text: the browser draws no ellipsis on a clamped
   * right-aligned line, so the lines themselves start at the left.
   */
  .custom-field-value {
    text-align: left;
    flex: 0 1 auto;
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .custom-field-input {
    flex: 1 1 auto;
    min-width: 0;
    min-height: 44px;
    box-sizing: border-box;
    font: inherit;
    text-align: right;
    padding: 4px;
  }
  [hidden] {
    display: none !important;
  }
`;

/** What the free-field and numerical editors share: the tap that swaps the value label and the text field, and the end of an edit. */
@Directive()
export abstract class CustomFieldTextEditor extends CustomFieldEditor {
  private readonly injector = inject(Injector);
  private readonly isAndroid = inject(DEVICE).platformName() === 'android';
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  /** The keyboard of the text field. */
  abstract readonly inputMode: 'text' | 'decimal';
  /** Whether a tap on a label starts or ends editing. */
  abstract editingAllowed(): boolean;
  /** Whether the text field may change the value. */
  abstract fieldEditable(): boolean;

  /** The text field is shown in place of the value label. */
  readonly editing = signal(false);
  /** Whether the current edit has already been handed on. */
  private finished = false;
  /** The value when the current edit started, put back when the edit ends on a value refused. */
  private before: string | null = null;

  /** Whether an edit may end on this value; any text by default. */
  protected accepts(_value: string): boolean {
    return true;
  }

  shownValue(): string {
    const value = this.current();
    return isEmptyValue(value) ? '-' : String(value);
  }

  onLabelTap(): void {
    if (!this.editingAllowed()) return;
    this.afterTapDelay(() => this.swap());
  }

  onTextChange(event: Event): void {
    if (!this.fieldEditable()) return;
    this.setValue((event.target as HTMLInputElement).value);
  }

  /** Leaving the text field ends the edit. */
  onLeave(): void {
    if (this.disabled()) return;
    this.finish();
  }

  /** The return key ends the edit. */
  onDone(): void {
    if (!this.fieldEditable()) return;
    this.finish();
  }

  private finish(): void {
    // The return key and the blur that may follow it end one edit, not two.
    if (this.finished) return;
    this.finished = true;
    const value = this.customField().value ?? '';
    if (!this.accepts(value)) {
      this.setValue(this.before ?? '');
      this.customField().value = this.before;
      const input = this.field()?.nativeElement;
      if (input) input.value = this.before ?? '';
      return;
    }
    this.updateCustomFields.emit();
  }

  private swap(): void {
    if (this.editing()) {
      this.editing.set(false);
      return;
    }
    this.finished = false;
    this.before = this.customField().value;
    this.editing.set(true);
    afterNextRender(
      {
        write: () => {
          const input = this.field()?.nativeElement;
          if (!input || !this.editing()) return;
          input.focus();
          if (this.isAndroid) {
            const end = input.value.length;
            input.setSelectionRange(end, end);
          }
        },
      },
      { injector: this.injector },
    );
  }
}
