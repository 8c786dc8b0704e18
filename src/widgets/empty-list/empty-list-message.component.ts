import { ChangeDetectionStrategy, Component, computed, input, numberAttribute } from '@angular/core';
import { FontIconPipe, isSolidOnlyGlyph } from './font-icon';

/** What a list shows when it has no entry: a large glyph of the icon font above a message. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'empty-list-message',
  imports: [FontIconPipe],
  template: `
    <div class="empty" data-testid="empty-list">
      <span
        class="glyph"
        aria-hidden="true"
        data-testid="empty-list-glyph"
        [class]="fontClass()"
        [class.solid]="solidOnly()"
        [style.font-size.px]="fontSize()"
        >{{ iconClass() | fontIcon }}</span
      >
      <div class="message" data-testid="empty-list-message">{{ message() }}</div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      min-height: 100%;
      padding: 16px;
      box-sizing: border-box;
      color: #6b6b6b;
    }
    .glyph {
      line-height: 1;
    }
    .glyph.solid {
      font-weight: 900;
    }
    .message {
      margin-top: 16px;
      font-size: 20px;
      text-align: center;
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyListMessageComponent {
  /** Glyph name in the icon font ("fa-folder"). */
  readonly iconClass = input('');
  /** Style class that selects the icon font ("fa" solid, "far" regular). */
  readonly fontClass = input('fa');
  readonly fontSize = input(150, { transform: numberAttribute });
  /** The message, translated by the host. */
  readonly message = input<string | null | undefined>(undefined);

  /** A glyph missing from the regular face is drawn from the solid one. */
  protected readonly solidOnly = computed(() => this.fontClass() === 'far' && isSolidOnlyGlyph(this.iconClass()));
}
