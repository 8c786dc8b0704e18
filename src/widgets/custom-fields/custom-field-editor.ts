import { Directive, inject, input, output, signal, type OnDestroy, type OnInit } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ErrorService } from '../../core/error.service';
import type { CustomFieldDef, CustomFieldValue } from '../../data/custom-fields/custom-field';

/** The delay between a tap on a label and what it does. */
export const TAP_DELAY_MS = 60;

/** The definition behind a value, when it has one. */
export function definitionOf(value: CustomFieldValue | null | undefined): CustomFieldDef | null {
  return value?.customFieldContext?.customFieldDef ?? null;
}

/** Whether the value is unset or empty. */
export function isEmptyValue(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * The name label's text: " *" before the shown name for a field needed to create (on the creation
 * form) or to close (elsewhere).
 */
export function markedName(name: string, def: CustomFieldDef | null, isActionCreation: boolean): string {
  const mandatory = isActionCreation ? !!def?.mandatoryForActionCreation : !!def?.mandatoryForActionClosure;
  return mandatory ? ` *${name}` : name;
}

/** What the three editors share: their inputs, their output and the shown name of the field. */
@Directive()
export abstract class CustomFieldEditor implements OnInit, OnDestroy {
  /** The copy that the editor edits. */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly customField = input.required<CustomFieldValue>({ alias: 'custom-field' });
  readonly isActionCreation = input(false);
  readonly disabled = input(false);
  /** Emitted when an edit of the copy has finished. */
  readonly updateCustomFields = output<void>();

  protected readonly translate = inject(TranslateService);
  protected readonly errorService = inject(ErrorService);

  /** The field's shown name. */
  readonly name = signal('');
  /** The copy's value as last set through the editor. */
  protected readonly current = signal<string | null>(null);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    this.current.set(this.customField().value);
    const def = definitionOf(this.customField());
    const nameKey = def?.nameKey;
    if (nameKey) {
      // A key the catalogue lacks comes back unchanged: the field's own name reads better.
      this.lookUp(nameKey, (text) => this.name.set(text === nameKey && def.name ? def.name : text));
    } else {
      this.name.set(def?.name ?? '');
    }
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Changes the copy's value. */
  protected setValue(value: string): void {
    this.customField().value = value;
    this.current.set(value);
  }

  /** The name label's text, with the mandatory mark. */
  label(): string {
    return markedName(this.name(), definitionOf(this.customField()), this.isActionCreation());
  }

  /** Looks a text up; a failure is reported and leaves the text unset. */
  protected lookUp(key: string, done: (text: string) => void): void {
    try {
      this.translate.get(key).subscribe({
        next: (text: unknown) => done(String(text)),
        error: (error: unknown) => this.errorService.handleError(error, 'LOCALISATION'),
      });
    } catch (error) {
      this.errorService.handleError(error, 'LOCALISATION');
    }
  }

  /** Runs the step after the tap delay, unless the editor has gone by then. */
  protected afterTapDelay(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, TAP_DELAY_MS);
    this.timers.add(timer);
  }
}
