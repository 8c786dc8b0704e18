import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { MaxLinesDirective } from '../../widgets/custom-fields/max-lines.directive';
import { inputText } from './folder-form';

/**
 * The folder's name. On the creation form it is a plain input. On the details tab the stored name
 * shows on at most two lines, cut with an ellipsis; a tap opens the input when the name may change,
 * and leaving it blank shows the stored name again.
 */
@Component({
  selector: 'app-folder-name-field',
  imports: [IonInput, IonLabel, MaxLinesDirective],
  template: `
    @if (inPlace() && !editing()) {
      <ion-label
        class="shown"
        data-testid="folder-name-shown"
        role="button"
        [attr.tabindex]="editable() ? 0 : -1"
        [attr.aria-disabled]="!editable()"
        [class.readonly]="!editable()"
        (click)="edit()"
        (keydown.enter)="edit()"
      >
        <span class="caption">{{ label() }}</span>
        <span class="name" appMaxLines [maxLines]="2">{{ name() }}</span>
      </ion-label>
    } @else {
      <ion-input
        #field
        data-testid="folder-name"
        labelPlacement="stacked"
        enterkeyhint="next"
        maxlength="255"
        [label]="label()"
        [placeholder]="label()"
        [value]="name()"
        [disabled]="!editable()"
        (ionInput)="typed.emit(text($event))"
        (ionBlur)="left()"
      />
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .shown {
      display: block;
      padding: 10px 0;
      cursor: pointer;
    }
    .shown.readonly {
      cursor: default;
      opacity: 0.5;
    }
    .caption {
      display: block;
      font-size: 12px;
      margin-bottom: 4px;
      color: var(--ion-color-medium, #666);
    }
    .name {
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderNameFieldComponent {
  /** The stored name. */
  readonly name = input('');
  readonly label = input('');
  readonly editable = input(true);
  /** The details tab: shown as text until tapped. */
  readonly inPlace = input(false);
  /** Each change of the input's text. */
  readonly typed = output<string>();

  protected readonly editing = signal(false);
  private readonly field = viewChild('field', { read: ElementRef });
  private readonly injector = inject(Injector);
  protected readonly text = inputText;

  edit(): void {
    if (!this.inPlace() || !this.editable() || this.editing()) return;
    this.editing.set(true);
    afterNextRender(() => void (this.field()?.nativeElement as HTMLIonInputElement | undefined)?.setFocus(), {
      injector: this.injector,
    });
  }

  /** The input left: blank shows the stored name again; on the details tab the text view returns. */
  protected left(): void {
    const field = this.field()?.nativeElement as HTMLIonInputElement | undefined;
    if (!this.inPlace()) return;
    if (field && String(field.value ?? '').trim() === '') field.value = this.name();
    this.editing.set(false);
  }
}
