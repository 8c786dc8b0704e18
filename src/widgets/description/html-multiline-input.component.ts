import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  booleanAttribute,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';
import { ALERT } from '../../platform/ui/ui-ports';
import { OwnImagesPipe } from '../pipes/own-images.pipe';
import { htmlToText, isHtml, storedText } from './html-text';

/**
 * A description field. HTML is shown rendered (through the sanitising binding) and read-only; plain
 * text is shown in a label and edited in a multi-line box. Editing an HTML text first asks for
 * confirmation and turns it into plain text. The host stores what `update` and `onChange` report.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'html-multiline-input, [html-multiline-input]',
  imports: [TranslatePipe, OwnImagesPipe],
  template: `
    @if (headerText()) {
      <div
        class="band"
        data-testid="description-header"
        role="button"
        tabindex="-1"
        (click)="endEditing()"
        (keydown.enter)="endEditing()"
      >
        {{ headerText() | translate }}
      </div>
    }
    @if (isEditMode()) {
      <textarea
        #editBox
        class="edit-box"
        data-testid="description-edit"
        rows="3"
        [attr.aria-label]="headerText() || placeholder() | translate"
        [placeholder]="placeholder() | translate"
        [value]="value()"
        [readOnly]="disabled()"
        (input)="changed($event)"
        (blur)="endEditing()"
      ></textarea>
    } @else if (isHtml()) {
      <div
        class="html-view"
        data-testid="description-html"
        role="button"
        tabindex="0"
        [innerHTML]="value() | ownImages"
        (click)="htmlTapped($event)"
        (keydown.enter)="startEditing()"
      ></div>
    } @else {
      <div
        class="label"
        data-testid="description-label"
        role="button"
        tabindex="0"
        [class.placeholder]="!value()"
        [textContent]="value() || (placeholder() | translate)"
        (click)="startEditing()"
        (keydown.enter)="startEditing()"
      ></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .band {
      box-sizing: border-box;
      min-height: 44px;
      padding: 13px 16px;
      background: #f2f2f2;
      color: #666;
      font-size: 14px;
    }
    .label,
    .html-view,
    .edit-box {
      display: block;
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      padding: 12px 16px;
      font-size: 16px;
      color: #333;
    }
    .label {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .label.placeholder {
      color: #6b6b6b;
    }
    .html-view {
      overflow-wrap: anywhere;
    }
    .edit-box {
      border: 0;
      outline: none;
      resize: none;
      font-family: inherit;
      field-sizing: content;
      background: transparent;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HtmlMultilineInputComponent implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly alert = inject(ALERT);
  private readonly isAndroid = inject(DEVICE).platformName() === 'android';
  private readonly injector = inject(Injector);

  /** The description; unset reads as the empty text. */
  readonly text = input<string | null | undefined>(undefined);
  readonly disabled = input(false, { transform: booleanAttribute });
  /** Translation key of the band above the text; empty for no band. */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly headerText = input('', { alias: 'header-text' });
  /** Translation key shown for an empty description, and the edit box's hint. */
  readonly placeholder = input('');

  /** The text after each change while editing. */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<string>();
  /** The text when editing ends. */
  readonly update = output<string>();

  /**
   * The component's own copy of the text; a new `text` from the host replaces it, unless it is what the
   * component last reported (the stored form of the text being shown).
   */
  readonly value = linkedSignal<string | null | undefined, string>({
    source: this.text,
    computation: (text, previous) => (previous && text === this.reported ? previous.value : (text ?? '')),
  });
  readonly isEditMode = signal(false);
  /** Decided once, when the component starts. */
  readonly isHtml = signal(false);

  private readonly editBox = viewChild<ElementRef<HTMLTextAreaElement>>('editBox');
  private confirming = false;
  /** The stored form of the text last emitted. */
  private reported: string | null = null;

  ngOnInit(): void {
    this.isHtml.set(isHtml(this.value()));
  }

  /** A tap on the rendered HTML: links in it are not followed, the tap asks to edit instead. */
  htmlTapped(event: Event): void {
    if ((event.target as Element | null)?.closest?.('a')) event.preventDefault();
    void this.startEditing();
  }

  async startEditing(): Promise<void> {
    if (this.disabled() || this.isEditMode() || this.confirming) return;
    if (this.isHtml()) {
      this.confirming = true;
      let confirmed = false;
      try {
        const result = await this.alert.show({
          header: this.translate.instant('prompts.title.TRANSFORM_HTML_TO_TEXT'),
          message: this.translate.instant('prompts.message.TRANSFORM_HTML_TO_TEXT'),
          buttons: [
            { text: this.translate.instant('buttons.CANCEL'), role: 'cancel' },
            { text: this.translate.instant('buttons.OK') },
          ],
        });
        confirmed = result.index === 1;
      } catch {
        confirmed = false;
      } finally {
        this.confirming = false;
      }
      // The host may have disabled the field while the question was open.
      if (!confirmed || this.disabled()) return;
      this.value.set(htmlToText(this.value()));
      this.isHtml.set(false);
    }
    this.isEditMode.set(true);
    afterNextRender(
      () => {
        const box = this.editBox()?.nativeElement;
        if (!box) return;
        box.focus();
        if (this.isAndroid) box.setSelectionRange(box.value.length, box.value.length);
      },
      { injector: this.injector },
    );
  }

  changed(event: Event): void {
    const text = (event.target as HTMLTextAreaElement).value;
    this.value.set(text);
    this.onChange.emit(this.report(text));
  }

  /** Plain text typed here is reported in the form that reads back as the same plain text. */
  private report(text: string): string {
    this.reported = storedText(text);
    return this.reported;
  }

  /** Ends editing (focus lost, or a tap on the band): reports the text, then shows it again. */
  endEditing(): void {
    if (!this.isEditMode()) return;
    this.update.emit(this.report(this.value()));
    this.isEditMode.set(false);
    // Clearing the focus closes the keyboard; the blur it fires finds editing already ended.
    this.editBox()?.nativeElement.blur();
  }
}
