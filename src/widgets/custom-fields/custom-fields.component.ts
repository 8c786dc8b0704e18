import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
  type OnChanges,
} from '@angular/core';
import { CustomFieldValue } from '../../data/custom-fields/custom-field';
import { clearTextFieldsFocus, isTextField } from './clear-text-fields-focus';
import { definitionOf } from './custom-field-editor';
import { CustomFieldFixedListComponent } from './custom-field-fixed-list.component';
import { CustomFieldFreeFieldComponent } from './custom-field-free-field.component';
import { CustomFieldNumericalComponent } from './custom-field-numerical.component';

/** What the container hands its host after an edit: the copies, index-aligned with the host's list. */
export interface CustomFieldsUpdate {
  customFields: CustomFieldValue[];
}

/** A new copy of every entry, in order. */
export function copyValues(list: readonly CustomFieldValue[]): CustomFieldValue[] {
  return list.map((entry) => {
    const copy = new CustomFieldValue();
    copy.copy(entry);
    return copy;
  });
}

/** Whether the value has a definition placed at the insertion place. */
function belongsTo(value: CustomFieldValue, insertion: string | undefined): boolean {
  const def = definitionOf(value);
  return !!def && def.containerInsertion === insertion;
}

/**
 * The custom fields of an action: one editor per value whose definition belongs to the insertion
 * place. The editors change copies; after each finished edit the copies go to the host, and the
 * copies are built again from the host's list.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'qfx-custom-fields, [qfx-custom-fields]',
  imports: [CustomFieldFreeFieldComponent, CustomFieldNumericalComponent, CustomFieldFixedListComponent],
  template: `
    @if (showCustomFields()) {
      <div
        class="custom-fields"
        data-testid="custom-fields"
        role="presentation"
        (click)="clearTextfieldFocus($event)"
        (keydown.escape)="clearTextfieldFocus($event)"
      >
        <!-- Each rebuild brings new copies: every editor is created again. -->
        @for (copy of lCustomFieldValues(); track copy) {
          <div class="custom-field-item" data-testid="custom-field-item">
            @if (placedHere(copy)) {
              @switch (typeOf(copy)) {
                @case ('free-field') {
                  <qfx-custom-field-free-field
                    [custom-field]="copy"
                    [isActionCreation]="isActionCreation()"
                    [disabled]="disabled()"
                    (updateCustomFields)="onEditorUpdate()"
                  />
                }
                @case ('numerical') {
                  <qfx-custom-field-numerical
                    [custom-field]="copy"
                    [isActionCreation]="isActionCreation()"
                    [disabled]="disabled()"
                    (updateCustomFields)="onEditorUpdate()"
                  />
                }
                @case ('fixed-list') {
                  <qfx-custom-field-fixed-list
                    [custom-field]="copy"
                    [isActionCreation]="isActionCreation()"
                    [disabled]="disabled()"
                    (updateCustomFields)="onEditorUpdate()"
                  />
                }
              }
            }
          </div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .custom-fields {
      display: flex;
      flex-wrap: wrap;
    }
    .custom-field-item {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomFieldsComponent implements OnChanges {
  /** The insertion place whose fields are shown. */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly insertion = input<string | undefined>(undefined, { alias: 'qfx-insertion' });
  /** The host's list. */
  readonly customFields = input<CustomFieldValue[] | null | undefined>(undefined, { alias: 'qfx-custom-fields' });
  readonly isActionCreation = input(false);
  /** No editor may change anything. */
  readonly disabled = input(false);
  /** Emitted once per finished edit of any editor. */
  readonly updateCustomFields = output<CustomFieldsUpdate>();

  /** The copies that the editors edit. */
  readonly lCustomFieldValues = signal<CustomFieldValue[]>([]);
  readonly showCustomFields = signal(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnChanges(): void {
    this.rebuild();
  }

  placedHere(copy: CustomFieldValue): boolean {
    return belongsTo(copy, this.insertion());
  }

  typeOf(copy: CustomFieldValue): string {
    return definitionOf(copy)?.type ?? '';
  }

  /** An editor finished an edit: the host gets the copies, then they are built again from its list. */
  onEditorUpdate(): void {
    this.updateCustomFields.emit({ customFields: this.lCustomFieldValues() });
    this.rebuild();
  }

  /** A tap on the fields' area ends the editing of the text fields in it. */
  clearTextfieldFocus(event?: Event): void {
    if (isTextField(event?.target)) return;
    const layout = event?.currentTarget instanceof Element ? event.currentTarget : this.host;
    clearTextFieldsFocus(layout);
  }

  private rebuild(): void {
    const list = this.customFields();
    if (!Array.isArray(list)) return;
    const insertion = this.insertion();
    this.lCustomFieldValues.set(copyValues(list));
    this.showCustomFields.set(list.some((entry) => belongsTo(entry, insertion)));
  }
}
